import { BehaviorSubject } from 'rxjs';

/**
 * What the views of one open research programme share: its identity, and a counter through which they
 * ask the daily record to reload today's statistics. The programme page registers it for its route.
 */
export class MultiSubjectCommonState {
  /** Only its changes matter; the value carries no meaning. */
  readonly refreshCounter = new BehaviorSubject<number>(1);

  constructor(
    readonly subjectId: number,
    readonly type: number,
    readonly amPmAll: number,
    readonly title: string,
    readonly joinTime: string,
  ) {}

  notifyDailyRecord(): void {
    this.refreshCounter.next(this.refreshCounter.value + 1);
  }
}
