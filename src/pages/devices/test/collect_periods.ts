import type { DeviceInfo } from '../../../business/devices/bean/device';
import { DeviceCommandWithSet } from '../../../business/devices/project_yc/handler/device_command_with_set';
import { Log } from '../../../framework/log/log';

// The wearable's five collection periods (seconds), as the sampling and snapshot pages edit them.

export const PERIOD_KEYS = ['ppgSF', 'dataSF', 'gpsSF', 'syncTF', 'cellularDataDuration'] as const;
export type PeriodKey = (typeof PERIOD_KEYS)[number];
export type CollectPeriods = Record<PeriodKey, number>;

/** The label key of each period's row, and the key of its value line on the information list. */
export const PERIOD_TEXTS: Readonly<Record<PeriodKey, { label: string; line: string; param: string }>> = {
  ppgSF: { label: 'device_test_ppg_sf', line: 'device_test_ppg_sf_val', param: 'freq' },
  dataSF: { label: 'device_test_data_sf', line: 'device_test_data_sf_val', param: 'freq' },
  gpsSF: { label: 'device_test_gps_sf', line: 'device_test_gps_sf_val', param: 'freq' },
  syncTF: { label: 'device_test_sync_sf', line: 'device_test_sync_sf_val', param: 'freq' },
  cellularDataDuration: { label: 'device_test_4g_duration', line: 'device_test_4g_duration_val', param: 'duration' },
};

/** Each period goes to the wearable as two bytes. */
const PERIOD_MAX = 0xffff;

/** The periods the wearable last reported; 0 for what it did not report. */
export function periodsOf(info: DeviceInfo | undefined): CollectPeriods {
  const expand = info?.expand ?? undefined;
  const read = (key: PeriodKey) => {
    const value = expand?.[key];
    return typeof value === 'number' && Number.isInteger(value) ? value : 0;
  };
  return {
    ppgSF: read('ppgSF'),
    dataSF: read('dataSF'),
    gpsSF: read('gpsSF'),
    syncTF: read('syncTF'),
    cellularDataDuration: read('cellularDataDuration'),
  };
}

/** A field's text as a whole number, or nothing when it does not read as one. */
export function readWholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

export function inByteRange(value: number, max: number): boolean {
  return Number.isInteger(value) && value >= 0 && value <= max;
}

/** Whether every period fits the two bytes it is sent in; larger or negative ones would wrap. */
export function periodsFit(periods: CollectPeriods): boolean {
  return PERIOD_KEYS.every((key) => inByteRange(periods[key], PERIOD_MAX));
}

export type PeriodWriter = (periods: CollectPeriods) => Promise<boolean>;

/** Writes the five periods; a refusal, a lost link or no reply in time all count as not accepted. */
export const writePeriods: PeriodWriter = async (p) => {
  try {
    const accepted = await DeviceCommandWithSet.instance().setCollectFrequency(
      p.ppgSF,
      p.dataSF,
      p.gpsSF,
      p.syncTF,
      p.cellularDataDuration,
    );
    return accepted === true;
  } catch (e) {
    Log.w(`collect periods not written: ${String(e)}`);
    return false;
  }
};
