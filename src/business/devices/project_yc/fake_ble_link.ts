import { Subject } from 'rxjs';
import { Log, type LogEvent, type LogLevel } from '../../../framework/log/log';
import { BleState, type YCBleLink } from './ble_link';
import { YCBle } from './yc_ble';

// A scripted Bluetooth service for tests of the command layer: it records every write, answers
// writes with scripted results and lets the test inject notifications and link states.

export class FakeBleLink implements YCBleLink {
  currentState: BleState = BleState.connectSuccess;
  readonly states = new Subject<BleState>();
  readonly notifications = new Subject<Uint8Array>();
  readonly writes: number[][] = [];
  /** Results of the next writes, in order; true once these run out. */
  writeResults: boolean[] = [];
  /** Called with each frame that was written successfully, to answer it. */
  onWrite: ((frame: number[]) => void) | undefined;
  disconnects = 0;
  connectedTo: string | undefined;

  get stateStream() {
    return this.states.asObservable();
  }

  startConnectByRemoteId(remoteId: string) {
    this.connectedTo = remoteId;
    return this.notifications.asObservable();
  }

  async writeData(bytes: ArrayLike<number>): Promise<boolean> {
    const frame = Array.from(bytes);
    this.writes.push(frame);
    const ok = this.writeResults.shift() ?? true;
    if (ok) this.onWrite?.(frame);
    return ok;
  }

  async disConnect(): Promise<void> {
    this.disconnects += 1;
  }

  setState(state: BleState): void {
    this.currentState = state;
    this.states.next(state);
  }

  notify(bytes: ArrayLike<number>): void {
    this.notifications.next(Uint8Array.from(bytes));
  }

  /** Codes (type << 8 | key) of the frames written so far. */
  get writtenCodes(): number[] {
    return this.writes.map((w) => ((w[0] ?? 0) << 8) | (w[1] ?? 0));
  }
}

/** A fresh command layer on a fake link that is connected. */
export async function connectedFake(): Promise<FakeBleLink> {
  const link = new FakeBleLink();
  YCBle.resetForTest(() => link);
  await YCBle.connect('AA:BB:CC:DD:EE:FF');
  link.setState(BleState.connectSuccess);
  return link;
}

/** Collects the log lines of level info and above while a test runs. */
export function captureLog(): { lines: LogEvent[]; text(level?: LogLevel): string[]; stop(): void } {
  const lines: LogEvent[] = [];
  const stop = Log.listen((e) => lines.push(e));
  return {
    lines,
    text: (level?: LogLevel) => lines.filter((e) => level === undefined || e.level === level).map((e) => e.message),
    stop,
  };
}
