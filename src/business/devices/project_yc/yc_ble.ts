import type { Subscription } from 'rxjs';
import { Deferred } from '../../../base/deferred';
import { TarvoException } from '../../../base/tarvo_exception';
import { BleService } from '../../../framework/ble/ble_service';
import { Log } from '../../../framework/log/log';
import { BleState, type YCBleLink } from './ble_link';
import { hexByte, hexCode, hexList } from './byte_util';
import { BleResp, Priority, type SendCMDInfo, SingleCMDInfo, SyncCMDInfo, setFrameWriter, Tag } from './yc_cmd_info';

/** The one queue: its head is the command in flight, the rest wait in order of priority. */
export class PriorityQueue {
  private readonly list: SendCMDInfo[] = [];

  /** Before the first command of lower priority, but never before the head, which is in flight. */
  add(cmd: SendCMDInfo): void {
    const at = this.list.findIndex((queued) => queued.priority.index < cmd.priority.index);
    if (at < 0) this.list.push(cmd);
    else this.list.splice(Math.max(at, 1), 0, cmd);
  }

  remove(): SendCMDInfo | undefined {
    return this.list.shift();
  }

  get head(): SendCMDInfo | undefined {
    return this.list[0];
  }

  get length(): number {
    return this.list.length;
  }

  get isEmpty(): boolean {
    return this.list.length === 0;
  }

  /** Puts `cmd` in the head's place; the commands behind keep their order. */
  replaceHead(cmd: SendCMDInfo): void {
    if (this.list.length === 0) this.list.push(cmd);
    else this.list[0] = cmd;
  }

  clear(): void {
    this.list.length = 0;
  }

  /** Takes out a command that still waits unwritten; the head, in flight, stays. */
  removeWaiting(cmd: SendCMDInfo): boolean {
    const at = this.list.indexOf(cmd);
    if (at < 1) return false;
    this.list.splice(at, 1);
    return true;
  }

  /** Empties the queue and answers what it held, head first. */
  drain(): SendCMDInfo[] {
    return this.list.splice(0, this.list.length);
  }

  hasMeasureCMD(): boolean {
    return this.list.some((cmd) => cmd.tag === Tag.startMeasure);
  }

  clearMeasureCMD(): void {
    const kept = this.list.filter((cmd) => cmd.tag !== Tag.startMeasure);
    this.list.length = 0;
    this.list.push(...kept);
  }

  some(test: (cmd: SendCMDInfo) => boolean): boolean {
    return this.list.some(test);
  }

  toArray(): readonly SendCMDInfo[] {
    return [...this.list];
  }

  /** The queue as its log line shows it: (100-[e8, 07], 207-[43, 46]). */
  logText(): string {
    return `(${this.list.map((cmd) => `${hexCode(cmd.cmd)}-${cmd.payloadText()}`).join(', ')})`;
  }

  toString(): string {
    return `[${this.list.map(String).join(', ')}]`;
  }
}

export type Device2AppCallback = (message: { type: number; data: number[] }) => void;

const HOLD_COUNT_MS = 1000;

export class YCBle {
  private static queue: PriorityQueue | undefined;
  private static linkProvider: (() => YCBleLink) | undefined;

  static isLinkUp = false;
  static device2AppCallback: Device2AppCallback | undefined;
  static isEcgMeasuring = false;
  static heldCountFrame: BleResp | undefined;
  static heldCountTimer: ReturnType<typeof setTimeout> | undefined;
  static stateSubscription: Subscription | undefined;
  static dataSubscription: Subscription | undefined;

  static get _priorityQueue(): PriorityQueue {
    YCBle.queue ??= new PriorityQueue();
    return YCBle.queue;
  }

  static get link(): YCBleLink {
    return YCBle.linkProvider ? YCBle.linkProvider() : BleService();
  }

  /** Follows the link state and hands every notification of the device to the frame reader. */
  static async connect(remoteId: string): Promise<void> {
    const link = YCBle.link;
    YCBle.stateSubscription?.unsubscribe();
    YCBle.dataSubscription?.unsubscribe();
    YCBle.stateSubscription = link.stateStream.subscribe((state) => {
      YCBle.isLinkUp = state === BleState.connectSuccess;
      if (state === BleState.disconnect) YCBle.dropQueued();
    });
    YCBle.dataSubscription = link.startConnectByRemoteId(remoteId).subscribe((bytes) => {
      try {
        YCBle._parseData(bytes);
      } catch (error) {
        Log.e(`parse data failed -> ${error} \n errorData=[${Array.from(bytes).join(', ')}]`);
      }
    });
  }

