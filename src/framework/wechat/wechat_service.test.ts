/*
 * Checks sign-in, payment, sharing and link thumbnails against a simulated WeChat SDK. The
 * simulation records requests, and a test answers them by calling `respond`, presetting an
 * automatic answer or picking on a simulated screen. Request and answer are separate events, so a
 * test that answers by hand starts the call without awaiting it, waits until the request is
 * recorded, answers, and then awaits the result. Where `observed` is checked it must be false: the
 * service has stopped listening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setI18nLocale } from '../../base/i18n/i18n';
import { readPlatformSettings } from '../../base/settings';
import { SimWechatSdk, WxScene } from '../../platform/wechat/wechat_sdk';
import { PAY_WAIT_MS, WechatServiceForTest } from './wechat_service';
import { WxPayOutcome } from './wx_pay_outcome';
import { LOGO_ASSET, type ThumbSources, WxShareLinkModel, WxShareType } from './wx_share_model';

let sdk: SimWechatSdk;
let service: WechatServiceForTest;

beforeEach(() => {
  // The expected failure texts below are the Chinese ones, so the locale has to be fixed first.
  setI18nLocale('zh_CN');
  sdk = new SimWechatSdk();
  service = new WechatServiceForTest(() => sdk, readPlatformSettings({}));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * `partnerId` is a number and `timestamp` a text of digits; the request needs them the other way
 * round, and it spells `appid`, `noncestr` and `timestamp` differently.
 */
const PREPAY = {
  appid: 'wx7d90f1ca2e64b0a3',
  partnerId: 1900000109,
  prepayId: 'wx201410272009395522657a690389285100',
  packageValue: 'Sign=WXPay',
  noncestr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
  timestamp: '1414561699',
  sign: 'C380BEC2BFD727A4B6845133519F3AD6',
};

describe('registration', () => {
  it('registers with the app id and universal link of the build', async () => {
    expect(await service.init()).toBe(true);
    expect(sdk.registration).toEqual({
      appId: 'wx7d90f1ca2e64b0a3',
      doOnAndroid: true,
      doOnIOS: true,
      universalLink: 'https://h5.tarvo.example/app/',
    });
  });
});

describe('auth', () => {
  it('answers the code of the response to its own request and ignores others', async () => {
    const asking = service.auth();
    await vi.waitFor(() => expect(sdk.authRequests).toHaveLength(1));
    const { scope, state } = sdk.authRequests[0]!;
    expect(scope).toBe('snsapi_userinfo');
    // A wrong state and then a wrong kind come first. Had either ended the wait, the result would
    // not be the code 061Xyz.
    sdk.respond({ kind: 'auth', errCode: 0, code: 'stolen', state: 'someone-else' });
    sdk.respond({ kind: 'pay', errCode: 0 });
    sdk.respond({ kind: 'auth', errCode: 0, code: '061Xyz', state });
    expect(await asking).toEqual([true, '061Xyz']);
    expect(sdk.observed).toBe(false);
  });

  // Success follows errCode alone: 0 without a code still gives true with an empty text, so a
  // caller has to check the text too.
  it.each([
    ['success without a code', { errCode: 0 }, [true, '']],
    ['cancelled', { errCode: -2 }, [false, '用户取消']],
    ['denied', { errCode: -4 }, [false, '用户拒绝授权']],
    ['another failure', { errCode: -1 }, [false, '授权认证失败']],
  ])('%s', async (_name, response, expected) => {
    sdk.autoAuth = response;
    expect(await service.auth()).toEqual(expected);
  });

  it('reports WeChat missing without asking', async () => {
    sdk.installed = false;
    expect(await service.auth()).toEqual([false, '未安装微信']);
    expect(sdk.authRequests).toEqual([]);
  });

  it('answers the failure message when even the installed check fails', async () => {
    sdk.isInstalled = async () => {
      throw new Error('channel-error');
    };
    expect(await service.auth()).toEqual([false, '授权认证失败']);
    expect(sdk.authRequests).toEqual([]);
  });

  it('uses a fresh random state for every request', async () => {
    sdk.autoAuth = { errCode: -2 };
    await service.auth();
    await service.auth();
    const [a, b] = sdk.authRequests.map((r) => r.state);
    // 32 hex digits stand for 16 bytes. The state ties a response to its request, so a repeated
    // one could match an answer to an earlier call.
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(a).not.toBe(b);
  });
});

