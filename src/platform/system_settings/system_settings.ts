// The system's settings pages. A browser has none; the web layer records what was asked so that the
// simulated phone and the tests can see it.

export enum SettingsPage {
  app = 'app',
  location = 'location',
  notification = 'notification',
}

export interface SystemSettings {
  /** Opens the page; answers whether the system could show it. */
  open(page: SettingsPage): Promise<boolean>;
}

export class SimSystemSettings implements SystemSettings {
  readonly opened: SettingsPage[] = [];
  async open(page: SettingsPage): Promise<boolean> {
    this.opened.push(page);
    return true;
  }
}

let instance: SystemSettings | undefined;
export const SystemSettings = (): SystemSettings => (instance ??= new SimSystemSettings());
export function setSystemSettings(settings: SystemSettings): void {
  instance = settings;
}
