// Test-only: the command layer on the real Bluetooth service and native host, linked to a simulated
// wearable that decodes and answers every frame with its own codec.
import { expect, vi } from 'vitest';
import type { SimFrame } from '../../../../sim/frame';
import { createSimulation } from '../../../../sim/index';
import type { SimRadio, SimRadioOptions } from '../../../../sim/radio';
import type { SimWearable } from '../../../../sim/wearable';
import { _BleServiceImplForTest, _StreamControllerForTest, BleState } from '../../../framework/ble/ble_service';
import { _BleUtilImplForTest } from '../../../framework/ble/ble_util';
import { NativeApi, streamEvents } from '../../../framework/native/native_api';
import { createMessengerPair } from '../../../platform/channel/binary_messenger';
import { serveNativeHost } from '../../../platform/native_host/native_host';
import { SimNativeBackend } from '../../../platform/native_host/sim_native_host';
import { YCBle } from './yc_ble';

export const SIM_GEN5 = 'C4:7F:0E:21:5A:01';
export const SIM_GEN4 = 'D2:41:8B:6E:13:02';
export const SIM_GEN3 = 'E8:9A:33:C0:7D:03';

/** Lets `ms` pass on the fake clock, or on the real one in a test without fake timers. */
export async function simWait(ms: number): Promise<void> {
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(ms);
  else await new Promise((resolve) => setTimeout(resolve, ms));
}

export interface SimLink {
  readonly radio: SimRadio;
  readonly service: _BleServiceImplForTest;
}

/** A radio and the Bluetooth service over the simulated native host; nothing connected yet. Fake timers. */
export async function simLink(options: SimRadioOptions = {}): Promise<SimLink> {
  const radio = createSimulation({ connectDelayMs: 50, writeDelayMs: 5, ...options });
  const { app, host } = createMessengerPair();
  serveNativeHost(host, (emit) => new SimNativeBackend(radio, emit));
  const util = new _BleUtilImplForTest(new NativeApi(app), streamEvents(app));
  const service = new _BleServiceImplForTest(util, new _StreamControllerForTest());
  await simWait(0);
  YCBle.resetForTest(() => service);
  return { radio, service };
}

/** The command layer connected to the wearable `remoteId`. */
export async function connectSim(
  remoteId: string,
  options: SimRadioOptions = {},
): Promise<SimLink & { wearable: SimWearable }> {
  const link = await simLink(options);
  await YCBle.connect(remoteId);
  await simWait(100);
  expect(link.service.currentState).toBe(BleState.connectSuccess);
  return { ...link, wearable: link.radio.wearable(remoteId)! };
}

/** Moves the simulated clock on in small steps until the call settles. */
export async function runSim<T>(call: Promise<T>, { stepMs = 25, maxSteps = 400 } = {}): Promise<T> {
  let settled = false;
  call.then(
    () => (settled = true),
    () => (settled = true),
  );
  for (let i = 0; i < maxSteps && !settled; i++) await vi.advanceTimersByTimeAsync(stepMs);
  return call;
}

/** A frame the wearable received, as the bytes on the air in upper-case hexadecimal: "03 02 07 00 02 64 B7". */
export function frameHex(frame: SimFrame): string {
  const total = frame.data.length + 6;
  const bytes = [frame.type, frame.key, total & 0xff, total >> 8, ...frame.data, frame.crc & 0xff, frame.crc >> 8];
  return bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}
