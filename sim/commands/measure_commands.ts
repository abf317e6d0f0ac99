// Measurements on the wearable. The live ECG measurement (every generation): 03/02 [2] starts a
// handshake (03/02 answer, 03/0B after the phone's 03/0B, a second 03/0B after its 03/09), then the
// electrode state 03/14 and a stream of ECG 06/05 and PPG 06/04 frames every `frameIntervalMs` with a
// heart rate 06/01 every `heartEveryMs`, until 03/02 [0]; by default 25 frames a second of 50 ECG and
// 20 PPG bytes each, and one heart rate a second. The single measurement (fifth generation):
// 03/2F [1, type] is answered [0], values follow (06/01 heart, 06/02 oxygen, 06/0A temperature) with
// state messages 04/0E [type, 3], and 04/0E [type, 1] ends it; 03/2F [0, type] stops it with state 0.
// The scripted single measurement answers the start and sends nothing more: the test sends each frame.
import { registerSimCommand } from '../command_registry';
import type { SimWearable } from '../wearable';
import { takeRefusal } from './device_settings';

export interface SimLiveMeasureOptions {
  /**
   * normal; silence: no answer at all; singleAck: one 03/0B and no second; contactLoss: the electrodes
   * lose contact (03/14 [1, 0]) `contactLossAfterMs` into the stream; scripted: the full handshake and
   * nothing after it, so that a test sends the contact state and every frame itself, when it says.
   */
  script: 'normal' | 'silence' | 'singleAck' | 'contactLoss' | 'scripted';
  /** One ECG and one PPG frame per interval. */
  frameIntervalMs: number;
  ecgBytes: number;
  ppgBytes: number;
  heartEveryMs: number;
  heart: number;
  contactLossAfterMs: number;
}

export interface SimSingleMeasureOptions {
  /**
   * normal; silence: the start is not answered; fail: the measurement ends with state 2; scripted: the
   * start is answered and the test sends the values and states itself.
   */
  script: 'normal' | 'silence' | 'fail' | 'scripted';
  valueIntervalMs: number;
  /** Values sent before the final state. */
  values: number;
  heart: number;
  oxy: number;
  /** Whole and tenth degrees. */
  temperature: [number, number];
}

interface MeasureState {
  live: SimLiveMeasureOptions;
  single: SimSingleMeasureOptions;
  liveTimer: ReturnType<typeof setInterval> | undefined;
  singleTimer: ReturnType<typeof setInterval> | undefined;
  /** A scripted single measurement runs until it is stopped. */
  singleScripted: boolean;
  /** Frames the wearable sent during live measurements, by kind. */
  sent: { ecg: number; ppg: number; heart: number };
}

const KEY = 'measure';

function stateOf(wearable: SimWearable): MeasureState {
  let s = wearable.state.get(KEY) as MeasureState | undefined;
  if (!s) {
    s = {
      live: {
        script: 'normal',
        frameIntervalMs: 40,
        ecgBytes: 50,
        ppgBytes: 20,
        heartEveryMs: 1000,
        heart: 72,
        contactLossAfterMs: 2000,
      },
      single: { script: 'normal', valueIntervalMs: 500, values: 3, heart: 72, oxy: 98, temperature: [36, 8] },
      liveTimer: undefined,
      singleTimer: undefined,
      singleScripted: false,
      sent: { ecg: 0, ppg: 0, heart: 0 },
    };
    wearable.state.set(KEY, s);
  }
  return s;
}

/** The measurement scripts of one wearable, for tests to change. */
export function simMeasureOptions(wearable: SimWearable): {
  live: SimLiveMeasureOptions;
  single: SimSingleMeasureOptions;
} {
  return stateOf(wearable);
}

/** Whether a live measurement streams, and how many frames of each kind it sent. */
export function simLiveMeasure(wearable: SimWearable): { streaming: boolean; sent: MeasureState['sent'] } {
  const s = stateOf(wearable);
  return { streaming: s.liveTimer !== undefined, sent: s.sent };
}

function stopLive(s: MeasureState): void {
  if (s.liveTimer !== undefined) clearInterval(s.liveTimer);
  s.liveTimer = undefined;
}

function stopSingle(s: MeasureState): void {
  if (s.singleTimer !== undefined) clearInterval(s.singleTimer);
  s.singleTimer = undefined;
  s.singleScripted = false;
}

