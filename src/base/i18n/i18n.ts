import i18next, { type PostProcessorModule } from 'i18next';
import { zh_CN } from './zh_CN';

export type AppLocale = 'zh_CN' | 'en_US';

// Texts carry "@name" parameters; a name ends at the first character that is not a Latin letter or digit.
const atParams: PostProcessorModule = {
  type: 'postProcessor',
  name: 'atParams',
  process(value: string, _key: string | string[], options: Record<string, unknown>) {
    const params = options.atParams as Record<string, unknown> | undefined;
    if (!params) return value;
    return value.replace(/@([A-Za-z0-9]+)/g, (whole, name: string) => {
      if (Object.hasOwn(params, name)) return String(params[name]);
      // Some texts put a unit right after the parameter ("@secondss", "@sizeMB"): the longest given name
      // that starts the word is the parameter and the rest stays as written.
      for (let end = name.length - 1; end > 0; end--) {
        const head = name.slice(0, end);
        if (Object.hasOwn(params, head)) return String(params[head]) + name.slice(end);
      }
      return whole;
    });
  },
};

export const i18n = i18next.createInstance();
void i18n.use(atParams).init({
  lng: 'zh_CN',
  fallbackLng: 'zh_CN',
  // Chinese is the fallback and ships with the app; English is fetched when it is first chosen.
  resources: { zh_CN: { translation: zh_CN } },
  initAsync: false,
  keySeparator: false,
  nsSeparator: false,
  interpolation: { escapeValue: false, prefix: '\u0000{', suffix: '}\u0000' },
  postProcess: ['atParams'],
  returnNull: false,
});

const loading = new Map<AppLocale, Promise<void>>();

/** Whether the texts of `locale` are at hand. */
export function hasTable(locale: AppLocale): boolean {
  return i18n.hasResourceBundle(locale, 'translation');
}

/** Fetches the texts of `locale` once; Chinese is always there. */
export function loadTable(locale: AppLocale): Promise<void> {
  if (hasTable(locale)) return Promise.resolve();
  let pending = loading.get(locale);
  if (!pending) {
    // Kept only while it runs: a dropped fetch may be tried again.
    pending = import('./en_US')
      .then(({ en_US }) => void i18n.addResourceBundle('en_US', 'translation', en_US))
      .finally(() => loading.delete(locale));
    loading.set(locale, pending);
  }
  return pending;
}

/** The text of `key` in the current language, with "@name" parameters filled in. */
export function t(key: string, params?: Record<string, string | number>): string {
  return i18n.t(key, { atParams: params });
}

/** Switches the table; one not fetched yet (`loadTable`) falls back to Chinese. */
export function setI18nLocale(locale: AppLocale): void {
  void i18n.changeLanguage(locale);
}

export function currentI18nLocale(): AppLocale {
  return i18n.language === 'en_US' ? 'en_US' : 'zh_CN';
}
