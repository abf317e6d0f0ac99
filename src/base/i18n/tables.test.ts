/*
 * Guards the two translation tables against drifting apart, and pins selected texts word for word.
 * The first group compares the tables directly: same keys in the same order, the key families, no
 * empty texts, the same parameters. The second reads texts through `t`, so it also covers the
 * language switch and the parameter filling, and it restores Chinese after each test because the
 * language is shared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { en_US } from './en_US';
import { i18n, setI18nLocale, t } from './i18n';
import { zh_CN } from './zh_CN';

const tables = { zh_CN, en_US } as const;
const paramsOf = (text: string) => [...text.matchAll(/@([A-Za-z0-9]+)/g)].map((m) => m[1]).sort();
/**
 * The family of a key is the part before its first "_": 'login_resend_after_seconds' gives
 * 'login', and a key without "_" is its own family.
 */
const firstWord = (key: string) => key.split('_')[0] ?? key;

// Screen families in table order, with the number of keys each holds.
const families: [string, number][] = [
  ['dialog', 2],
  ['calendar', 4],
  ['exit', 2],
  ['tab', 4],
  ['ble', 2],
  ['chat', 34],
  ['home', 66],
  ['record', 7],
  ['suggestion', 14],
  ['case', 32],
  ['server', 55],
  ['warning', 11],
  ['report', 35],
  ['appointment', 21],
  ['discover', 9],
  ['mine', 30],
  ['language', 4],
  ['setting', 23],
  ['user', 42],
  ['address', 22],
  ['alarm', 35],
  ['measure', 23],
  ['device', 240],
  ['vip', 164],
  ['login', 31],
  ['subject', 33],
  ['account', 6],
  ['agreement', 6],
  ['compliance', 7],
  ['payment', 8],
  ['share', 5],
  ['update', 17],
  ['repeat', 7],
  ['fw', 5],
  ['rtc', 6],
  ['permission', 2],
  ['card', 35],
];

describe('translation tables', () => {
  it('hold the same 1,071 keys in the same order', () => {
    // Adding or removing a key means changing this total, and the count of its family above if it
    // belongs to one.
    expect(Object.keys(zh_CN)).toHaveLength(1071);
    // List equality also checks the order, since `Object.keys` answers these names in the order
    // they were written.
    expect(Object.keys(en_US)).toEqual(Object.keys(zh_CN));
  });

  it('name every key in lower-case words joined by "_"', () => {
    // Collects the offending keys instead of a yes or no, so a failure names them. 'Tab_a',
    // 'tab__a' and 'tab_' would each be listed.
    const bad = Object.keys(zh_CN).filter((k) => !/^[a-z0-9]+(_[a-z0-9]+)*$/.test(k));
    expect(bad).toEqual([]);
  });

  it('keep each screen family together, in order and complete', () => {
    const keys = Object.keys(zh_CN);
    // One entry per unbroken stretch of keys with the same first word. The keys tab_a, tab_b,
    // ble_a, tab_c would give tab 2, ble 1, tab 1, so a family that is split up shows twice and
    // fails the comparison.
    const runs: [string, number][] = [];
    for (const key of keys) {
      const word = firstWord(key);
      const last = runs.at(-1);
      // `last` is the very pair held in `runs`, so counting on it changes the list in place.
      if (last && last[0] === word) last[1]++;
      else runs.push([word, 1]);
    }
    const named = new Set(families.map(([f]) => f));
    // Stretches of unlisted words, such as the general keys, are dropped only after counting. A
    // stray key in the middle of a family therefore still splits it in two and is noticed.
    expect(runs.filter(([word]) => named.has(word))).toEqual(families);
  });

  it('start with the general keys', () => {
    expect(Object.keys(zh_CN).slice(0, 5)).toEqual(['cancel', 'confirm', 'save', 'done', 'retry']);
  });

  it.each(Object.entries(tables))('%s has no empty text', (_locale, table) => {
    // A text made only of spaces or line breaks counts as empty too.
    const empty = Object.entries(table).filter(([, text]) => typeof text !== 'string' || text.trim() === '');
    expect(empty).toEqual([]);
  });

  it('uses the same parameters in both languages', () => {
    // A key missing from one table is treated as a text without parameters, so it is listed here
    // only if the other language uses some.
    const differing = Object.keys(zh_CN)
      .filter((k) => paramsOf(zh_CN[k] ?? '').join() !== paramsOf(en_US[k] ?? '').join())
      .map((k) => [k, zh_CN[k], en_US[k]]);
    // Each entry carries the key and both texts, so a failure shows what to compare.
    expect(differing).toEqual([]);
  });

  it.each([
    ['list_no_more', '   没有更多了   ', '   No more data   '],
    ['dialog_developing', '快马加鞭赶工中\n敬请期待', 'Coming soon\nStay tuned'],
    ['confirm', '确定', 'OK'],
    ['i_know', '知道了', 'Got it'],
    ['loading', '加载中...', 'Loading...'],
    ['empty_network_error', '网络开小差了～', 'Network error, please retry'],
    ['calendar_year', '年', 'Y'],
    ['exit_press_again', '再按一次退出', 'Press again to exit'],
    ['count_item', ' 条', ' items'],
    ['chat_reconnect_banner', '网络连接失败，点击重试', 'Connection failed, tap to retry'],
    [
      'login_thanks_choose_tarvo',
      '感谢选择岚栖健康！\n健康管家岚小栖与您共同开启健康之旅~',
      'Thank you for choosing Tarvo Health!\nHealth steward Tarvo will accompany you on your health journey~',
    ],
    ['login_resend_after_seconds', '@secondss后重发', 'Resend in @secondss'],
    ['report_relaxation_level', '放松\n程度', 'Relaxation\nLevel'],
    [
      'compliance_pdf_failed',
      '协议加载失败，请检查网络后重试',
      'Failed to load the agreement. Check your network and try again.',
    ],
    ['permission_open_settings_btn', '去设置', 'Settings'],
    [
      'account_verify_code_expired',
      '验证码已过期，请重新获取',
      'Verification code has expired, please request a new one',
    ],
    ['alarm_every_sunday', '每周日', 'Every Sunday'],
    ['device_connect_success', '连接成功', 'Connected successfully'],
    ['subject_no_more_text', '- 没有更多了 -', '- No more -'],
    ['user_cancel_account', '注 销', 'Delete Account'],
    [
      'agreement_fulfill_promise',
      '，我们将忠实履行协议条款，为您提供更优质的服务体验',
      ', we will faithfully fulfill the terms of the agreement to provide you with a better service experience',
    ],
    ['fw_user_denied_auth', '用户拒绝授权', 'User denied authorization'],
    ['report_adaptability', '应变\n能力', 'Adaptability'],
    ['mine_entry_orders_desc', '问诊·处方·商城', 'Visits · Rx · Store'],
    ['mine_guard_days_prefix', '岚栖伴您守护健康', 'Tarvo has guarded your health for '],
    ['mine_guard_days_suffix', '天', ' days'],
    ['login_agreement_separator', '、', ', '],
    ['subject_week_empty_format', '—— @week ——', '—— @week ——'],
    ['subject_week_format', '—— 第 @week 周 ——', '—— Week @week ——'],
    ['server_stage_date_range', '阶段日期: @start 至 @end', 'Stage Dates: @start to @end'],
    ['tab_service', '服务', 'Services'],
    ['setting_restart_effective', '重启 App 后配置生效！', 'Configuration will take effect after restarting the app!'],
  ])('%s reads as written', (key, zh, en) => {
    // Compared as a pair, so one failure shows both languages. Spaces and line breaks count as
    // part of the text.
    expect([zh_CN[key], en_US[key]]).toEqual([zh, en]);
  });

  it.each([
    ['device_setting_failed_retry', 'Setting failed, please retry'],
    ['home_new_version_available', 'A new @version version is available'],
    [
      'measure_electrode_off_desc',
      'During manual health measurement, the device needs to acquire body signals. "Electrode Disconnected" indicates poor signal acquisition, commonly caused by the following:',
    ],
    ['device_weak_ble_reasons', 'Possible reasons '],
    ['device_network_permit', 'Network License: '],
    ['device_test_tarvo_id_info', 'Security param written TarvoID= @tarvoId, \nCurrent login TarvoID= @currentId'],
    ['home_tarvo_index_monthly', 'Tarvo Index\n(Monthly Avg)'],
  ])('%s reads as written in English', (key, en) => {
    expect(en_US[key]).toBe(en);
  });
});

