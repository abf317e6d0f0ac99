// The account service reaches WeChat through its port; nothing else hands it the app's WeChat service
// yet, so the sign-in pages do it once. The simulated SDK of the browser build is put on the shell hook
// for browser tests, which answer the authorisation with it.
import { installWechatPort, type WechatPort } from '../../business/account/wechat_port';
import { WechatService } from '../../framework/wechat/wechat_service';
import { exposeOnShellHook } from '../../platform/shell_hook/shell_hook';
import { SimWechatSdk, WechatSdk } from '../../platform/wechat/wechat_sdk';

declare module '../../platform/shell_hook/shell_hook' {
  interface ShellHook {
    /** The simulated WeChat of the browser build. */
    wechatSim?: () => SimWechatSdk;
  }
}

let linked = false;
let authsInFlight = 0;

/** Whether WeChat's sign-in screen was opened and has not answered yet. */
export function wechatAuthPending(): boolean {
  return authsInFlight > 0;
}

export function ensureWechatLink(service: () => WechatService = WechatService): void {
  if (linked) return;
  linked = true;
  const port: WechatPort = {
    checkInstall: () => service().checkInstall(),
    auth: async () => {
      authsInFlight += 1;
      try {
        const [ok, text] = await service().auth();
        return [ok, text];
      } finally {
        authsInFlight -= 1;
      }
    },
    payAndWaitForResponse: (request) => service().payAndWaitForResponse({ ...request }),
  };
  installWechatPort(port);
  const sdk = WechatSdk();
  if (sdk instanceof SimWechatSdk) exposeOnShellHook({ wechatSim: () => sdk });
}
