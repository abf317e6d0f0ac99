import { type Observable, Subject } from 'rxjs';
import { LifecyclePlatform, type PlatformLifecycleState } from '../../platform/app_lifecycle/lifecycle_platform';

export enum AppLifecycle {
  resume = 'resume',
  stop = 'stop',
  pause = 'pause',
  finish = 'finish',
}

/** What each platform state is told as; the hidden state is not told at all. */
export function appLifecycleOf(state: PlatformLifecycleState): AppLifecycle | undefined {
  switch (state) {
    case 'resumed':
      return AppLifecycle.resume;
    case 'inactive':
      return AppLifecycle.stop;
    case 'paused':
      return AppLifecycle.pause;
    case 'detached':
      return AppLifecycle.finish;
    case 'hidden':
      return undefined;
  }
}

export interface LifecycleService {
  /** Starts watching the app's state; a second call changes nothing. */
  init(): void;
  /** Changes after the moment of subscribing; never completes. */
  listenLifecycle(): Observable<AppLifecycle>;
}

class _LifecycleServiceImpl implements LifecycleService {
  private readonly changes = new Subject<AppLifecycle>();
  private registered = false;

  constructor(private readonly platform: () => LifecyclePlatform = LifecyclePlatform) {}

  init(): void {
    if (this.registered) return;
    this.registered = true;
    this.platform().listen((state) => {
      const value = appLifecycleOf(state);
      if (value !== undefined) this.changes.next(value);
    });
  }

  listenLifecycle(): Observable<AppLifecycle> {
    return this.changes.asObservable();
  }
}

let instance: LifecycleService | undefined;
export const LifecycleService = (): LifecycleService => (instance ??= new _LifecycleServiceImpl());

export { _LifecycleServiceImpl as LifecycleServiceForTest };
