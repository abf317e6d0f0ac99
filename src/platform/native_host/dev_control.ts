// The browser's handle on the simulation, for a developer at the console and for browser tests.
// Only the local flavour and dev builds reach this module; other builds drop it.
import { refuseSimCommand, type SimDeviceSettings, simSettings } from '../../../sim/commands/device_settings';
import { type SimHistoryStore, simHistory, simLocalSeconds, simRecord } from '../../../sim/commands/history_commands';
import {
  type SimLiveMeasureOptions,
  type SimSingleMeasureOptions,
  simLiveMeasure,
  simMeasureOptions,
} from '../../../sim/commands/measure_commands';
import { type SimWaveStore, simWaves } from '../../../sim/commands/wave_commands';
import type { SimRadio } from '../../../sim/radio';
import { SimWearable, type SimWearableOptions } from '../../../sim/wearable';
import type { SimNativeBackend } from './sim_native_host';
import type { SimPhone } from './sim_phone';

export interface SimControl {
  readonly radio: SimRadio;
  readonly host: SimNativeBackend;
  readonly wearables: SimWearable[];
  wearable(remoteId: string): SimWearable | undefined;
  /** The wearable refuses the command (type << 8 | key) the next `times` times. */
  refuse(remoteId: string, code: number, times?: number): void;
  /** Puts one more wearable in range. */
  addWearable(options: SimWearableOptions): SimWearable;
  readonly phone: SimPhone | undefined;
  /** The wearable's history store, which tests fill with `record` layouts. */
  history(remoteId: string): SimHistoryStore | undefined;
  /** The wearable's ECG and PPG recordings. */
  waves(remoteId: string): SimWaveStore | undefined;
  /** The wearable's settings and identity (battery, firmware version, …), which tests may change. */
  settings(remoteId: string): SimDeviceSettings | undefined;
  readonly record: typeof simRecord;
  /** The wearable's live-measurement script, for a test to change, and what it has sent. */
  liveMeasure(remoteId: string): { options: SimLiveMeasureOptions; streaming: boolean } | undefined;
  /** The fifth generation's single-measurement script, for a test to change. */
  singleMeasure(remoteId: string): SimSingleMeasureOptions | undefined;
  /** The wearable's clock (seconds since 2000, local) at a local wall time. */
  readonly localSeconds: typeof simLocalSeconds;
}

declare global {
  interface Window {
    __sim?: SimControl;
  }
}

export function exposeSimControl(radio: SimRadio, host: SimNativeBackend, phone?: SimPhone): void {
  if (typeof window === 'undefined') return;
  window.__sim = {
    radio,
    host,
    wearables: radio.wearables,
    wearable: (remoteId) => radio.wearable(remoteId),
    refuse: (remoteId, code, times) => {
      const wearable = radio.wearable(remoteId);
      if (wearable) refuseSimCommand(wearable, code, times);
    },
    addWearable: (options) => {
      const wearable = new SimWearable(options);
      radio.wearables.push(wearable);
      return wearable;
    },
    phone,
    history: (remoteId) => {
      const wearable = radio.wearable(remoteId);
      return wearable ? simHistory(wearable) : undefined;
    },
    waves: (remoteId) => {
      const wearable = radio.wearable(remoteId);
      return wearable ? simWaves(wearable) : undefined;
    },
    liveMeasure: (remoteId) => {
      const wearable = radio.wearable(remoteId);
      if (!wearable) return undefined;
      const live = simLiveMeasure(wearable);
      return { options: simMeasureOptions(wearable).live, streaming: live.streaming };
    },
    singleMeasure: (remoteId) => {
      const wearable = radio.wearable(remoteId);
      return wearable ? simMeasureOptions(wearable).single : undefined;
    },
    settings: (remoteId) => {
      const wearable = radio.wearable(remoteId);
      return wearable ? simSettings(wearable) : undefined;
    },
    record: simRecord,
    localSeconds: simLocalSeconds,
  };
}
