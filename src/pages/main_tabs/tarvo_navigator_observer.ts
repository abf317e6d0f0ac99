import { Log } from '../../framework/log/log';
import type { NavigatorObserver, RouteEntry } from '../../framework/router/tarvo_navigator';

const nameOf = (route: RouteEntry | undefined) => route?.name ?? 'null';

/** One info line per change of the top route; only plain dialogs count as dialogs, sheets are pages. */
export class TarvoNavigatorObserver implements NavigatorObserver {
  constructor(private readonly log: (line: string) => void = (line) => Log.i(line)) {}

  didChangeTop(top: RouteEntry | undefined, previous: RouteEntry | undefined): void {
    if (top?.kind === 'dialog') this.log(`navigator -- dialog show, on: ${nameOf(previous)}`);
    else if (previous?.kind === 'dialog') this.log(`navigator -- dialog dismiss, on: ${nameOf(top)}`);
    else this.log(`navigator -- page changed, from: ${nameOf(previous)}, to: ${nameOf(top)}`);
  }
}
