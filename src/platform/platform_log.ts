// The platform layers sit below the app's logging facade, so the facade hands itself in at start-up;
// until then their warnings go nowhere, as any line logged before the log store opens.
export interface PlatformLog {
  w(message: string): void;
}

let current: PlatformLog | undefined;

export function setPlatformLog(log: PlatformLog | undefined): void {
  current = log;
}

export const platformLog: PlatformLog = {
  w: (message) => current?.w(message),
};
