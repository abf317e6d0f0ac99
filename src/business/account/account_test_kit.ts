// Test-only: the account and user services of one "process" against a stand-in on free ports, with a
// WeChat layer and a messaging service the test scripts.
import { vi } from 'vitest';
import type { Standin } from '../../../standin/server';
import { startApp } from '../../framework/network/network_test_kit';
import { UserServiceForTest } from '../user/user_service';
import { AccountServiceForTest } from './account_service';
import type { WechatPort, WxPayOutcome } from './wechat_port';

/**
 * Each function reads its field when it is called, not when the object is built, so a test can
 * reassign `installed`, `authAnswer` or `payOutcome` after the app has started and the next call
 * answers the new value.
 */
export class ScriptedWechat implements WechatPort {
  installed = true;
  authAnswer: [boolean, string] = [true, 'wxcode-wx-openid-10001'];
  payOutcome: WxPayOutcome = { launched: true, notInstalled: false, errCode: 0, errStr: null };
  readonly auth = vi.fn(async (): Promise<[boolean, string]> => this.authAnswer);
  readonly checkInstall = vi.fn(async () => this.installed);
  readonly payAndWaitForResponse = vi.fn(async () => this.payOutcome);
}

export async function startAccountApp(standin: Standin) {
  const app = await startApp(standin);
  const wechat = new ScriptedWechat();
  const messages = { reset: vi.fn(async () => {}), refreshMsgTab: vi.fn(async () => {}) };
  // Both services get the same scripted WeChat object, so one changed answer reaches either of
  // them.
  const users = new UserServiceForTest(app.main, app.py, () => wechat, app.files);
  const account = new AccountServiceForTest(
    app.main,
    () => app.kv,
    () => wechat,
    () => messages,
    () => users,
  );
  // The spread comes first so that the later keys win: `account` is now the account service, and
  // what `startApp` returned under that name stays reachable as `stored`.
  return { ...app, stored: app.account, wechat, messages, users, account };
}
