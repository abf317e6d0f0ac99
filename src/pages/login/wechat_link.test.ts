/*
 * Follows the in-flight state of a WeChat authorisation through the installed port, using a fake
 * service whose answers the test releases by hand.
 */
import { describe, expect, it } from 'vitest';
import { Deferred } from '../../base/deferred';
import { WechatPort } from '../../business/account/wechat_port';
import type { WechatService } from '../../framework/wechat/wechat_service';
import { ensureWechatLink, wechatAuthPending } from './wechat_link';

describe('WeChat authorisation in flight', () => {
  it('is pending from the request until WeChat answers, whether it grants or fails', async () => {
    const answers: Deferred<readonly [boolean, string]>[] = [];
    const service = {
      checkInstall: async () => true,
      auth: () => {
        const d = new Deferred<readonly [boolean, string]>();
        answers.push(d);
        return d.promise;
      },
    } as unknown as WechatService;
    // Only the first call installs a port, so both outcomes are checked in one test on the same
    // service: `answers[0]` is granted, `answers[1]` fails.
    ensureWechatLink(() => service);
    expect(wechatAuthPending()).toBe(false);

    const granted = WechatPort().auth();
    expect(wechatAuthPending()).toBe(true);
    answers[0]?.resolve([true, 'wx-code']);
    await expect(granted).resolves.toEqual([true, 'wx-code']);
    expect(wechatAuthPending()).toBe(false);

    const broken = WechatPort().auth();
    expect(wechatAuthPending()).toBe(true);
    answers[1]?.reject(new Error('sdk gone'));
    await expect(broken).rejects.toThrow('sdk gone');
    // A failure must lower the count as well, or later sign-ins would look unanswered.
    expect(wechatAuthPending()).toBe(false);
  });
});
