import type { Observer, Subscription } from 'rxjs';
import type { BleState } from '../project_yc/ble_link';
import { YCBle } from '../project_yc/yc_ble';

// The one strategy that follows the link states: a later connect of any generation ends the watch
// of the strategy before it, so an old handler never acts on another wearable's link.

let watch: Subscription | undefined;

export function watchLinkStates(observer: Partial<Observer<BleState>> | ((state: BleState) => void)): Subscription {
  watch?.unsubscribe();
  const subscription = YCBle.link.stateStream.subscribe(observer);
  watch = subscription;
  return subscription;
}

export function endLinkWatch(subscription: Subscription | undefined): void {
  subscription?.unsubscribe();
  if (watch === subscription) watch = undefined;
}

/** For tests: forget the watch of an earlier test. */
export function resetLinkWatchForTest(): void {
  watch?.unsubscribe();
  watch = undefined;
}
