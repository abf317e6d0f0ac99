import { ResponseExt } from '../../../../base/response_ext';
import type { HealthDBHolder } from '../../../../framework/db/health_db_holders';
import { Log } from '../../../../framework/log/log';
import { RequestType } from '../../../../framework/network/net_work_env';
import { NetWorkService } from '../../../../framework/network/net_work_service';
import { checkConnectProxy, YCBle } from '../yc_ble';

/** What a sync task posts through: the main API's form POST. */
export type UploadPoster = Pick<NetWorkService, 'post'>;

export interface HealthRow {
  id: number;
  userId: string;
  ymd: string;
}

/** Fields of one day's upload form, in the order they are sent; every value is text. */
export type DayForm = Record<string, string>;

export const APP_VERSION = '3.0';

/**
 * One kind of health record: fetched from the wearable, kept in the local store (the outbox) and
 * uploaded day by day. A row leaves the outbox only in the transaction that follows the service's
 * acceptance of its day, and its content key then enters the sent ledger, so a record that the
 * wearable sends again is not stored again.
 */
export abstract class IBaseSyncTask<R, Row extends HealthRow> {
  /** What the last fetch of this run brought. */
  protected fetched: R[] = [];

  protected constructor(
    readonly userId: string,
    protected readonly holder: HealthDBHolder<Row>,
    private readonly uploadPath: string,
    protected readonly net: () => UploadPoster = NetWorkService,
  ) {}

  protected abstract _syncData(): Promise<R[]>;

  /** The store row of one record. */
  protected abstract toRow(record: R): Row;

  /** The whole form of one day's upload, fields in their order. */
  protected abstract dayForm(ymd: string, rows: readonly Row[]): DayForm;

  /**
   * Tells the wearable to forget the kind; answers whether it confirmed. A confirmed delete means
   * the wearable will not send those records again, so the kind's sent ledger is cleared.
   */
  protected abstract _deleteBleData(): Promise<boolean>;

  /** Never fails: every error is logged and ends the run. */
  async execute(): Promise<void> {
    if (YCBle.isEcgMeasuring) return;
    try {
      const records = await checkConnectProxy(() => this._syncData());
      if (records && records.length > 0) {
        this.fetched = records;
        await this._saveData(records);
        if (!YCBle.isEcgMeasuring) {
          const confirmed = await checkConnectProxy(() => this._deleteBleData());
          if (confirmed === true) await this.holder.clearSent();
        }
      }
      // Rows left by a failed day go out again even when this run brought nothing new.
      await this._uploadData(records ?? []);
    } catch (error) {
      Log.w(`sync base data error= ${error}`);
    }
  }

  protected async _saveData(records: readonly R[]): Promise<void> {
    await this.holder.saveUnsent(records.map((r) => this.toRow(r)));
  }

  protected async _uploadData(_records: readonly R[]): Promise<void> {
    const days = await this.holder.queryWithGroupByDay(this.userId);
    const results = await Promise.allSettled([...days].map(([ymd, rows]) => this.uploadDay(ymd, rows)));
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  private async uploadDay(ymd: string, rows: readonly Row[]): Promise<void> {
    const form = this.dayForm(ymd, rows);
    const reply = await this.net().post(this.uploadPath, { params: form, type: RequestType.format });
    if (!ResponseExt.isSuccess(reply, { ignoreData: true })) return;
    await this.holder.markSent(rows);
  }
}

/** {ymd: [{hms: value}, …]} as compact JSON, each value a JSON string. */
export function dayList<Row extends { hms: string }>(ymd: string, rows: readonly Row[], value: (r: Row) => unknown) {
  return JSON.stringify({ [ymd]: rows.map((r) => ({ [r.hms]: String(value(r)) })) });
}

/** {ymd: [[field, …], …]} as compact JSON, each field a JSON string. */
export function dayTable<Row>(ymd: string, rows: readonly Row[], fields: (r: Row) => readonly unknown[]) {
  return JSON.stringify({ [ymd]: rows.map((r) => fields(r).map(String)) });
}
