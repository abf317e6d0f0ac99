import { BehaviorSubject } from 'rxjs';

/** 60 is idle; 59 down to 0 while a code request holds the button. */
export const COUNTDOWN_IDLE = 60;

/** The SMS-code countdown of a page: one step a second, idle again after the last step. */
export class CodeCountdown {
  readonly seconds$ = new BehaviorSubject(COUNTDOWN_IDLE);
  private timer: ReturnType<typeof setInterval> | undefined;

  get seconds(): number {
    return this.seconds$.value;
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  /** Starts counting; with `lowerAtOnce` the first step is taken right away (59 shows at once). */
  start(lowerAtOnce: boolean): void {
    this.stop();
    if (lowerAtOnce) this.seconds$.next(COUNTDOWN_IDLE - 1);
    this.timer = setInterval(() => {
      if (this.seconds$.value !== 0) {
        this.seconds$.next(this.seconds$.value - 1);
      } else {
        this.stop();
      }
    }, 1000);
  }

  /** Back to idle at once. */
  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    if (this.seconds$.value !== COUNTDOWN_IDLE) this.seconds$.next(COUNTDOWN_IDLE);
  }
}