describe('payAndWaitForResponse', () => {
  // Starts the payment and, given `answer`, calls it once the request is recorded. Awaiting the
  // payment first would block until its time limit, since the response comes from the test itself.
  // Leave `answer` out where the outcome needs no response.
  async function pay(prepay: Record<string, unknown>, answer?: (s: SimWechatSdk) => void) {
    const paying = service.payAndWaitForResponse(prepay);
    if (answer) {
      await vi.waitFor(() => expect(sdk.payRequests.length).toBeGreaterThan(0));
      answer(sdk);
    }
    return paying;
  }

  it('builds the request from the map with texts and a numeric time stamp', async () => {
    const outcome = await pay(PREPAY, (s) => s.respond({ kind: 'pay', errCode: 0, errStr: null }));
    expect(outcome).toEqual(WxPayOutcome.response(0, null));
    expect(sdk.payRequests[0]).toEqual({
      appId: 'wx7d90f1ca2e64b0a3',
      partnerId: '1900000109',
      prepayId: 'wx201410272009395522657a690389285100',
      packageValue: 'Sign=WXPay',
      nonceStr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
      timeStamp: 1414561699,
      sign: 'C380BEC2BFD727A4B6845133519F3AD6',
    });
    expect(sdk.observed).toBe(false);
  });

  it.each([
    ['paid', 0, 'ok'],
    ['cancelled by the user', -2, '用户取消'],
    ['failed', -1, 'sign error'],
  ])('%s: launched with WeChat code and text', async (_name, code, text) => {
    const outcome = await pay(PREPAY, (s) => {
      s.respond({ kind: 'pay', errCode: code, errStr: text });
      // The first pay response settles the outcome, so this late one with code 99 must leave no
      // trace. `launched` is true even for -2 and -1: it says that WeChat took the request, not
      // that money moved.
      s.respond({ kind: 'pay', errCode: 99, errStr: 'late' });
    });
    expect(outcome).toEqual(new WxPayOutcome(true, false, code, text));
  });

  // The stamp must arrive as text made of digits: even the number 1414561699 is turned down,
  // although a numeric `partnerId` is converted. The check comes before the request, so the SDK
  // records nothing.
  it.each([
    ['a number', 1414561699],
    ['missing', undefined],
    ['not digits', '14145x'],
  ])('a time stamp that is %s gives the error outcome', async (_name, timestamp) => {
    const outcome = await pay({ ...PREPAY, timestamp });
    expect(outcome.launched).toBe(false);
    expect(outcome.notInstalled).toBe(false);
    expect(outcome.errCode).toBe(-1);
    expect(outcome.errStr).toContain('timestamp');
    expect(sdk.payRequests).toEqual([]);
    expect(sdk.observed).toBe(false);
  });

  it('answers not installed and refused without waiting', async () => {
    sdk.installed = false;
    expect(await pay(PREPAY)).toEqual(new WxPayOutcome(false, true, null, null));
    sdk.installed = true;
    sdk.acceptsPay = false;
    expect(await pay(PREPAY)).toEqual(new WxPayOutcome(false, false, null, null));
    expect(sdk.observed).toBe(false);
  });

  it('turns an SDK error into the error outcome with its text', async () => {
    sdk.pay = async () => {
      throw new Error('bad signature');
    };
    expect(await pay(PREPAY)).toEqual(new WxPayOutcome(false, false, -1, 'bad signature'));
  });

  it('turns a failing installed check into the error outcome rather than failing', async () => {
    sdk.isInstalled = async () => {
      throw new Error('channel-error');
    };
    expect(await pay(PREPAY)).toEqual(new WxPayOutcome(false, false, -1, 'channel-error'));
    expect(sdk.payRequests).toEqual([]);
  });

  it('gives up after 120 seconds with launched true and no code', async () => {
    vi.useFakeTimers();
    const paying = service.payAndWaitForResponse(PREPAY);
    await vi.advanceTimersByTimeAsync(PAY_WAIT_MS - 1);
    let done = false;
    // Watches the promise without awaiting it, which would hang while the fake clock stands still.
    // Moving the clock by 0 lets pending callbacks run, so `done` staying false shows that 119,999
    // ms are not enough.
    void paying.then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // Launched with no code means the result is unknown, which differs from a failure: the user
    // may still have paid.
    expect(await paying).toEqual(new WxPayOutcome(true, false, null, null));
    expect(sdk.observed).toBe(false);
    expect(PAY_WAIT_MS).toBe(120_000);
  });
});

