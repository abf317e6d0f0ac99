import { REDACTED } from '../../../base/redact';
import { Log } from '../../../framework/log/log';
import { crc16Compute, hexCode, hexList } from './byte_util';

// Command records of the wearable's queue and the frame they put on the air:
// [type][key][total length u16 LE][payload][CRC-16 u16 LE], total length = payload + 6.

export class Priority {
  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  static readonly low = new Priority('low', 0);
  static readonly normal = new Priority('normal', 1);
  static readonly high = new Priority('high', 2);

  toString(): string {
    return `Priority.${this.name}`;
  }
}

export class Tag {
  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  static readonly normal = new Tag('normal', 0);
  static readonly startMeasure = new Tag('startMeasure', 1);
  static readonly endMeasure = new Tag('endMeasure', 2);

  toString(): string {
    return `Tag.${this.name}`;
  }
}

/** One frame received from the wearable (or the empty reply of an exhausted write). */
export class BleResp {
  constructor(
    readonly cmdType: number,
    readonly cmdKey: number,
    readonly dataLength: number,
    readonly data: number[],
    readonly crc16: number,
  ) {}

  static empty(cmd: number): BleResp {
    return new BleResp((cmd >> 8) & 0xff, cmd & 0xff, 0, [], 0);
  }

  toString(): string {
    return (
      `BleResp{cmdType = ${this.cmdType}, cmdKey = ${this.cmdKey}, dataLength = ${this.dataLength}, ` +
      `data = [${this.data.join(', ')}], crc16 = ${this.crc16}}`
    );
  }
}

/** Security and MQTT provisioning carry credentials: their payloads never reach a log line. */
const CREDENTIAL_CMDS = new Set([0x0341, 0x0345]);

/** Writes the frame; the queue plugs in the Bluetooth service at start. */
export type FrameWriter = (frame: Uint8Array) => Promise<boolean>;

let frameWriter: FrameWriter = async () => false;

export function setFrameWriter(writer: FrameWriter): void {
  frameWriter = writer;
}

/** The frame of a command code and its payload. */
export function buildFrame(cmd: number, data: readonly number[]): Uint8Array {
  const n = data.length;
  const total = n + 6;
  const frame = new Uint8Array(total);
  frame[0] = (cmd >> 8) & 0xff;
  frame[1] = cmd & 0xff;
  frame[2] = total & 0xff;
  frame[3] = (total >> 8) & 0xff;
  frame.set(
    data.map((b) => b & 0xff),
    4,
  );
  const crc = crc16Compute(frame, n + 4);
  frame[n + 4] = crc & 0xff;
  frame[n + 5] = (crc >> 8) & 0xff;
  return frame;
}

const MAX_RETRIES = 3;

export abstract class SendCMDInfo {
  retryCount = 0;
  /**
   * Tells the caller that the record left the queue unanswered (the link dropped). The reply
   * handler is not run for that; without this the caller of a command that never went out would
   * wait for ever.
   */
  onDropped: ((reason: Error) => void) | undefined;

  constructor(
    readonly cmd: number,
    protected readonly _data: readonly number[],
    readonly priority: Priority,
    readonly tag: Tag,
    readonly onReply: ((resp: BleResp) => void) | undefined,
  ) {}

  get data(): readonly number[] {
    return this._data;
  }

  get carriesCredentials(): boolean {
    return CREDENTIAL_CMDS.has(this.cmd);
  }

  /** The payload as log lines may show it. */
  payloadText(): string {
    return this.carriesCredentials ? `[${REDACTED}]` : hexList(this._data);
  }

  /** Frames and writes the command; answers the result of this one write. */
  async send(): Promise<boolean> {
    const frame = buildFrame(this.cmd, this._data);
    let ok: boolean;
    try {
      ok = (await frameWriter(frame)) === true;
    } catch {
      ok = false; // a failing native call counts as a failed write
    }
    const shown = this.carriesCredentials
      ? `[${hexList(frame.subarray(0, 4)).slice(1, -1)}, ${REDACTED}]`
      : hexList(frame);
    Log.i(`ble send cmd[success=${ok}], cmdValue = ${shown}`);
    if (ok) {
      this.onWritten();
    } else {
      void this._retry();
    }
    return ok;
  }

