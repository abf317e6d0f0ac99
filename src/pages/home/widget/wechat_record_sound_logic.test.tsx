/*
 * Drives the hold-to-speak logic without a page, a microphone or real waiting. setUp wires a fake
 * recorder, permission and toast ports and result callbacks to one logic. What the ports and
 * callbacks report lands in the single array out, so a test can assert the order of events as well
 * as their content, while recorder calls are kept apart in recorder.calls. Fake timers stand in
 * for the clock: advancing them produces the one-second ticks, and settle lets promise steps
 * finish.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log, type LogEvent } from '../../../framework/log/log';
import { AudioEncoder, type AudioRecorder, RecordState } from '../../../platform/recorder/audio_recorder';
import { _WechatRecordSoundLogic, type RecordSoundPorts, SpeakerState } from './wechat_record_sound_logic';

/**
 * Stands in for the recorder by noting each call and emitting the state changes the logic listens
 * to. The two switches, supported and startFails, are read at call time, so a test can flip them
 * after setUp.
 */
class FakeRecorder implements AudioRecorder {
  readonly states = new Subject<RecordState>();
  readonly onStateChanged = this.states.asObservable();
  calls: string[] = [];
  supported = true;
  startFails = false;
  async isEncoderSupported(encoder: AudioEncoder) {
    return this.supported && encoder === AudioEncoder.wav;
  }
  missingFeatures() {
    return this.supported ? [] : ['AudioWorklet'];
  }
  async start(_config: unknown, path: string) {
    this.calls.push(`start ${path}`);
    // Thrown after the call is noted but before any record state goes out, so the logic sees a
    // failed start and no state change.
    if (this.startFails) throw new Error('no microphone');
    this.states.next(RecordState.record);
  }
  /**
   * Emits the stop state before the promise resolves. The logic zeroes its count on that state, so
   * a duration read after the wait would come out as 0.
   */
  async stop() {
    this.calls.push('stop');
    this.states.next(RecordState.stop);
    return '/docs/audio_1.wav';
  }
  async cancel() {
    this.calls.push('cancel');
    this.states.next(RecordState.stop);
  }
  async dispose() {
    this.calls.push('dispose');
  }
}

function setUp(options: { granted?: boolean; grantOnRequest?: boolean; disabled?: boolean; maxMs?: number } = {}) {
  const recorder = new FakeRecorder();
  const out: unknown[] = [];
  // Kept outside the ports because an answer to requestMic must still hold for the next press's
  // micGranted.
  let granted = options.granted ?? true;
  const ports: RecordSoundPorts = {
    micGranted: async () => granted,
    requestMic: async (_c, purpose) => {
      out.push(`ask ${purpose}`);
      granted = options.grantOnRequest ?? false;
      return granted;
    },
    toast: (text) => out.push(`toast ${text}`),
    newPath: async () => '/docs/audio_1.wav',
  };
  const props = {
    onResult: (path: string | undefined) => out.push(`result ${path}`),
    onDuration: (s: number) => out.push(`duration ${s}`),
    disabled: options.disabled ?? false,
    maxDurationMs: options.maxMs ?? 30_000,
  };
  // Both props and recorder are handed back to the test, and start subscribes to the recorder's
  // states before anything is pressed.
  const logic = new _WechatRecordSoundLogic(() => props, recorder, { mounted: true }, ports);
  logic.start();
  // The release area's top edge lies at 600 px.
  logic.measure(600, 122);
  return { logic, recorder, out, props };
}

