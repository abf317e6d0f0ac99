// Closing the app. Android closes through the App plugin; a browser tab cannot close itself, so the
// web build counts the request and tells the shell hook, where browser tests read it.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { exposeOnShellHook } from '../shell_hook/shell_hook';

declare module '../shell_hook/shell_hook' {
  interface ShellHook {
    /** How often the app asked to close itself. */
    exitRequests?: () => number;
  }
}

export interface AppExitPlatform {
  exitApp(): void;
}

class _CapacitorAppExit implements AppExitPlatform {
  exitApp(): void {
    void App.exitApp();
  }
}

export class WebAppExit implements AppExitPlatform {
  requests = 0;

  exitApp(): void {
    this.requests += 1;
    document.dispatchEvent(new CustomEvent('tarvo-exit-app'));
  }
}

let instance: AppExitPlatform | undefined;
export const AppExitPlatform = (): AppExitPlatform => {
  if (instance) return instance;
  if (Capacitor.getPlatform() === 'android') {
    instance = new _CapacitorAppExit();
  } else {
    const web = new WebAppExit();
    exposeOnShellHook({ exitRequests: () => web.requests });
    instance = web;
  }
  return instance;
};
