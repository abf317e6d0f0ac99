import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { exposeOnShellHook } from '../../platform/shell_hook/shell_hook';
import type { TarvoNavigator } from './tarvo_navigator';

/**
 * Routes the system back to the navigator: the App plugin's back button on Android, a test hook in the
 * browser (which has no system back of its own). Leaving the app on the last page is the platform's.
 */
export function bindSystemBack(navigator: TarvoNavigator): void {
  if (Capacitor.getPlatform() === 'android') {
    navigator.setExitApp(() => void App.exitApp());
    void App.addListener('backButton', () => {
      navigator.handleSystemBack();
    });
    return;
  }
  exposeOnShellHook({
    systemBack: () => navigator.handleSystemBack(),
    routes: () => navigator.entries.map((e) => e.name ?? null),
  });
}
