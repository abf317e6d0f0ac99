/*
 * Drives the share service through fakes for its four dependencies: WeChat, the choice sheet, the
 * clipboard and the toast. Tests set what the fakes will answer, call the service, then compare
 * the returned action with what the fakes recorded. The native entry points are covered first,
 * then the payload normaliser, then shareFromH5 in its sheet, direct and select modes. The shared
 * variables are rebuilt before each test, so a changed answer does not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setI18nLocale } from '../../base/i18n/i18n';
import type { WechatService } from '../../framework/wechat/wechat_service';
import { type WxShareLinkModel, WxShareType } from '../../framework/wechat/wx_share_model';
import type { ClipboardPlatform } from '../../platform/clipboard/clipboard_platform';
import { ShareChoice } from './share_choice';
import { normalizeH5SharePayload, ShareDialogAction, ShareServiceForTest } from './share_service';

/**
 * With installed false, share answers false and records nothing. Otherwise the model is recorded
 * before the answer is given or thrown, so even a failing share leaves its model in the list.
 */
class FakeWechat implements Pick<WechatService, 'checkInstall' | 'share'> {
  installed = true;
  answer: boolean | Error = true;
  readonly shared: WxShareLinkModel[] = [];
  async checkInstall() {
    return this.installed;
  }
  async share(model: WxShareLinkModel) {
    if (!this.installed) return false;
    this.shared.push(model);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

let wechat: FakeWechat;
/**
 * Three cases for the sheet: a picked entry, undefined for a sheet closed without a choice, and an
 * Error for a sheet that cannot be shown.
 */
let choice: ShareChoice | undefined | Error;
let sheetsShown: number;
let copied: string[];
let clipboardFails: boolean;
let toasts: string[];
let service: ShareServiceForTest;
/**
 * Stand for the page that asks: one still on screen and one that has gone. The service is given
 * just the mounted flag.
 */
const shown = { mounted: true };
const gone = { mounted: false };
const LINK = {
  link: 'https://h5.tarvo.example/report/7',
  title: '日报',
  desc: '今日健康',
  imgUrl: 'https://oss.tarvo.example/t.png',
};

beforeEach(() => {
  // The toast texts are asserted in Chinese, so the locale must be fixed before the service
  // produces any.
  setI18nLocale('zh_CN');
  wechat = new FakeWechat();
  choice = undefined;
  sheetsShown = 0;
  copied = [];
  clipboardFails = false;
  toasts = [];
  const clipboard: ClipboardPlatform = {
    setText: async (text) => {
      if (clipboardFails) throw new Error('denied');
      copied.push(text);
    },
  };
  // The functions passed in read the variables above when they are called, so a test can still
  // change choice or clipboardFails after the service exists.
  service = new ShareServiceForTest(
    () => wechat as unknown as WechatService,
    async () => {
      sheetsShown++;
      if (choice instanceof Error) throw choice;
      return choice;
    },
    () => clipboard,
    (text) => toasts.push(text),
  );
  // Keeps the output quiet and also serves as the record for the tests that assert log lines.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('showShareDialogSelection', () => {
  // The sheet's circle entry is reported as timeline, while the log prints the sheet's own name. A
  // closed sheet is logged as 'null'.
  it.each([
    [ShareChoice.session, ShareDialogAction.session, 'session'],
    [ShareChoice.circle, ShareDialogAction.timeline, 'circle'],
    [ShareChoice.copy, ShareDialogAction.copy, 'copy'],
    [undefined, ShareDialogAction.cancelled, 'null'],
  ])('sheet choice %s gives %s', async (picked, action, printed) => {
    choice = picked;
    expect(await service.showShareDialogSelection(shown)).toBe(action);
    expect(console.log).toHaveBeenCalledWith('[ShareService] showShareDialogSelection start');
    expect(console.log).toHaveBeenCalledWith(`[ShareService] share dialog selection=${printed}`);
  });

  // The error must not reach the caller: the page sees the same action as after a closed sheet,
  // and only the log tells them apart.
  it('a sheet that cannot be shown counts as cancelled', async () => {
    choice = new Error('no overlay');
    expect(await service.showShareDialogSelection(shown)).toBe(ShareDialogAction.cancelled);
    expect(console.log).toHaveBeenCalledWith('[ShareService] showShareDialogSelection popup error: no overlay');
  });
});

describe('showShareLinkDialogWithResult', () => {
  // The sheet's choice decides two things at once, the share type in the model and the action
  // returned: circle gives timeline for both.
  it.each([
    ['a chat', ShareChoice.session, WxShareType.session, ShareDialogAction.session],
    ['Moments', ShareChoice.circle, WxShareType.timeline, ShareDialogAction.timeline],
  ])('shares to %s with the link model', async (_name, picked, type, action) => {
    choice = picked;
    expect(await service.showShareLinkDialogWithResult(shown, LINK, true)).toBe(action);
    const model = wechat.shared[0]!;
    expect([model.webpage, model.title, model.desc, model.type, model.imgUrl]).toEqual([
      LINK.link,
      '日报',
      '今日健康',
      type,
      LINK.imgUrl,
    ]);
  });

  // A missing app has its own action, while a refusal and a thrown error both end as failed, so
  // the caller needs no catch for them.
  it.each<[string, Partial<FakeWechat>, ShareDialogAction]>([
    ['WeChat missing', { installed: false }, ShareDialogAction.wechatNotInstalled],
    ['WeChat says no', { answer: false }, ShareDialogAction.failed],
    ['a failing share', { answer: new Error('thumb') }, ShareDialogAction.failed],
  ])('%s gives %s', async (_name, state, action) => {
    // Changes the existing fake in place; the service's getter returns this same object.
    Object.assign(wechat, state);
    choice = ShareChoice.session;
    expect(await service.showShareLinkDialogWithResult(shown, LINK, true)).toBe(action);
  });

  // The columns are: clipboard fails, toast wanted, expected action, expected toasts. The first
  // and third rows show that the toast setting does not change the action.
  it.each([
    ['copied, with toast', false, true, ShareDialogAction.copy, ['复制成功']],
    ['copy refused, with toast', true, true, ShareDialogAction.copyFailed, ['复制失败']],
    ['copied, no toast', false, false, ShareDialogAction.copy, []],
  ])('%s', async (_name, fails, showToast, action, expectedToasts) => {
    clipboardFails = fails;
    choice = ShareChoice.copy;
    expect(await service.showShareLinkDialogWithResult(shown, LINK, showToast)).toBe(action);
    // Copying puts only the link on the clipboard, without title or description.
    expect(copied).toEqual(fails ? [] : [LINK.link]);
    expect(toasts).toEqual(expectedToasts);
  });

  // This variant takes no toast argument, so the toast has to come by default.
  it('native pages get the toast after copying', async () => {
    choice = ShareChoice.copy;
    await service.showShareLinkDialog(shown, LINK);
    expect(toasts).toEqual(['复制成功']);
  });
});

describe('normalizeH5SharePayload', () => {
  // The last row pins the key conversion: a Map with the number key 1 becomes a plain object with
  // the text key '1'. Lists count by their first map, and anything without a map gives null.
  it.each<[string, unknown, Record<string, unknown> | null]>([
    ['a map', { link: 'a', n: 1 }, { link: 'a', n: 1 }],
    ['a list of one map', [{ link: 'a' }], { link: 'a' }],
    ['an empty list', [], null],
    ['a text', 'https://x', null],
    ['null', null, null],
    ['a Map with number keys', new Map<unknown, unknown>([[1, 'x']]), { '1': 'x' }],
  ])('%s', (_name, payload, expected) => {
    expect(normalizeH5SharePayload(payload)).toEqual(expected);
  });
});

describe('shareFromH5', () => {
  // Blank and non-text links count as missing: '   ' and 7 get the same answer as no link at all.
  it.each([
    ['the default mode', { title: 't' }],
    ['a list of nothing', []],
    ['a text', 'https://h5.tarvo.example'],
    ['a link of blanks', { link: '   ' }],
    ['a link that is a number', { link: 7 }],
    ['direct mode without link', { mode: 'direct', scene: 'timeline' }],
  ])('%s without link answers missing link', async (_name, payload) => {
    expect(await service.shareFromH5(shown, payload)).toEqual({
      success: false,
      action: 'failed',
      errMsg: 'missing link',
    });
    // The link is checked before the sheet opens, so the user is not asked to choose a target for
    // nothing.
    expect(sheetsShown).toBe(0);
  });

  it('a list of one map behaves as that map', async () => {
    choice = ShareChoice.session;
    expect(await service.shareFromH5(shown, [{ link: ' https://h5.tarvo.example/a ', title: 'T' }])).toEqual({
      success: true,
      action: 'session',
    });
    // The link was sent with spaces around it, so this also shows that it is trimmed before
    // sharing.
    expect(wechat.shared[0]?.webpage).toBe('https://h5.tarvo.example/a');
  });

  // Only the scene timeline selects Moments; the third row passes the words themselves as an
  // unknown scene, which falls back to a chat.
  it.each([
    ['timeline', WxShareType.timeline],
    ['session', WxShareType.session],
    ['anything else', WxShareType.session],
  ])('direct mode with scene %s shares without the sheet', async (scene, type) => {
    // Direct mode answers with success alone; the action key belongs to the other modes, where the
    // user makes a choice.
    expect(await service.shareFromH5(shown, { mode: 'direct', link: 'https://a', scene })).toEqual({ success: true });
    expect(sheetsShown).toBe(0);
    expect(wechat.shared.map((m) => m.type)).toEqual([type]);
  });

  it('direct mode with WeChat missing answers success false', async () => {
    wechat.installed = false;
    expect(await service.shareFromH5(shown, { mode: 'direct', link: 'https://a', scene: 'timeline' })).toEqual({
      success: false,
    });
  });

  // An absent address, not an empty one, is what the model must carry, so blanks have to be
  // dropped before it is built.
  it('blank thumbnail addresses are absent, so the logo is used', async () => {
    expect(await service.shareFromH5(shown, { mode: 'direct', link: 'https://a', imgUrl: '   ' })).toEqual({
      success: true,
    });
    expect(wechat.shared[0]?.imgUrl).toBeUndefined();
  });

  // Success is true only for a completed share or copy; closing the sheet, a missing app and a
  // refusal all give false, and the action tells them apart.
  it.each<[string, ShareChoice | undefined, Partial<FakeWechat>, Record<string, unknown>]>([
    ['a chat', ShareChoice.session, {}, { success: true, action: 'session' }],
    ['Moments', ShareChoice.circle, {}, { success: true, action: 'timeline' }],
    ['copy', ShareChoice.copy, {}, { success: true, action: 'copy' }],
    ['closed sheet', undefined, {}, { success: false, action: 'cancelled' }],
    ['WeChat missing', ShareChoice.circle, { installed: false }, { success: false, action: 'wechatNotInstalled' }],
    ['a refused share', ShareChoice.session, { answer: false }, { success: false, action: 'failed' }],
  ])('the sheet mode reports %s', async (_name, picked, state, expected) => {
    Object.assign(wechat, state);
    choice = picked;
    expect(await service.shareFromH5(shown, { link: 'https://a' })).toEqual(expected);
    expect(toasts).toEqual([]); // web pages show their own messages
  });

  // With the page gone there is nothing to show the sheet on, so the count must stay 0 and the
  // answer equals that of a closed sheet.
  it('the sheet mode cancels for a page that has gone', async () => {
    expect(await service.shareFromH5(gone, { link: 'https://a' })).toEqual({ success: false, action: 'cancelled' });
    expect(sheetsShown).toBe(0);
  });

  // Selected is true even when the sheet was closed: it says that the question was put, and the
  // action holds the answer.
  it.each([
    [ShareChoice.circle, 'timeline'],
    [undefined, 'cancelled'],
  ])('select mode only reports the choice %s', async (picked, action) => {
    choice = picked;
    expect(await service.shareFromH5(shown, { mode: 'select' })).toEqual({ selected: true, action });
    // In this mode the service stops after the choice, so WeChat must have received nothing.
    expect(wechat.shared).toEqual([]);
  });

  // Unlike sheet mode, which reports cancelled for a page that has gone, select mode answers
  // failed with a message, so the page can tell this from a closed sheet.
  it('select mode for a page that has gone', async () => {
    expect(await service.shareFromH5(gone, { mode: 'select' })).toEqual({
      selected: false,
      action: 'failed',
      errMsg: 'context unmounted',
    });
  });
});
