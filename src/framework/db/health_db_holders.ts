// One holder per kind of health record. The store is the outbox of the upload: a sync saves what
// it read, reads the user's rows grouped by day, and deletes a day only after its upload succeeded.
import { type AmbientLight, ambientLightCodec } from './ambient_light';
import { type BloodOxygen, bloodOxygenCodec } from './blood_oxygen';
import { userIdEqualTo } from './db_queries';
import { type HeartRate, heartRateCodec } from './heart_rate';
import { DBHolderBase, type IDBHolder } from './idb_holder';
import type { RecordCodec } from './record_codec';
import { type Sleep, sleepCodec } from './sleep';
import { type Sport, sportCodec } from './sport';
import type { CollectionName } from './tarvo_db';
import { type Temperature, temperatureCodec } from './temperature';
import { type TemperatureAndHumidity, temperatureAndHumidityCodec } from './temperature_and_humidity';

interface HealthRecord {
  id: number;
  userId: string;
  ymd: string;
}

export interface HealthDBHolder<T extends HealthRecord> extends IDBHolder<T> {
  /** The user's rows by day: days in the order of their first saved row, rows in saving order. */
  queryWithGroupByDay(userId: string): Promise<Map<string, T[]>>;
}

class _HealthDBHolderImpl<T extends HealthRecord> extends DBHolderBase<T> implements HealthDBHolder<T> {
  constructor(collection: CollectionName, codec: RecordCodec<T>) {
    super(collection, codec);
  }

  async queryWithGroupByDay(userId: string): Promise<Map<string, T[]>> {
    const rows = (await userIdEqualTo(this.table, userId).toArray()).map(this.codec.deserialize);
    const byDay = new Map<string, T[]>();
    for (const row of rows) {
      const day = byDay.get(row.ymd);
      if (day) day.push(row);
      else byDay.set(row.ymd, [row]);
    }
    return byDay;
  }
}

export type HearRateDBHolder = HealthDBHolder<HeartRate>;
export type SportDBHolder = HealthDBHolder<Sport>;
export type SleepDBHolder = HealthDBHolder<Sleep>;
export type BloodOxyDBHolder = HealthDBHolder<BloodOxygen>;
export type TemperatureDBHolder = HealthDBHolder<Temperature>;
export type TempAndHumidityDBHolder = HealthDBHolder<TemperatureAndHumidity>;
export type AmbientLightDBHolder = HealthDBHolder<AmbientLight>;

function single<T extends HealthRecord>(collection: CollectionName, codec: RecordCodec<T>): () => HealthDBHolder<T> {
  let instance: HealthDBHolder<T> | undefined;
  return () => (instance ??= new _HealthDBHolderImpl(collection, codec));
}

export const HearRateDBHolder: () => HearRateDBHolder = single('heartRates', heartRateCodec);
export const SportDBHolder: () => SportDBHolder = single('sports', sportCodec);
export const SleepDBHolder: () => SleepDBHolder = single('sleeps', sleepCodec);
export const BloodOxyDBHolder: () => BloodOxyDBHolder = single('bloodOxygens', bloodOxygenCodec);
export const TemperatureDBHolder: () => TemperatureDBHolder = single('temperatures', temperatureCodec);
export const TempAndHumidityDBHolder: () => TempAndHumidityDBHolder = single(
  'temperatureAndHumiditys',
  temperatureAndHumidityCodec,
);
export const AmbientLightDBHolder: () => AmbientLightDBHolder = single('ambientLights', ambientLightCodec);
