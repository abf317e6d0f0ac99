import type { Observable } from 'rxjs';
import { SyncPEGTimestampHandler } from '../project_yc/handler/sync_peg_timestamp_handler';
import {
  AmbientLightTask,
  BloodOxygenTask,
  HeartRateTask,
  SleepTask,
  SportTask,
  TempAndHumidityTask,
  TemperatureTask,
} from '../project_yc/task/health_sync_tasks';
import { SyncPEGTask } from '../project_yc/task/sync_peg_task';

// The sync tasks a strategy chains into one sync, behind one seam so that tests can script them.

export type HealthKind =
  'heartRate' | 'sport' | 'sleep' | 'bloodOxygen' | 'temperature' | 'tempAndHumidity' | 'ambientLight';

/** One history kind's task: fetch, store, delete on the wearable, upload. Never fails. */
export interface HealthSyncTask {
  execute(): Promise<void>;
}

/** One step of the wave-data sync: a count, an index, a timestamp or -1, and the step's name. */
export interface WaveEvent {
  readonly data: number;
  readonly state: { readonly name: string };
}

export interface SyncTasks {
  healthTasks(kinds: readonly HealthKind[], userId: string): HealthSyncTask[];
  /** Ends after its last step, or with the error of a command that got no answer. */
  waveSync(tag: string): Observable<WaveEvent>;
  /** Uploads or removes the wave files left over; completes once it has started them. */
  waveBackstop(tag: string): Promise<void>;
  ecgCount(): Promise<number>;
  ppgCount(): Promise<number>;
}

const TASKS: Record<HealthKind, new (userId: string) => HealthSyncTask> = {
  heartRate: HeartRateTask,
  sport: SportTask,
  sleep: SleepTask,
  bloodOxygen: BloodOxygenTask,
  temperature: TemperatureTask,
  tempAndHumidity: TempAndHumidityTask,
  ambientLight: AmbientLightTask,
};

const realSyncTasks: SyncTasks = {
  healthTasks: (kinds, userId) => kinds.map((kind) => new TASKS[kind](userId)),
  waveSync: (tag) => SyncPEGTask.instance().execute(tag),
  waveBackstop: (tag) => SyncPEGTask.instance().uploadFileWithDeleteBackstop(tag),
  ecgCount: () => SyncPEGTimestampHandler.instance().getECGCount(),
  ppgCount: () => SyncPEGTimestampHandler.instance().getPPGCount(),
};

export function defaultSyncTasks(): SyncTasks {
  return realSyncTasks;
}
