// The network watch the sockets share: which kinds of connection the phone has, "none" when offline.
import { fromEvent, map, merge, type Observable, share } from 'rxjs';

export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';

export interface ConnectivityMonitor {
  checkConnectivity(): Promise<ConnectionKind[]>;
  /** Every report of a change; equal reports in a row are passed on as they come. */
  readonly onConnectivityChanged: Observable<ConnectionKind[]>;
}

/** True when a report says the phone has no network. */
export function isOffline(kinds: readonly ConnectionKind[]): boolean {
  return kinds.includes('none');
}

export function sameKinds(a: readonly ConnectionKind[], b: readonly ConnectionKind[]): boolean {
  return a.length === b.length && a.every((kind, i) => kind === b[i]);
}

interface NetworkInformationLike {
  readonly type?: string;
}

function kindsNow(): ConnectionKind[] {
  const nav = (globalThis as { navigator?: Navigator & { connection?: NetworkInformationLike } }).navigator;
  if (nav && nav.onLine === false) return ['none'];
  switch (nav?.connection?.type) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'ethernet':
      return ['ethernet'];
    default:
      return ['other'];
  }
}

/** The browser's (and Android web view's) online and offline events. */
class _WebConnectivityMonitor implements ConnectivityMonitor {
  readonly onConnectivityChanged: Observable<ConnectionKind[]>;

  constructor(target: EventTarget | undefined = typeof window === 'undefined' ? undefined : window) {
    this.onConnectivityChanged = target
      ? merge(fromEvent(target, 'online'), fromEvent(target, 'offline')).pipe(
          map(() => kindsNow()),
          share(),
        )
      : merge();
  }

  async checkConnectivity(): Promise<ConnectionKind[]> {
    return kindsNow();
  }
}

export { _WebConnectivityMonitor as WebConnectivityMonitorForTest };

let instance: ConnectivityMonitor | undefined;
/** One monitor for every socket client of the process. */
export const ConnectivityMonitor = (): ConnectivityMonitor => (instance ??= new _WebConnectivityMonitor());