/** Lets the awaited steps of a press run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

let logs: LogEvent[];
let stop: () => void;
// The fake clock must be in place before a test presses, or the logic's interval and timeout would
// run in real time.
beforeEach(() => {
  vi.useFakeTimers();
  logs = [];
  stop = Log.listen((e) => logs.push(e));
});
afterEach(() => {
  stop();
  vi.useRealTimers();
});

describe('hold to speak', () => {
  it('a hold of 3.5 s delivers 3 seconds and the path', async () => {
    const { logic, recorder, out } = setUp();
    await logic.press();
    // press resolves without waiting for the recorder to start, so the remaining steps of the
    // start are run here; only then does the count begin.
    await settle();
    expect(logic.overlayShown$.value).toBe(true);
    // Ticks fall at 1000, 2000 and 3000 ms, so the count is 3 when the release comes at 3500.
    await vi.advanceTimersByTimeAsync(3500);
    logic.release();
    await settle();
    expect(out).toEqual(['duration 3', 'result /docs/audio_1.wav']);
    expect(recorder.calls).toEqual(['start /docs/audio_1.wav', 'stop']);
    expect(logic.overlayShown$.value).toBe(false);
    expect(logic.seconds).toBe(0);
  });

  it('a press shorter than a second shows "too short" for 600 ms and discards the recording', async () => {
    const { logic, recorder, out } = setUp();
    await logic.press();
    await settle();
    await vi.advanceTimersByTimeAsync(500);
    logic.release();
    await settle();
    expect(logic.speaker$.value).toBe(SpeakerState.shortVoice);
    expect(recorder.calls).toEqual(['start /docs/audio_1.wav', 'cancel']);
    // The notice lasts 600 ms: at 599 it is still up, and one more millisecond takes it down.
    await vi.advanceTimersByTimeAsync(599);
    expect(logic.overlayShown$.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([logic.overlayShown$.value, logic.speaker$.value]).toEqual([false, SpeakerState.none]);
    expect(out).toEqual([]);
  });

  it('sliding up onto the cancel area and releasing there discards; sliding back restores', async () => {
    const { logic, recorder, out } = setUp();
    await logic.press();
    await settle();
    await vi.advanceTimersByTimeAsync(2000);
    // The edge itself belongs to the cancel area: 601 is still a release to send, 600 already
    // cancels.
    logic.move(601);
    expect(logic.speaker$.value).toBe(SpeakerState.none);
    logic.move(600);
    expect(logic.speaker$.value).toBe(SpeakerState.needCancel);
    logic.move(700);
    expect(logic.speaker$.value).toBe(SpeakerState.none);
    logic.move(400);
    logic.release();
    await settle();
    expect(recorder.calls).toEqual(['start /docs/audio_1.wav', 'cancel']);
    expect(out).toEqual([]);
    expect(logic.overlayShown$.value).toBe(false);
  });

  it('a hold past the maximum delivers at the maximum while held; the release does nothing', async () => {
    const { logic, recorder, out } = setUp({ maxMs: 30_000 });
    await logic.press();
    await settle();
    // 30,000 ms allow 30 ticks, and the thirtieth delivers with the finger still down.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(out).toEqual(['duration 30', 'result /docs/audio_1.wav']);
    expect(logic.overlayShown$.value).toBe(false);
    // The overlay is already hidden, which is what makes this release and the five seconds after
    // it produce no second result.
    logic.release();
    await vi.advanceTimersByTimeAsync(5000);
    expect(recorder.calls).toEqual(['start /docs/audio_1.wav', 'stop']);
    expect(out).toHaveLength(2);
  });

  it('a cancelled gesture ends the recording as a release does', async () => {
    const { logic, out } = setUp();
    await logic.press();
    await settle();
    // One tick has passed after 1200 ms, enough for the recording to be delivered as 1 second.
    await vi.advanceTimersByTimeAsync(1200);
    logic.cancelGesture();
    await settle();
    expect(out).toEqual(['duration 1', 'result /docs/audio_1.wav']);
  });

  it('disabled shows only the waiting toast; moves and releases are ignored', async () => {
    const { logic, recorder, out } = setUp({ disabled: true });
    await logic.press();
    logic.move(100);
    logic.release();
    await vi.advanceTimersByTimeAsync(2000);
    expect(out).toEqual(['toast 思考中，请稍候']);
    expect(recorder.calls).toEqual([]);
    expect(logic.overlayShown$.value).toBe(false);
  });

  it.each([
    ['granted on asking: this press records nothing, the next one does', true, ['ask 用于语音对话功能']],
    ['refused: a toast', false, ['ask 用于语音对话功能', 'toast 需要麦克风权限']],
  ])('without permission, %s', async (_name, grant, expected) => {
    const { logic, recorder, out } = setUp({ granted: false, grantOnRequest: grant });
    await logic.press();
    logic.release();
    await settle();
    expect(out).toEqual(expected);
    expect(recorder.calls).toEqual([]);
    // The second press tells the cases apart: with the permission now held it starts the recorder
    // once, while after a refusal it asks again and starts nothing.
    await logic.press();
    await settle();
    expect(recorder.calls.length).toBe(grant ? 1 : 0);
  });

  it('a release before the permission answer starts nothing', async () => {
    const { logic, recorder } = setUp();
    // Left unawaited on purpose: press runs up to its wait for micGranted, the release comes in
    // between, and only then does the press go on.
    const pressed = logic.press();
    logic.release();
    await pressed;
    await settle();
    expect([recorder.calls, logic.overlayShown$.value]).toEqual([[], false]);
  });

  it.each([
    ['no WAV encoder', (r: FakeRecorder) => (r.supported = false), 'wav is not supported on this platform.'],
    ['a failing start', (r: FakeRecorder) => (r.startFails = true), '_start err: Error: no microphone'],
  ])('%s ends as too short', async (_name, breakIt, line) => {
    const { logic, recorder, out } = setUp();
    breakIt(recorder);
    await logic.press();
    await settle();
    // Three seconds of holding still count as 0, because a start that fails never sets the
    // interval going.
    await vi.advanceTimersByTimeAsync(3000);
    logic.release();
    await settle();
    expect(logic.speaker$.value).toBe(SpeakerState.shortVoice);
    expect(out).toEqual([]);
    expect(logs.map((e) => e.message)).toContain(line);
  });
});