  /** Reads one notification: one frame, bytes beyond its length ignored, its CRC logged but not checked. */
  static _parseData(bytes: ArrayLike<number>): void {
    if (bytes.length === 0) return;
    if (bytes.length < 4) throw new RangeError(`a frame of ${bytes.length} bytes has no length field`);
    const at = (i: number) => (bytes[i] ?? 0) & 0xff;
    const type = at(0);
    const key = at(1);
    const total = at(2) | (at(3) << 8);
    if (total < 6 || bytes.length < total) {
      throw new RangeError(`frame length ${total} does not fit a notification of ${bytes.length} bytes`);
    }
    const data = Array.from({ length: total - 6 }, (_, i) => at(4 + i));
    const crc = at(total - 2) | (at(total - 1) << 8);
    Log.i(
      `ble parse resp, cmdType = ${hexByte(type)}, cmdKey = ${hexByte(key)}, dataLength = ${total - 6}, ` +
        `dataValue = ${hexList(data)}, crc16 = ${crc}`,
    );
    const callback = YCBle.device2AppCallback;
    if (callback && type === 0x04) {
      if (data.length === 0) return;
      callback({ type: key, data: [...data] });
    }
    YCBle.deliverReply(new BleResp(type, key, total - 6, data, crc));
  }

  /** Routes a frame to the head; a zero wave-data count waits 1 s for a non-zero one. */
  static deliverReply(resp: BleResp): void {
    if (resp.cmdType === 0x07 && resp.cmdKey === 0x00) {
      const sum = resp.data.slice(1).reduce((a, b) => a + b, 0);
      YCBle.cancelHeldCount();
      if (sum === 0) {
        YCBle.heldCountFrame = resp;
        YCBle.heldCountTimer = setTimeout(() => {
          const held = YCBle.heldCountFrame;
          YCBle.heldCountTimer = undefined;
          YCBle.heldCountFrame = undefined;
          if (held) YCBle.route(held);
        }, HOLD_COUNT_MS);
        return;
      }
    }
    YCBle.route(resp);
  }

  private static route(resp: BleResp): void {
    const head = YCBle._priorityQueue.head;
    if (!head) return;
    if (head instanceof SingleCMDInfo) {
      if (!head.matches(resp)) return;
      head.cancelTimer();
      head.resp(resp);
      return;
    }
    head.resp(resp);
  }

  /**
   * Empties the queue without running the queued handlers. What was queued can no longer be
   * answered, and only the head had a reply timer: each caller is told now instead.
   */
  private static dropQueued(): void {
    for (const cmd of YCBle._priorityQueue.drain()) {
      if (cmd instanceof SingleCMDInfo || cmd instanceof SyncCMDInfo) cmd.cancelTimer();
      cmd.onDropped?.(new TarvoException({ message: `ble disconnect, cmd[${hexCode(cmd.cmd)}] dropped` }));
    }
  }

  private static cancelHeldCount(): void {
    if (YCBle.heldCountTimer !== undefined) clearTimeout(YCBle.heldCountTimer);
    YCBle.heldCountTimer = undefined;
    YCBle.heldCountFrame = undefined;
  }

  /**
   * Offers a command. Resolves once it is queued or written; fails at once when the link is not
   * connected, and when a measurement stop is dropped because its start was never written.
   */
  static async sendCMD(cmd: SendCMDInfo, { ignoreQueue = false }: { ignoreQueue?: boolean } = {}): Promise<void> {
    if (YCBle.link.currentState !== BleState.connectSuccess) {
      throw new TarvoException({ message: `ble not connect, cmd[${hexCode(cmd.cmd)}] not sent` });
    }
    if (ignoreQueue) {
      void cmd.send();
      return;
    }
    const queue = YCBle._priorityQueue;
    if (cmd.tag === Tag.endMeasure && queue.hasMeasureCMD()) {
      if (queue.head?.tag === Tag.startMeasure) {
        queue.replaceHead(cmd);
        void cmd.send();
        return;
      }
      queue.clearMeasureCMD();
      throw new TarvoException({ message: `measure not started, cmd[${hexCode(cmd.cmd)}] dropped` });
    }
    queue.add(cmd);
    Log.i(`cmd queue= ${queue.logText()}`);
    if (queue.length === 1) void cmd.send();
  }

  /**
   * Finishes the head and writes the next command. With `finished` given, only that command may be
   * finished: a record that already left the queue must not finish the one now in flight.
   */
  static async nextCMD(finished?: SendCMDInfo): Promise<void> {
    const queue = YCBle._priorityQueue;
    if (finished !== undefined && queue.head !== finished) return;
    const done = queue.remove();
    const next = queue.head;
    if (!next) return;
    Log.i(`finish cmd= ${done ? hexCode(done.cmd) : 'null'} , next cmd= ${hexCode(next.cmd)}`);
    await next.send();
  }

  /** Takes a command out of the queue: finished when it is the head, removed unwritten when it still waits. */
  static async withdrawCMD(cmd: SendCMDInfo): Promise<void> {
    const queue = YCBle._priorityQueue;
    if (queue.head === cmd) await YCBle.nextCMD(cmd);
    else queue.removeWaiting(cmd);
  }

  /** True when a normal or urgent command waits, so that a long transfer should give way. */
  static checkNeedBeak(): boolean {
    return YCBle._priorityQueue.some((cmd) => cmd.priority.index >= Priority.normal.index);
  }

