// Typed client of the stand-in's device controls, for Node and Playwright tests.

import { mainApiUrl } from './config';
import type { BindingScript } from './device_binding';
import type { BoundDevice, WeatherRecord } from './devices';

export type { BindingScript, BoundDevice, WeatherRecord };

export class DeviceControl {
  constructor(private readonly mainUrl: string = mainApiUrl()) {}

  private async post(path: string, body: unknown): Promise<void> {
    const res = await fetch(`${this.mainUrl}/__control/devices/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`device control ${path} answered ${res.status}: ${await res.text()}`);
  }

  /** The working mode "/user/mine/queryDeviceMode" answers for a full name (0 unless set). */
  setMode(fullName: string, mode: number): Promise<void> {
    return this.post('mode', { fullName, mode });
  }

  /** The devices "/user/mine/getDevice" lists for the user (none unless set). */
  setBoundDevices(userId: number, devices: BoundDevice[]): Promise<void> {
    return this.post('bound', { userId, devices });
  }

  /** The record "/content/suntime/getWeather" answers for a city name ("北京" is seeded). */
  setWeather(city: string, record: WeatherRecord): Promise<void> {
    return this.post('weather', { city, record });
  }

  /** The "hrRange" text (JSON of a list of lists) of "/data/home/getDeviceHrRange" ("[]" unless set). */
  setHrRange(userId: number, hrRange: string): Promise<void> {
    return this.post('hr-range', { userId, hrRange });
  }

  /** The permit number "/user/mine/device/info/trialNetworkAccessCode" answers for an IMEI; null refuses. */
  setPermit(imei: string, permit: string | null): Promise<void> {
    return this.post('permit', { imei, permit });
  }

  /** Owner, history, verify status or oversize parameters of one wearable, by full name. */
  setBinding(fullName: string, script: BindingScript): Promise<void> {
    return this.post('binding', { fullName, ...script });
  }

  /** The binding as the stand-in holds it now. */
  async binding(
    fullName: string,
  ): Promise<{ fullName: string; owner: number | null; history: { userId: number; ended: boolean }[] }> {
    const res = await fetch(`${this.mainUrl}/__control/devices/binding?deviceName=${encodeURIComponent(fullName)}`);
    if (!res.ok) throw new Error(`device control binding answered ${res.status}`);
    return res.json();
  }
}
