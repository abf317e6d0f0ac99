// What a simulation keeps across a restart of the page: the adapter, and for each wearable its reach,
// settings and identity, history and recordings. Plain JSON, so a browser can keep it in localStorage.
import { type SimDeviceSettings, simSettings } from './commands/device_settings';
import { type SimHistoryKind, simHistory } from './commands/history_commands';
import { type SimWaveRecording, simWaves } from './commands/wave_commands';
import { DEMO_DAYS, simDemoDays } from './demo_data';
import type { SimRadio } from './radio';

export interface SimWearableSnapshot {
  readonly remoteId: string;
  readonly inRange: boolean;
  /** Days of demo history added so far (sim/demo_data.ts). */
  readonly demoDays?: number;
  readonly settings: unknown;
  readonly history: [SimHistoryKind, number[][]][];
  readonly waves: SimWaveRecording[];
}

export interface SimSnapshot {
  readonly version: 1;
  readonly adapterOn: boolean;
  readonly wearables: SimWearableSnapshot[];
}

// Settings hold maps; JSON keeps them as tagged entry lists.
const MAP_TAG = '$map';

function toJsonValue(value: unknown): unknown {
  if (value instanceof Map) return { [MAP_TAG]: [...value].map(([k, v]) => [k, toJsonValue(v)]) };
  if (Array.isArray(value)) return value.map(toJsonValue);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toJsonValue(v)]));
  }
  return value;
}

function fromJsonValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(fromJsonValue);
  if (value && typeof value === 'object') {
    const entries = (value as Record<string, unknown>)[MAP_TAG];
    if (Array.isArray(entries)) return new Map(entries.map(([k, v]: [unknown, unknown]) => [k, fromJsonValue(v)]));
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fromJsonValue(v)]));
  }
  return value;
}

export function simSnapshot(radio: SimRadio): SimSnapshot {
  return {
    version: 1,
    adapterOn: radio.adapterOn,
    wearables: radio.wearables.map((w) => {
      // A pairing question belongs to the link it was asked on.
      const { pairingAsked: _asked, ...settings } = simSettings(w);
      return {
        remoteId: w.remoteId,
        inRange: w.inRange,
        demoDays: simDemoDays(w),
        settings: toJsonValue(settings),
        history: [...simHistory(w).records],
        waves: simWaves(w).recordings,
      };
    }),
  };
}

/** Puts a snapshot's state back on the radio's wearables of the same ids; others keep theirs. */
export function restoreSimSnapshot(radio: SimRadio, snapshot: unknown): boolean {
  if (!isSnapshot(snapshot)) return false;
  radio.adapterOn = snapshot.adapterOn;
  for (const saved of snapshot.wearables) {
    const w = radio.wearable(saved.remoteId);
    if (!w) continue;
    w.inRange = saved.inRange !== false;
    if (typeof saved.demoDays === 'number') w.state.set(DEMO_DAYS, saved.demoDays);
    const settings = fromJsonValue(saved.settings);
    if (settings && typeof settings === 'object') {
      Object.assign(simSettings(w), settings as Partial<SimDeviceSettings>);
    }
    const history = simHistory(w);
    history.records.clear();
    for (const [kind, records] of saved.history ?? []) history.records.set(kind, records);
    simWaves(w).recordings = [...(saved.waves ?? [])];
  }
  return true;
}

function isSnapshot(value: unknown): value is SimSnapshot {
  if (!value || typeof value !== 'object') return false;
  const s = value as Partial<SimSnapshot>;
  return s.version === 1 && typeof s.adapterOn === 'boolean' && Array.isArray(s.wearables);
}
