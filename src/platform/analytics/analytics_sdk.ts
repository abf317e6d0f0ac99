// The analytics SDK. The browser build only records what it was started with.

export interface AnalyticsStart {
  readonly androidKey: string;
  readonly iosKey: string;
  readonly channel: string;
}

export interface AnalyticsSdk {
  init(start: AnalyticsStart): Promise<void>;
}

export class SimAnalyticsSdk implements AnalyticsSdk {
  readonly starts: AnalyticsStart[] = [];
  async init(start: AnalyticsStart): Promise<void> {
    this.starts.push(start);
  }
}

let instance: AnalyticsSdk | undefined;
export const AnalyticsSdk = (): AnalyticsSdk => (instance ??= new SimAnalyticsSdk());
export function setAnalyticsSdk(sdk: AnalyticsSdk): void {
  instance = sdk;
}
