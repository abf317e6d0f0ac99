import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { AppExitPlatform } from '../../platform/app_exit/app_exit';
import { exposeOnShellHook } from '../../platform/shell_hook/shell_hook';
import { BrowserHistorySync, windowHistory } from './browser_history';
import type { RouterService } from './router_service';
import { isRouteName } from './router_service';

declare module '../../platform/shell_hook/shell_hook' {
  interface ShellHook {
    /** Opens a named route as a card's action would; answers whether it is in the route table. */
    openRoute?: (name: string, args?: unknown) => boolean;
    /** The arguments of each route in the stack, bottom first. */
    routeArgs?: () => unknown[];
  }
}

/**
 * Routes the system back to the navigator: the App plugin's back button on Android; in the browser its
 * Back and Forward (through the history) and a test hook. Leaving the app on the last page is the
 * platform's.
 */
export function bindSystemBack(router: RouterService, exit: () => AppExitPlatform = AppExitPlatform): void {
  const navigator = router.navigator;
  navigator.setExitApp(() => exit().exitApp());
  if (Capacitor.getPlatform() === 'android') {
    void App.addListener('backButton', () => {
      navigator.handleSystemBack();
    });
    return;
  }
  new BrowserHistorySync(navigator, windowHistory()).start();
  exposeOnShellHook({
    systemBack: () => navigator.handleSystemBack(),
    routes: () => navigator.entries.map((e) => e.name ?? null),
    routeArgs: () => navigator.entries.map((e) => e.args ?? null),
    openRoute: (name, args) => {
      void router.pushFromData(name, args);
      return isRouteName(name);
    },
  });
}
