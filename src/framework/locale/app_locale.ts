import { BehaviorSubject, type Observable } from 'rxjs';
import { type AppLocale, i18n } from '../../base/i18n/i18n';

/** A language and an optional country, written "en_US". */
export class Locale {
  constructor(
    readonly languageCode: string,
    readonly countryCode?: string,
  ) {}

  static readonly zhCN = new Locale('zh', 'CN');
  static readonly enUS = new Locale('en', 'US');

  /** Reads a platform language tag ("zh-Hans-CN", "en", "fr_FR"). */
  static fromTag(tag: string): Locale {
    const parts = tag.split(/[-_]/).filter((p) => p !== '');
    const language = (parts[0] ?? '').toLowerCase();
    const region = parts.slice(1).find((p) => /^[A-Za-z]{2}$|^\d{3}$/.test(p));
    return new Locale(language, region?.toUpperCase());
  }

  toString(): string {
    return this.countryCode ? `${this.languageCode}_${this.countryCode}` : this.languageCode;
  }

  /** The translation table this locale reads: Chinese for every language but English. */
  get table(): AppLocale {
    return this.languageCode === 'en' ? 'en_US' : 'zh_CN';
  }
}

/** The running app's locale; the root app follows it. */
export interface AppLocaleHolder {
  readonly current: Locale;
  readonly locale$: Observable<Locale>;
  switchTo(locale: Locale): void;
}

class _AppLocaleHolderImpl implements AppLocaleHolder {
  private readonly holder = new BehaviorSubject<Locale>(Locale.zhCN);

  get current(): Locale {
    return this.holder.value;
  }

  readonly locale$: Observable<Locale> = this.holder.asObservable();

  switchTo(locale: Locale): void {
    // Switching the table first: whoever redraws on the new value already reads the new texts.
    void i18n.changeLanguage(locale.table);
    this.holder.next(locale);
  }
}

let instance: AppLocaleHolder | undefined;
export const AppLocaleHolder = (): AppLocaleHolder => (instance ??= new _AppLocaleHolderImpl());

export { _AppLocaleHolderImpl as AppLocaleHolderForTest };
