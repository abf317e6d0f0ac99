import type { Observable } from 'rxjs';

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

export function defaultSyncTasks(): SyncTasks {
  throw new Error('sync tasks not wired');
}
