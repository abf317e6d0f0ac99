// The browser's handle on the app shell for browser tests and a developer at the console: the system
// back a phone has and a browser lacks, and what the monitoring layer was told. Local and dev builds only.
import type { ErrorReport } from '../monitoring/monitoring_sdk';

export interface ShellHook {
  /** Presses the system back; answers what it did. */
  systemBack?: () => string;
  /** The route names of the stack, bottom first. */
  routes?: () => (string | null)[];
  monitoringReports?: () => readonly Pick<ErrorReport, 'kind' | 'message'>[];
  pageViews?: () => readonly string[];
  /** The orientations the app allows now, and whether the system bars are shown. */
  orientation?: () => string;
  barsVisible?: () => boolean;
  /** The latest log lines of info and above, "LEVEL message", oldest first. */
  logLines?: () => readonly string[];
  /** Connects the simulated wearable of this address, as a pairing would. */
  connectWearable?: (remoteId: string) => void;
}

declare global {
  interface Window {
    __shell?: ShellHook;
  }
}

export function shellHookEnabled(): boolean {
  return import.meta.env.DEV || import.meta.env.VITE_FLAVOUR === 'local';
}

/** Adds members to the hook where the build allows it. */
export function exposeOnShellHook(members: ShellHook): void {
  if (typeof window === 'undefined' || !shellHookEnabled()) return;
  window.__shell = { ...window.__shell, ...members };
}