  /** Hands a frame to the reply handler. */
  resp(reply: BleResp): void {
    this.onReply?.(reply);
  }

  protected onWritten(): void {}

  /** The reply a caller gets when the wearable could not be written at all. */
  protected deliverEmptyReply(): void {
    this.onReply?.(BleResp.empty(this.cmd));
  }

  async _retry(): Promise<void> {
    this.retryCount += 1;
    if (this.retryCount <= MAX_RETRIES) {
      await new Promise((resolve) => setTimeout(resolve, this.retryCount * 100));
      await this.send();
      return;
    }
    this.deliverEmptyReply();
  }

  toString(): string {
    return `SendCMDInfo(cmd = ${hexCode(this.cmd)}, _data = ${this.payloadText()}, priority = ${this.priority}, tag = ${this.tag})`;
  }
}

/** A command that waits for its reply at most `timeout` from its last successful write. */
abstract class TimedCMDInfo extends SendCMDInfo {
  replyTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    cmd: number,
    data: readonly number[],
    priority: Priority,
    tag: Tag,
    onReply: ((resp: BleResp) => void) | undefined,
    readonly timeout: number,
    readonly onTimeout: () => void,
  ) {
    super(cmd, data, priority, tag, onReply);
  }

  protected override onWritten(): void {
    this.cancelTimer();
    this.replyTimer = setTimeout(() => {
      this.replyTimer = undefined;
      this.onTimeout();
    }, this.timeout);
  }

  cancelTimer(): void {
    if (this.replyTimer !== undefined) clearTimeout(this.replyTimer);
    this.replyTimer = undefined;
  }
}

/** Answered by the first frame whose type and key are the command's own. */
export class SingleCMDInfo extends TimedCMDInfo {
  matches(reply: BleResp): boolean {
    return reply.cmdType === ((this.cmd >> 8) & 0xff) && reply.cmdKey === (this.cmd & 0xff);
  }

  protected override deliverEmptyReply(): void {
    this.cancelTimer();
    this.resp(BleResp.empty(this.cmd));
  }
}

/** A transfer of many frames; frames with key 5 or 7 are not its own. */
export class SyncCMDInfo extends TimedCMDInfo {
  constructor(
    cmd: number,
    data: readonly number[],
    onFrame: (resp: BleResp) => void,
    priority: Priority,
    timeout: number,
    onTimeout: () => void,
  ) {
    super(
      cmd,
      data,
      priority,
      Tag.normal,
      (resp) => {
        if (resp.cmdKey !== 5 && resp.cmdKey !== 7) onFrame(resp);
      },
      timeout,
      onTimeout,
    );
  }

  /** Called after the empty reply of an exhausted write, so that a transfer never waits unarmed. */
  onWriteExhausted: (() => void) | undefined;

  protected override deliverEmptyReply(): void {
    super.deliverEmptyReply();
    this.onWriteExhausted?.();
  }

  done(): void {
    this.cancelTimer();
  }
}

/** Frames with key 3 or 6 are not a measurement's own. */
export function measureFrameFilter(resp: BleResp): boolean {
  return resp.cmdKey !== 3 && resp.cmdKey !== 6;
}

/**
 * The start of a measurement: no reply timer; it stays the head while the measurement runs. Its
 * handler sees the frames that `admits` lets through (by default none with key 3 or 6).
 */
export class MeasureCMDInfo extends SendCMDInfo {
  constructor(
    cmd: number,
    data: readonly number[],
    onFrame: (resp: BleResp) => void,
    tag: Tag = Tag.normal,
    admits: (resp: BleResp) => boolean = measureFrameFilter,
  ) {
    super(cmd, data, Priority.normal, tag, (resp) => {
      if (admits(resp)) onFrame(resp);
    });
  }
}

/** Acknowledgements written outside the queue; nothing waits for an answer. */
export class IgnoreRespCMDInfo extends SendCMDInfo {
  constructor(cmd: number, data: readonly number[], priority: Priority = Priority.normal) {
    super(cmd, data, priority, Tag.normal, undefined);
  }
}