/** A sawtooth of samples, so that frames differ from each other. */
function samples(count: number, from: number): number[] {
  return Array.from({ length: count }, (_, i) => (from + i * 7) & 0xff);
}

function startStream(wearable: SimWearable, s: MeasureState): void {
  stopLive(s);
  const o = s.live;
  if (o.script === 'scripted') return;
  wearable.notify(0x03, 0x14, [0, 0]);
  let elapsed = 0;
  let sinceHeart = 0;
  let lostContact = false;
  s.liveTimer = setInterval(() => {
    if (!wearable.isLinked) {
      stopLive(s);
      return;
    }
    elapsed += o.frameIntervalMs;
    sinceHeart += o.frameIntervalMs;
    wearable.notify(0x06, 0x05, samples(o.ecgBytes, s.sent.ecg));
    s.sent.ecg += 1;
    wearable.notify(0x06, 0x04, samples(o.ppgBytes, s.sent.ppg));
    s.sent.ppg += 1;
    if (sinceHeart >= o.heartEveryMs) {
      sinceHeart = 0;
      wearable.notify(0x06, 0x01, [o.heart]);
      s.sent.heart += 1;
    }
    if (o.script === 'contactLoss' && !lostContact && elapsed >= o.contactLossAfterMs) {
      lostContact = true;
      wearable.notify(0x03, 0x14, [1, 0]);
    }
  }, o.frameIntervalMs);
}

registerSimCommand(0x03, 0x02, (ctx) => {
  const s = stateOf(ctx.wearable);
  const op = ctx.frame.data[0] ?? 0;
  if (op === 0) {
    stopLive(s);
    ctx.reply([0]);
    return;
  }
  if (s.live.script === 'silence') return;
  ctx.reply([0]);
});

// the phone's 03/0B acknowledges the start answer
registerSimCommand(0x03, 0x0b, (ctx) => {
  const s = stateOf(ctx.wearable);
  if (s.live.script === 'silence') return;
  if ((ctx.frame.data[1] ?? 0) === 1) ctx.notify(0x03, 0x0b, [0]);
});

// the phone's 03/09 [1, 3, 2] asks for the stream
registerSimCommand(0x03, 0x09, (ctx) => {
  const s = stateOf(ctx.wearable);
  if (s.live.script === 'silence' || s.live.script === 'singleAck') return;
  ctx.notify(0x03, 0x0b, [0]);
  startStream(ctx.wearable, s);
});

registerSimCommand(
  0x03,
  0x2f,
  (ctx) => {
    const s = stateOf(ctx.wearable);
    const op = ctx.frame.data[0] ?? 0;
    const type = ctx.frame.data[1] ?? 0;
    if (op === 0) {
      const running = s.singleTimer !== undefined || s.singleScripted;
      stopSingle(s);
      ctx.reply([0]);
      if (running) ctx.notify(0x04, 0x0e, [type, 0]);
      return;
    }
    const o = s.single;
    if (o.script === 'silence') return;
    if (takeRefusal(ctx.wearable, 0x032f)) {
      ctx.reply([1]);
      return;
    }
    ctx.reply([0]);
    stopSingle(s);
    if (o.script === 'scripted') {
      s.singleScripted = true;
      return;
    }
    let sent = 0;
    s.singleTimer = setInterval(() => {
      if (!ctx.wearable.isLinked) {
        stopSingle(s);
        return;
      }
      if (sent >= o.values) {
        stopSingle(s);
        ctx.wearable.notify(0x04, 0x0e, [type, o.script === 'fail' ? 2 : 1]);
        return;
      }
      sent += 1;
      if (type === 0) ctx.wearable.notify(0x06, 0x01, [o.heart]);
      else if (type === 2) ctx.wearable.notify(0x06, 0x02, [o.oxy]);
      else if (type === 4) {
        const reading = new Array<number>(14).fill(0);
        reading[12] = o.temperature[0];
        reading[13] = o.temperature[1];
        ctx.wearable.notify(0x06, 0x0a, reading);
      }
      ctx.wearable.notify(0x04, 0x0e, [type, 3]);
    }, o.valueIntervalMs);
  },
  { generations: [5] },
);
