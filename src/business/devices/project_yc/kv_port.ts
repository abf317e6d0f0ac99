import { MMKVService } from '../../../framework/mmkv/mmkv_service';

// Where the command handlers keep what the wearable does not report back.

export const DEVICE_SPACE = 'saveKv_device';
export const KEY_EARLY_SLEEP_REPEAT = 'early_sleep_repeat';
export const KEY_LOW_HEART_REMIND = 'lowHeartRemind';

export type KvWriter = Pick<MMKVService, 'put'>;

export function defaultKv(): KvWriter {
  return MMKVService();
}
