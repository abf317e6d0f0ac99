import { KvKey, MMKVService } from '../mmkv/mmkv_service';
import { AppLocaleHolder, Locale } from './app_locale';

export interface LocaleService {
  /** The stored choice, else the phone's Chinese or English, else Chinese. */
  getInitialLocale(): Locale;
  /** Stores the choice and switches the running app to it. */
  setLocale(locale: Locale): void;
  /** Forgets the choice and switches the running app to the phone's locale as it is. */
  followSystemLocale(): void;
}

/** The phone's language as the web view reports it. */
export function phoneLocale(): Locale {
  const tag = (globalThis as { navigator?: { language?: string } }).navigator?.language;
  return Locale.fromTag(tag ?? '');
}

class _LocaleServiceImpl implements LocaleService {
  constructor(
    private readonly store: MMKVService = MMKVService(),
    private readonly phone: () => Locale = phoneLocale,
    private readonly app: AppLocaleHolder = AppLocaleHolder(),
  ) {}

  getInitialLocale(): Locale {
    const stored = this.store.get(KvKey.userLocale, { defaultValue: '' });
    if (stored === 'zh_CN') return Locale.zhCN;
    if (stored === 'en_US') return Locale.enUS;
    const language = this.phone().languageCode;
    if (language === 'en') return Locale.enUS;
    return Locale.zhCN;
  }

  setLocale(locale: Locale): void {
    this.store.put(KvKey.userLocale, `${locale.languageCode}_${locale.countryCode ?? ''}`);
    this.app.switchTo(locale);
  }

  followSystemLocale(): void {
    this.store.remove([KvKey.userLocale]);
    this.app.switchTo(this.phone());
  }
}

export const LocaleService = (): LocaleService => new _LocaleServiceImpl();

export { _LocaleServiceImpl as LocaleServiceForTest };
