import type { DeviceInfo } from '../../../business/devices/bean/device';

/**
 * The pages the test page opens from its rows. Each answers what its page is closed with:
 * `openSF` true after a save, `openSnapshot` true when left by the back arrow, the others nothing.
 */
export const testSubPages = {
  openInfo: async (_info: DeviceInfo): Promise<unknown> => undefined,
  /** `volume` is the fraction 0…1. */
  openVolume: async (_volume: number): Promise<unknown> => undefined,
  openSnapshot: async (_info: DeviceInfo): Promise<unknown> => undefined,
  openSF: async (_info: DeviceInfo): Promise<unknown> => undefined,
  openSingleHeart: async (): Promise<unknown> => undefined,
  openSingleOxygen: async (): Promise<unknown> => undefined,
  openSingleTemperature: async (): Promise<unknown> => undefined,
};
