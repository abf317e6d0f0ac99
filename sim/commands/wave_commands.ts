// The wearable's ECG and PPG recordings (type 0x07): counts, timestamps by index, windowed
// transfers and deletes. A transfer sends a 16-byte header, then windows of blocks, each closed by
// the count of sample bytes sent so far and their CRC-16; the app answers 0 (go on), 2 (send the
// window again) or 4 (stop).
import { registerSimCommand } from '../command_registry';
import { simCrc16 } from '../crc16';
import type { SimCommandContext, SimWearable } from '../wearable';

export interface SimWaveRecording {
  /** 0 ECG, 1 PPG. */
  readonly kind: 0 | 1;
  /** Seconds since 2000 on the wearable's local clock. */
  readonly ts: number;
  readonly samples: number[];
  /** Sample width in bits. */
  readonly digits: number;
  /** The window-end format flag: 1 asks the app to widen 16-bit samples to three bytes. */
  readonly flag: number;
}

export class SimWaveStore {
  recordings: SimWaveRecording[] = [];
  /** Sample bytes per block frame and blocks per window. */
  blockBytes = 176;
  windowBlocks = 4;
  /** Window-end acknowledgements as received: [code, …]. */
  readonly acks: number[] = [];
  /** Timestamps deleted, in order. */
  readonly deleted: number[] = [];

  add(recording: Partial<SimWaveRecording> & Pick<SimWaveRecording, 'kind' | 'ts' | 'samples'>): void {
    this.recordings.push({ digits: 16, flag: 1, ...recording });
  }

  ofKind(kind: number): SimWaveRecording[] {
    return this.recordings.filter((r) => r.kind === kind);
  }
}

interface Transfer {
  readonly recording: SimWaveRecording;
  windowStart: number;
  sent: number;
  sn: number;
}

export function simWaves(w: SimWearable): SimWaveStore {
  let store = w.state.get('waves') as SimWaveStore | undefined;
  if (!store) {
    store = new SimWaveStore();
    w.state.set('waves', store);
  }
  return store;
}

const u16 = (v: number) => [v & 0xff, (v >>> 8) & 0xff];
const u32 = (v: number) => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff];

function header(r: SimWaveRecording, sn: number, totalLen = r.samples.length): number[] {
  return [r.kind, ...u16(sn), ...u32(r.ts), 0, 0, r.digits, ...u32(totalLen), 0, 0];
}

const readU32 = (d: Uint8Array, at: number) =>
  ((d[at] ?? 0) | ((d[at + 1] ?? 0) << 8) | ((d[at + 2] ?? 0) << 16) | ((d[at + 3] ?? 0) << 24)) >>> 0;

function sendWindow(ctx: SimCommandContext, t: Transfer): void {
  const store = simWaves(ctx.wearable);
  const samples = t.recording.samples;
  t.windowStart = t.sent;
  for (let i = 0; i < store.windowBlocks && t.sent < samples.length; i++) {
    const chunk = samples.slice(t.sent, t.sent + store.blockBytes);
    ctx.notify(0x07, 0x10, [...u16(t.sn++), ...chunk]);
    t.sent += chunk.length;
  }
  let crc = simCrc16(samples, t.sent);
  if (ctx.wearable.faults.take(['badWindowCrc'], 0x07, 0x20)) crc ^= 0x5a5a;
  ctx.notify(0x07, 0x20, [t.recording.flag, 0, 0, ...u32(t.sent), ...u16(crc)]);
}

registerSimCommand(0x07, 0x00, (ctx) => {
  const kind = ctx.frame.data[0] ?? 0;
  ctx.reply([kind, ...u16(simWaves(ctx.wearable).ofKind(kind).length)]);
});

registerSimCommand(0x07, 0x01, (ctx) => {
  const d = ctx.frame.data;
  const index = (d[1] ?? 0) | ((d[2] ?? 0) << 8);
  const r = simWaves(ctx.wearable).ofKind(d[0] ?? 0)[index];
  ctx.reply(r ? header(r, index) : []);
});

registerSimCommand(0x07, 0x02, (ctx) => {
  const d = ctx.frame.data;
  const kind = d[0] ?? 0;
  const ts = readU32(d, 1);
  const r = simWaves(ctx.wearable)
    .ofKind(kind)
    .find((x) => x.ts === ts);
  if (!r) {
    ctx.reply([kind, 0, 0, ...u32(ts), 0, 0, 16, 0, 0, 0, 0, 0, 0]);
    return;
  }
  const t: Transfer = { recording: r, windowStart: 0, sent: 0, sn: 0 };
  ctx.wearable.state.set('waveTransfer', t);
  ctx.reply(header(r, 0));
  sendWindow(ctx, t);
});

// The app's answer to a window end.
registerSimCommand(0x07, 0x20, (ctx) => {
  const code = ctx.frame.data[1] ?? 0;
  const store = simWaves(ctx.wearable);
  store.acks.push(code);
  const t = ctx.wearable.state.get('waveTransfer') as Transfer | undefined;
  if (!t) return;
  if (code === 4 || (code === 0 && t.sent >= t.recording.samples.length)) {
    ctx.wearable.state.delete('waveTransfer');
    return;
  }
  if (code === 2) t.sent = t.windowStart;
  sendWindow(ctx, t);
});

registerSimCommand(0x07, 0x31, (ctx) => {
  const ts = readU32(ctx.frame.data, 1);
  const store = simWaves(ctx.wearable);
  store.recordings = store.recordings.filter((r) => r.ts !== ts);
  store.deleted.push(ts);
  ctx.reply([0]);
});
