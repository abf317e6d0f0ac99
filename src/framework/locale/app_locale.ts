import { BehaviorSubject, type Observable } from 'rxjs';
import { type AppLocale, hasTable, i18n, loadTable } from '../../base/i18n/i18n';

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
  /** False while the texts of a chosen locale are still being fetched; `current` is the old one then. */
  readonly ready: boolean;
  readonly ready$: Observable<boolean>;
  switchTo(locale: Locale): void;
}

class _AppLocaleHolderImpl implements AppLocaleHolder {
  private readonly holder = new BehaviorSubject<Locale>(Locale.zhCN);

  get current(): Locale {
    return this.holder.value;
  }

  readonly locale$: Observable<Locale> = this.holder.asObservable();
  private readonly readyHolder = new BehaviorSubject(true);
  readonly ready$: Observable<boolean> = this.readyHolder.asObservable();
  private wanted: Locale | undefined;

  get ready(): boolean {
    return this.readyHolder.value;
  }

  switchTo(locale: Locale): void {
    this.wanted = locale;
    if (hasTable(locale.table)) {
      this.apply(locale);
      return;
    }
    this.readyHolder.next(false);
    // A table that cannot be fetched leaves the Chinese fallback texts: still the chosen locale.
    const done = () => {
      if (this.wanted === locale) this.apply(locale);
    };
    loadTable(locale.table).then(done, done);
  }

  private apply(locale: Locale): void {
    // Switching the table first: whoever redraws on the new value already reads the new texts.
    void i18n.changeLanguage(locale.table);
    this.holder.next(locale);
    this.readyHolder.next(true);
  }
}

let instance: AppLocaleHolder | undefined;
export const AppLocaleHolder = (): AppLocaleHolder => (instance ??= new _AppLocaleHolderImpl());

export { _AppLocaleHolderImpl as AppLocaleHolderForTest };
