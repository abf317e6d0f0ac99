import { t } from '../../base/i18n/i18n';

export type MainTabKey = 'lanqi' | 'message' | 'service' | 'mine';

export interface MainTab {
  readonly key: MainTabKey;
  readonly labelKey: string;
}

const allTabs: readonly MainTab[] = [
  { key: 'lanqi', labelKey: 'tab_tarvo' },
  { key: 'message', labelKey: 'tab_message' },
  { key: 'service', labelKey: 'tab_service' },
  { key: 'mine', labelKey: 'tab_mine' },
];

/** The tab table; without the chat tab the later tabs move up one place. */
export function mainTabs(showMsgTab: boolean): readonly MainTab[] {
  return showMsgTab ? allTabs : allTabs.filter((tab) => tab.key !== 'message');
}

/** Position of the tab in the table for that flag, -1 when it is not there. */
export function mainTabIndex(key: string, showMsgTab: boolean): number {
  return mainTabs(showMsgTab).findIndex((tab) => tab.key === key);
}

export function buildMainTabLabels(showMsgTab: boolean): string[] {
  return mainTabs(showMsgTab).map((tab) => t(tab.labelKey));
}
