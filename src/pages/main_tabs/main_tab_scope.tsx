import { createContext, type ReactNode, useContext } from 'react';
import { mainTabIndex } from './main_tabs';
import type { TabController } from './tab_controller';

const MainTabContext = createContext<TabController | undefined>(undefined);

/** Carries the main page's current tab controller to the tab pages; dependants hear only a new controller. */
export function MainTabScope({ controller, children }: { controller: TabController; children: ReactNode }) {
  return <MainTabContext.Provider value={controller}>{children}</MainTabContext.Provider>;
}

/** The main page's tab controller, or none outside the main page. */
export function useMainTabControllerMaybe(): TabController | undefined {
  return useContext(MainTabContext);
}

/**
 * Switches the main page to the tab of `key` (as the assistant's card actions do); false when the tab
 * is not in the current table or there is no main page around the caller.
 */
export function switchMainTab(key: string, controller: TabController | undefined, showMsgTab: boolean): boolean {
  const index = mainTabIndex(key, showMsgTab);
  if (index === -1 || !controller) return false;
  controller.animateTo(index);
  return true;
}