describe('share', () => {
  const LOGO = new Uint8Array([1, 2, 3]);
  // Returns a factory, as the model takes one. The reader gives the logo bytes only for LOGO_ASSET
  // and [9] for other paths, so a wrong path would show in the shared thumbnail. `over` replaces
  // single sources.
  function sources(over: Partial<ThumbSources> = {}): () => ThumbSources {
    return () => ({
      asset: async (path) => (path === LOGO_ASSET ? LOGO : new Uint8Array([9])),
      download: async () => new Uint8Array([7, 7]),
      codec: { toSquarePng: async () => new Uint8Array([0x89, 0x50]) },
      ...over,
    });
  }

  it('shares to Moments with the request built from the model', async () => {
    const model = new WxShareLinkModel(
      'https://h5.tarvo.example/r/1',
      '报告',
      '日报',
      WxShareType.timeline,
      undefined,
      sources(),
    );
    expect(await service.share(model)).toBe(true);
    expect(sdk.shares).toEqual([
      {
        webPage: 'https://h5.tarvo.example/r/1',
        scene: WxScene.timeline,
        title: '报告',
        description: '日报',
        thumbnail: LOGO,
      },
    ]);
    expect(console.log).toHaveBeenCalledWith('[WechatService] share result=true');
  });

  it('skips with WeChat missing', async () => {
    sdk.installed = false;
    const model = new WxShareLinkModel('https://x', 't', 'd', WxShareType.session, undefined, sources());
    expect(await service.share(model)).toBe(false);
    expect(sdk.shares).toEqual([]);
    expect(console.log).toHaveBeenCalledWith('[WechatService] share skipped: WeChat not installed');
  });

  it('passes an SDK error on', async () => {
    sdk.shareAnswer = new Error('scene busy');
    const model = new WxShareLinkModel('https://x', 't', 'd', WxShareType.session, undefined, sources());
    // Unlike sign-in and payment, a failing share rejects after logging, so callers need their own
    // handling; a missing app gives false instead.
    await expect(service.share(model)).rejects.toThrow('scene busy');
    expect(console.log).toHaveBeenCalledWith('[WechatService] share failed: scene busy');
  });
});