describe('texts with parameters through t', () => {
  afterEach(() => setI18nLocale('zh_CN'));

  it.each([
    ['zh_CN', 'report_report_count', { count: 3 }, '3份报告'],
    ['en_US', 'report_report_count', { count: 3 }, '3 Reports'],
    ['zh_CN', 'warning_level_format', { level: 2 }, '2级预警'],
    ['en_US', 'warning_level_format', { level: 2 }, 'Level 2 Alert'],
    ['zh_CN', 'subject_minutes_format', { minutes: 15 }, '15分钟'],
    [
      'zh_CN',
      'server_stage_date_range',
      { start: '2026-03-01', end: '2026-03-10' },
      '阶段日期: 2026-03-01 至 2026-03-10',
    ],
    ['en_US', 'home_device_connected', { level: 80 }, 'Device connected, current battery 80%.'],
    ['en_US', 'case_file_too_large', { file: 'scan.pdf', size: 20 }, 'File scan.pdf exceeds 20MB'],
    ['en_US', 'device_test_ppg_sf_val', { freq: 3600 }, 'PPG Sampling Freq: 3600s'],
    ['zh_CN', 'login_resend_after_seconds', { seconds: 45 }, '45s后重发'],
    ['en_US', 'login_resend_after_seconds', { seconds: 45 }, 'Resend in 45s'],
    ['en_US', 'login_code_sent_to', { phone: '$&1$1' }, 'Verification code sent to $&1$1'],
    ['zh_CN', 'report_report_count', {}, '@count份报告'],
  ])('%s %s', (locale, key, params, expected) => {
    // The cast is needed because the case table types its first column as a plain string.
    setI18nLocale(locale as 'zh_CN' | 'en_US');
    expect(t(key, params)).toBe(expected);
  });

  it.each(Object.entries(tables))('%s gives every text unchanged when no parameter is passed', (locale, table) => {
    setI18nLocale(locale as 'zh_CN' | 'en_US');
    // Without parameters `atParams` returns the text early, so a difference here would come from
    // i18next itself, for example from its separators or its own interpolation.
    const changed = Object.keys(table).filter((key) => t(key) !== table[key]);
    expect(changed).toEqual([]);
  });

  it('follows the chosen language', () => {
    setI18nLocale('en_US');
    expect(t('tab_mine')).toBe('Mine');
    setI18nLocale('zh_CN');
    expect(t('tab_mine')).toBe('我的');
  });

  it('prefers a whole parameter name over a shorter one that starts it', () => {
    i18n.addResource('zh_CN', 'translation', '__probe_units', '@ab|@abc');
    expect(t('__probe_units', { a: 1, ab: 2 })).toBe('2|2c');
  });
});
