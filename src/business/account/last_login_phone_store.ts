// The phone number of the last successful sign-in, offered again by the sign-in page. It lives
// outside the account space, so signing out keeps it.
import { KvKey, KvSpace, MMKVService } from '../../framework/mmkv/mmkv_service';

export class LastLoginPhoneStore {
  /** A mainland mobile number, nothing around it. */
  static readonly phonePattern = /^1[3-9]\d{9}$/;

  constructor(private readonly kv: MMKVService = MMKVService()) {}

  remember(phone: string): void {
    if (!LastLoginPhoneStore.phonePattern.test(phone)) return;
    this.kv.put(KvKey.lastLoginPhone, phone, { space: KvSpace.login });
  }

  load(): string {
    const stored = this.kv.get(KvKey.lastLoginPhone, { defaultValue: '', space: KvSpace.login });
    return LastLoginPhoneStore.phonePattern.test(stored) ? stored : '';
  }

  clear(): void {
    this.kv.remove([KvKey.lastLoginPhone], { mmapID: KvSpace.login });
  }
}