  static async disconnect(): Promise<void> {
    try {
      await YCBle.link.disConnect();
    } finally {
      YCBle.dropQueued();
      YCBle.isLinkUp = false;
      YCBle.cancelHeldCount();
      YCBle.stateSubscription?.unsubscribe();
      YCBle.dataSubscription?.unsubscribe();
      YCBle.stateSubscription = undefined;
      YCBle.dataSubscription = undefined;
    }
  }

  /** Back to the state of a fresh process, for tests. */
  static resetForTest(provider?: () => YCBleLink): void {
    YCBle.queue = undefined;
    YCBle.linkProvider = provider;
    YCBle.isLinkUp = false;
    YCBle.device2AppCallback = undefined;
    YCBle.isEcgMeasuring = false;
    YCBle.cancelHeldCount();
    YCBle.stateSubscription?.unsubscribe();
    YCBle.dataSubscription?.unsubscribe();
    YCBle.stateSubscription = undefined;
    YCBle.dataSubscription = undefined;
  }
}

setFrameWriter((frame) => YCBle.link.writeData(frame));

export function deliverReply(resp: BleResp): void {
  YCBle.deliverReply(resp);
}

export interface SingleCMDOptions {
  priority?: Priority;
  tag?: Tag;
  /** ms */
  timeout?: number;
}

/** Queues one command and answers `decode` of its reply's data. */
export function sendSingleCMD<T>(
  cmd: number,
  data: readonly number[],
  decode: (data: number[]) => T,
  { priority = Priority.normal, tag = Tag.normal, timeout = 3000 }: SingleCMDOptions = {},
): Promise<T> {
  const result = new Deferred<T>();
  let info: SingleCMDInfo | undefined;
  const fail = (error: unknown) => {
    Log.e(`sendSingleCMD failed -> ${error}`);
    result.reject(error);
    if (info) void YCBle.nextCMD(info);
  };
  try {
    const self: SingleCMDInfo = new SingleCMDInfo(
      cmd,
      data,
      priority,
      tag,
      (reply) => {
        try {
          result.resolve(decode(reply.data));
        } catch (error) {
          // an unreadable reply still finishes the command
          Log.e(`sendSingleCMD failed -> ${error}`);
          result.reject(error);
        }
        void YCBle.nextCMD(self);
      },
      timeout,
      () => {
        const text = `send cmd[${hexCode(cmd)}] timeout()`;
        Log.e(`sendSingleCMD failed -> ${text}`);
        result.reject(new TarvoException({ message: text }));
        void YCBle.nextCMD(self);
      },
    );
    info = self;
    self.onDropped = fail;
    YCBle.sendCMD(self).catch(fail);
  } catch (error) {
    fail(error);
  }
  return result.promise;
}

export type SyncFrameHandler = (result: Deferred<number[] | undefined>, blocks: number[][], frame: BleResp) => void;

/** Runs a transfer of many frames; answers what the handler completes with, or an empty list. */
export async function sendSyncCMD(
  cmd: number,
  data: readonly number[],
  onFrame: SyncFrameHandler,
  { priority = Priority.normal, timeout = 3000 }: { priority?: Priority; timeout?: number } = {},
): Promise<number[]> {
  const result = new Deferred<number[] | undefined>();
  const blocks: number[][] = [];
  let info: SyncCMDInfo | undefined;
  let value: number[] | undefined;
  try {
    info = new SyncCMDInfo(
      cmd,
      data,
      (frame) => {
        try {
          onFrame(result, blocks, frame);
        } catch (error) {
          result.reject(error);
        }
      },
      priority,
      timeout,
      () => {
        Log.e(`sendSyncCMD failed -> send cmd[${hexCode(cmd)}] timeout()`);
        // tells the wearable to stop sending; it waits behind the transfer and goes out when it ends
        const stop: SingleCMDInfo = new SingleCMDInfo(
          0x0720,
          [0, 4],
          Priority.normal,
          Tag.normal,
          () => void YCBle.nextCMD(stop),
          1000,
          () => void YCBle.nextCMD(stop),
        );
        YCBle.sendCMD(stop).catch((error) => Log.e(`sendSyncCMD failed -> ${error}`));
        result.resolve(undefined);
      },
    );
    // no write went out, so no reply timer runs: end the transfer unless the handler already did
    info.onWriteExhausted = () => result.resolve(undefined);
    info.onDropped = (error) => result.reject(error);
    YCBle.sendCMD(info).catch((error) => result.reject(error));
    value = await result.promise;
  } catch (error) {
    Log.e(`sendSyncCMD failed -> ${error}`);
  } finally {
    if (info) {
      info.done();
      await YCBle.nextCMD(info);
    }
  }
  return value ?? [];
}

/** Runs the action only while the link is up; otherwise answers nothing. */
export async function checkConnectProxy<T>(action: () => Promise<T>): Promise<T | undefined> {
  if (!YCBle.isLinkUp) return undefined;
  return action();
}
