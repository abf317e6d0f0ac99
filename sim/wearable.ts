// One simulated wearable: what it advertises, the frames it receives and how it answers them.
import { findSimCommand } from './command_registry';
import { SimFaultScript } from './faults';
import { decodeSimFrame, encodeSimFrame, type SimFrame } from './frame';

export type SimGeneration = 3 | 4 | 5;

/** What a command handler gets for one frame written to its wearable. */
export interface SimCommandContext {
  readonly wearable: SimWearable;
  readonly frame: SimFrame;
  /** Answers with a frame of the same type and key. */
  reply(data?: ArrayLike<number>): void;
  /** Sends any frame to the phone (for example a multi-frame transfer, or a message of type 0x04). */
  notify(type: number, key: number, data?: ArrayLike<number>): void;
}

export type SimCommandHandler = (ctx: SimCommandContext) => void | Promise<void>;

export interface SimWearableOptions {
  generation: SimGeneration;
  name: string;
  /** MAC-like id, "C4:7F:0E:21:5A:01". */
  remoteId: string;
  /** dBm, negative. */
  rssi: number;
  manufacturerId?: number;
  /** Defaults to the six bytes of the remote id. */
  manufacturerData?: ArrayLike<number>;
}

function macBytes(remoteId: string): Uint8Array {
  const parts = remoteId.split(':').map((p) => Number.parseInt(p, 16));
  return Uint8Array.from(parts.every((p) => Number.isInteger(p)) ? parts : []);
}

export class SimWearable {
  readonly generation: SimGeneration;
  readonly name: string;
  readonly remoteId: string;
  rssi: number;
  readonly manufacturerId: number;
  readonly manufacturerData: Uint8Array;
  /** Out of range: not seen by scans and cannot be connected. */
  inRange = true;
  /** False: connection attempts fail. */
  connectable = true;
  readonly faults = new SimFaultScript();
  /** Every frame written to it, in order, those with a bad check value included. */
  readonly received: SimFrame[] = [];
  /** Writes that were not a whole frame. */
  readonly malformed: Uint8Array[] = [];
  /** Free storage for command modules: records, settings, counters. */
  readonly state = new Map<string, unknown>();

  private readonly handlers = new Map<string, SimCommandHandler>();
  private sink: ((bytes: Uint8Array) => void) | undefined;

  constructor(options: SimWearableOptions) {
    this.generation = options.generation;
    this.name = options.name;
    this.remoteId = options.remoteId;
    this.rssi = options.rssi;
    this.manufacturerId = options.manufacturerId ?? 0x0590;
    this.manufacturerData = Uint8Array.from(options.manufacturerData ?? macBytes(options.remoteId));
  }

  /** Answers this type and key on this wearable only, before any registered command. */
  handle(type: number, key: number, handler: SimCommandHandler | undefined): void {
    const id = `${type}/${key}`;
    if (handler) this.handlers.set(id, handler);
    else this.handlers.delete(id);
  }

  get isLinked(): boolean {
    return this.sink !== undefined;
  }

  /** The radio attaches the link on connect and detaches it on disconnect. */
  attach(sink: ((bytes: Uint8Array) => void) | undefined): void {
    this.sink = sink;
  }

  /** Sends a frame to the phone as the wearable would, through the fault script. */
  notify(type: number, key: number, data: ArrayLike<number> = []): void {
    this.notifyBytes(encodeSimFrame(type, key, data));
  }

  /** Sends bytes exactly as given, for broken frames that no fault rule describes. */
  notifyRaw(bytes: Uint8Array): void {
    this.sink?.(bytes.slice());
  }

  private notifyBytes(frame: Uint8Array): void {
    const type = frame[0];
    const key = frame[1];
    let bytes = frame;
    if (this.faults.take(['wrongCrc'], type, key)) {
      bytes = frame.slice();
      bytes[bytes.length - 1] = (bytes[bytes.length - 1] ?? 0) ^ 0xff;
    }
    const short = this.faults.take(['shortNotification'], type, key);
    if (short?.kind === 'shortNotification') {
      bytes = bytes.slice(0, Math.max(0, short.length ?? bytes.length - 2));
    }
    this.sink?.(bytes);
  }

  /** A write that reached the wearable (the radio has already applied the write faults). */
  receive(bytes: Uint8Array, answerDelayMs = 0): void {
    const frame = decodeSimFrame(bytes);
    if (!frame) {
      this.malformed.push(bytes.slice());
      return;
    }
    this.received.push(frame);
    // Firmware drops a frame whose check value is wrong, so the phone hears nothing.
    if (!frame.crcOk) return;
    const fault = this.faults.take(['noAnswer', 'delay'], frame.type, frame.key);
    if (fault?.kind === 'noAnswer') return;
    const delay = answerDelayMs + (fault?.kind === 'delay' ? fault.ms : 0);
    const handler =
      this.handlers.get(`${frame.type}/${frame.key}`) ?? findSimCommand(this.generation, frame.type, frame.key);
    if (!handler) return;
    const send = (bytes: Uint8Array) => {
      if (delay > 0) setTimeout(() => this.notifyBytes(bytes), delay);
      else this.notifyBytes(bytes);
    };
    const ctx: SimCommandContext = {
      wearable: this,
      frame,
      reply: (data = []) => send(encodeSimFrame(frame.type, frame.key, data)),
      notify: (type, key, data = []) => send(encodeSimFrame(type, key, data)),
    };
    void Promise.resolve()
      .then(() => handler(ctx))
      .catch((e: unknown) => {
        this.state.set('lastHandlerError', String(e));
      });
  }
}
