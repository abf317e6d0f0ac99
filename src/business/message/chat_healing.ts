// Bringing a dropped chat socket back: reconnects on a growing back-off (at once when the network or the
// chat page comes back), the reconnect banner after a lasting failure, and a ping probe on resume.
import { AppLifecycle } from '../../framework/lifecycle/lifecycle_service';

export const BANNER_DELAY_MS = 20_000;
export const PROBE_TIMEOUT_MS = 5_000;

type Timer = ReturnType<typeof setTimeout>;

export interface HealingPort {
  /** The session wants its socket: started for this sign-in, the tab shown, not expired. */
  active(): boolean;
  /** A token request or a connect is under way and reports its outcome by itself. */
  busy(): boolean;
  socketOpen(): boolean;
  socketFailed(): boolean;
  reconnect(): void;
  showBanner(shown: boolean): void;
  ping(): void;
  backoffDelay(attempt: number): number;
  /** Runs a timer's work so that a failure is logged, not thrown. */
  guard(what: string, work: () => void): void;
}

export class _ChatHealing {
  private healTimer: Timer | undefined;
  private attempt = 0;
  private inBackground = false;
  private bannerTimer: Timer | undefined;
  private probeTimer: Timer | undefined;
  private probePending = false;

  constructor(private readonly port: HealingPort) {}

  /** A reconnect now (`now`, which also starts the back-off again) or after the next back-off step. */
  schedule(now: boolean): void {
    // A connect under way reports open or error by itself (within its time-out); starting another
    // would only cut it off.
    if (!this.port.active() || this.inBackground || this.port.busy() || this.port.socketOpen()) return;
    if (now) {
      this.healTimer = cancel(this.healTimer);
      this.attempt = 0;
      this.port.reconnect();
      return;
    }
    if (this.healTimer !== undefined) return;
    const delay = this.port.backoffDelay(this.attempt);
    this.attempt += 1;
    this.healTimer = setTimeout(
      () =>
        this.port.guard('heal timer', () => {
          this.healTimer = undefined;
          if (!this.port.busy() && this.port.active()) this.port.reconnect();
        }),
      delay,
    );
  }

  /** The socket is open: the back-off starts again and the banner goes. */
  opened(): void {
    this.attempt = 0;
    this.healTimer = cancel(this.healTimer);
    this.hideBanner();
  }

  /** A reconnect starts: nothing else is waited for. */
  reconnecting(): void {
    this.healTimer = cancel(this.healTimer);
    this.probeTimer = cancel(this.probeTimer);
    this.probePending = false;
  }

  /** A connect starts on the socket there is: no reconnect is due meanwhile. */
  connecting(): void {
    this.healTimer = cancel(this.healTimer);
  }

  /** The banner shows when the socket still fails after the delay. */
  armBanner(): void {
    if (this.bannerTimer !== undefined) return;
    this.bannerTimer = setTimeout(
      () =>
        this.port.guard('banner timer', () => {
          this.bannerTimer = undefined;
          if (this.inBackground) return;
          if (this.port.socketFailed() && this.port.active()) this.port.showBanner(true);
        }),
      BANNER_DELAY_MS,
    );
  }

  hideBanner(): void {
    this.bannerTimer = cancel(this.bannerTimer);
    this.port.showBanner(false);
  }

  onLifecycle(event: AppLifecycle): void {
    if (event === AppLifecycle.resume) {
      this.inBackground = false;
      if (this.port.socketOpen()) this.probe();
      else this.schedule(true);
      return;
    }
    this.inBackground = true;
    this.healTimer = cancel(this.healTimer);
    this.probeTimer = cancel(this.probeTimer);
    this.probePending = false;
  }

  onPong(): void {
    if (!this.probePending) return;
    this.probePending = false;
    this.probeTimer = cancel(this.probeTimer);
  }

  clear(): void {
    this.healTimer = cancel(this.healTimer);
    this.bannerTimer = cancel(this.bannerTimer);
    this.probeTimer = cancel(this.probeTimer);
    this.attempt = 0;
    this.inBackground = false;
    this.probePending = false;
  }

  /** An open socket may be dead after a pause: no pong in time means a reconnect. */
  private probe(): void {
    if (!this.port.active()) return;
    this.probeTimer = cancel(this.probeTimer);
    this.probePending = true;
    this.port.ping();
    this.probeTimer = setTimeout(
      () =>
        this.port.guard('probe timer', () => {
          this.probeTimer = undefined;
          if (!this.probePending) return;
          this.probePending = false;
          if (this.port.socketOpen()) this.port.reconnect();
        }),
      PROBE_TIMEOUT_MS,
    );
  }
}

function cancel(timer: Timer | undefined): undefined {
  if (timer !== undefined) clearTimeout(timer);
  return undefined;
}
