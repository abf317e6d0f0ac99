import { bench, describe } from 'vitest';
import { setI18nLocale, t } from '../src/base/i18n/i18n';

// Every text on screen goes through `t` on each render; a list row may call it several times.
describe('translation lookup', () => {
  bench('t with one parameter', () => {
    t('home_health_data_pending', { count: 128 });
  });
  bench('t with two parameters, one followed by its unit', () => {
    t('case_file_too_large', { file: 'report.pdf', size: 20 });
  });
  bench(
    't with one parameter in English',
    () => {
      t('home_device_connected', { level: 80 });
    },
    {
      setup: () => setI18nLocale('en_US'),
      teardown: () => setI18nLocale('zh_CN'),
    },
  );
  bench('t without parameters', () => {
    t('home_device_connected');
  });
});
