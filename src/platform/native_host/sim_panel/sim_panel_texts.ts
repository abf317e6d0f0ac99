// The panel's texts, in a namespace of their own that only the local flavour's panel adds.
import { i18n } from '../../../base/i18n/i18n';

/**
 * Adding and reading both have to use this namespace, or the lookups in panelText would miss the
 * bundles.
 */
export const SIM_PANEL_NS = 'sim_panel';

/**
 * The keys of this table define which texts exist. Words starting with @ are places for values,
 * matched by name with the params given to panelText.
 */
const zh = {
  open: '模拟终端',
  open_pending: '模拟终端 · 待确认',
  title: '模拟终端',
  subtitle: '本地演示用的模拟手环与手机蓝牙，不属于应用本身',
  phone_bluetooth: '手机蓝牙',
  on: '已打开',
  off: '已关闭',
  bluetooth_off: '关闭蓝牙',
  bluetooth_on: '打开蓝牙',
  edition_5: 'Vemra版 · 第五代',
  edition_4: 'Solvane版 · 第四代',
  edition_3: 'Keldra版 · 第三代',
  not_ours: '非本公司设备（扫描时不显示）',
  too_far: '信号太弱（@rssi dBm），扫描时不显示',
  linked: '已连接',
  not_linked: '未连接',
  out_of_range: '已断开（不在范围内）',
  pairing_asked: '手机请求配对，请在此确认',
  pairing_none: '无配对请求',
  pairing_not_needed: '第三代无需在终端确认配对',
  confirm_pairing: '确认配对',
  refuse_pairing: '拒绝配对',
  history: '终端存有 @records 条历史记录，心电 @ecg 条，PPG @ppg 条（已添加 @days 天）',
  history_empty: '模拟终端没有历史数据，添加后再同步',
  synced: '应用已取走 @transfers 批历史数据（环境光记录终端不删除）',
  add_day: '添加一天历史',
  add_ecg: '添加心电记录',
  add_ppg: '添加PPG记录',
  battery: '电量 @level%',
  drop_link: '断开连接',
  restore_link: '恢复连接',
  close: '关闭',
};

/**
 * The type makes a missing or extra key a compile error. It does not check the @ names inside the
 * texts, so those have to be kept equal to the Chinese ones by hand.
 */
const en: Record<keyof typeof zh, string> = {
  open: 'Simulated wearable',
  open_pending: 'Simulated wearable · confirm',
  title: 'Simulated wearables',
  subtitle: "The local demo's simulated wearables and phone Bluetooth; not part of the app",
  phone_bluetooth: 'Phone Bluetooth',
  on: 'On',
  off: 'Off',
  bluetooth_off: 'Switch off',
  bluetooth_on: 'Switch on',
  edition_5: 'Vemra Edition · 5th generation',
  edition_4: 'Solvane Edition · 4th generation',
  edition_3: 'Keldra Edition · 3rd generation',
  not_ours: 'Not one of ours (scans leave it out)',
  too_far: 'Signal too weak (@rssi dBm), scans leave it out',
  linked: 'Connected',
  not_linked: 'Not connected',
  out_of_range: 'Link dropped (out of range)',
  pairing_asked: 'The phone asks to pair: answer here',
  pairing_none: 'No pairing request',
  pairing_not_needed: 'The 3rd generation needs no confirmation',
  confirm_pairing: 'Confirm pairing',
  refuse_pairing: 'Refuse pairing',
  history: 'Holds @records history records, @ecg ECG, @ppg PPG (@days days added)',
  history_empty: 'The simulated wearable holds no history: add some, then sync',
  synced: 'The app has taken @transfers batches of history (the wearable keeps ambient light)',
  add_day: 'Add a day of history',
  add_ecg: 'Add an ECG recording',
  add_ppg: 'Add a PPG recording',
  battery: 'Battery @level%',
  drop_link: 'Drop the link',
  restore_link: 'Restore the link',
  close: 'Close',
};

/**
 * The edition keys are put together in the panel from the wearable's generation, so a search for
 * edition_5 finds no direct use there.
 */
export type SimPanelText = keyof typeof zh;

export function addSimPanelTexts(): void {
  // Makes a second call harmless. Looking for the Chinese bundle is enough, because the two are
  // added together.
  if (i18n.hasResourceBundle('zh_CN', SIM_PANEL_NS)) return;
  i18n.addResourceBundle('zh_CN', SIM_PANEL_NS, zh);
  i18n.addResourceBundle('en_US', SIM_PANEL_NS, en);
}

export function panelText(key: SimPanelText, params?: Record<string, string | number>): string {
  return i18n.t(key, { ns: SIM_PANEL_NS, atParams: params });
}