describe('thumbUrlConvert2Data', () => {
  const LOGO = new Uint8Array([1, 2, 3]);
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

  // The fakes make the route taken visible: an asset is the text of its own path, downloads are
  // listed, and the codec gives PNG only for a side of 150, so another size would end in the logo.
  // Replacing `download` through `over` also stops the listing.
  function model(over: Partial<ThumbSources> = {}) {
    const downloads: string[] = [];
    const m = new WxShareLinkModel('https://x', 't', 'd', WxShareType.session, undefined, () => ({
      asset: async (path) => (path === LOGO_ASSET ? LOGO : new TextEncoder().encode(path)),
      download: async (url) => {
        downloads.push(url);
        return new Uint8Array([1]);
      },
      codec: { toSquarePng: async (_bytes, side) => (side === 150 ? PNG : undefined) },
      ...over,
    }));
    return { m, downloads };
  }

  it.each([
    ['no address', undefined, LOGO],
    ['an empty address', '', LOGO],
    ['an app asset', 'assets/images/x.png', new TextEncoder().encode('assets/images/x.png')],
    ['an http address is never fetched', 'http://img.example/a.png', LOGO],
    ['an address that does not parse', 'https://', LOGO],
  ])('%s', async (_name, url, expected) => {
    const { m, downloads } = model();
    expect(await m.thumbUrlConvert2Data(url)).toEqual(expected);
    expect(downloads).toEqual([]);
  });

  it('squares a downloaded https picture to 150 pixels', async () => {
    const { m, downloads } = model();
    expect(await m.thumbUrlConvert2Data('https://img.example/a.png')).toEqual(PNG);
    expect(downloads).toEqual(['https://img.example/a.png']);
  });

  // Failures are tried one at a time: no bytes, a rejected download, a rejected decode and an
  // empty encode. Either form, undefined or a rejection, must end in the logo and not reach the
  // caller.
  it.each<[string, Partial<ThumbSources>]>([
    ['a status other than 200 or an empty body', { download: async () => undefined }],
    ['a time-out', { download: async () => Promise.reject(new DOMException('timed out', 'TimeoutError')) }],
    ['a picture that does not decode', { codec: { toSquarePng: async () => Promise.reject(new Error('bad image')) } }],
    ['an encoder that gives nothing', { codec: { toSquarePng: async () => undefined } }],
  ])('falls back to the logo on %s', async (_name, over) => {
    const { m } = model(over);
    expect(await m.thumbUrlConvert2Data('https://img.example/a.png')).toEqual(LOGO);
  });
});

describe('the simulated WeChat sign-in screen of the local flavour', () => {
  // `pick` is replaced when the screen is presented, so the returned wrapper looks it up at the
  // call. Handing out the variable's value directly would hand out the empty first function.
  function withScreen() {
    let pick: (choice: 'allow' | 'deny' | 'close') => void = () => {};
    const screen = { shown: 0, closed: 0 };
    sdk.presentAuth = () => {
      screen.shown += 1;
      return {
        choice: new Promise((resolve) => {
          pick = resolve;
        }),
        close: () => {
          screen.closed += 1;
        },
      };
    };
    return { screen, pick: (choice: 'allow' | 'deny' | 'close') => pick(choice) };
  }

  it.each([
    ['allow signs in with a code of the simulated open id', 'allow', true, /^wxcode-wx-sim-[a-z0-9]+$/],
    ['deny answers as a denied authorisation', 'deny', false, /^用户拒绝授权$/],
    ['close answers as the user backing out', 'close', false, /^用户取消$/],
  ] as const)('%s', async (_name, choice, ok, text) => {
    const { screen, pick } = withScreen();
    const result = service.auth();
    // Picking before the screen is up would call the empty function, lose the choice and leave
    // `auth` waiting.
    await vi.waitFor(() => expect(screen.shown).toBe(1));
    pick(choice);
    const [gotOk, gotText] = await result;
    expect(gotOk).toBe(ok);
    expect(gotText).toMatch(text);
  });

  it('the screen goes when WeChat answers some other way, and a scripted answer shows no screen', async () => {
    const { screen } = withScreen();
    const result = service.auth();
    await vi.waitFor(() => expect(sdk.authRequests).toHaveLength(1));
    // A response may arrive while the screen is up; the result then comes from that response, and
    // the screen is closed once instead of staying behind.
    sdk.respond({ kind: 'auth', errCode: 0, code: 'wxcode-x', state: sdk.authRequests[0]!.state });
    expect(await result).toEqual([true, 'wxcode-x']);
    expect(screen.closed).toBe(1);

    sdk.autoAuth = { errCode: 0, code: 'wxcode-y' };
    expect(await service.auth()).toEqual([true, 'wxcode-y']);
    expect(screen.shown).toBe(1);
  });
});
