/*
 * Runs the service on a hand-made platform object, once with build data and once with a rejection.
 */
import { describe, expect, it } from 'vitest';
import { DeviceInfoServiceForTest } from './device_info_service';

describe('getMobileInfo', () => {
  it('fills the five texts in order from the build data', async () => {
    const service = new DeviceInfoServiceForTest({
      androidBuild: async () => ({ brand: 'Xiaomi', model: '2211133C', release: '14', sdkInt: 34 }),
    });
    const info = await service.getMobileInfo();
    // `Object.values` follows the order in which the constructor sets its fields, so swapped
    // arguments fail here; the number 34 must arrive as text.
    expect(Object.values(info)).toEqual(['Android', '2211133C', 'Xiaomi 2211133C', '14', '34']);
  });

  it('passes on a failure of the platform', async () => {
    const service = new DeviceInfoServiceForTest({
      androidBuild: () => Promise.reject(new Error('no device info')),
    });
    await expect(service.getMobileInfo()).rejects.toThrow('no device info');
  });
});
