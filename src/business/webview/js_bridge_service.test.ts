import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandinControl } from '../../../standin/control_client';
import type { Standin } from '../../../standin/server';
import { startTestStandin } from '../../framework/network/network_test_kit';
import { startAccountApp } from '../account/account_test_kit';
import {
  type BridgeCallContext,
  type BridgePlatform,
  type CameraPermissionState,
  type FileSavePort,
  fileSaveAnswer,
} from './bridge_ports';
import { JSBridge as ContainerBridge } from './js_bridge';
import { type JSBridgeServiceDeps, JSBridgeServiceForTest, serviceOrigins } from './js_bridge_service';

let standin: Standin;
let control: StandinControl;

beforeAll(async () => {
  ({ standin, control } = await startTestStandin());
});
afterAll(async () => {
  await standin.close();
});
beforeEach(async () => {
  await control.reset();
});

/**
 * The only origin that the faked `ownOrigins` holds, so a `page()` without arguments passes the
 * origin rule.
 */
const OWN = 'https://api.tarvo.example';

/**
 * The rest parameter keeps `page()` and `page(undefined)` apart by their argument count. A default
 * parameter would turn an explicit undefined into OWN, and the case of an unknown origin would
 * then pass as one of the service's pages.
 */
function page(...given: [origin?: string | undefined, mounted?: boolean]) {
  // An explicit undefined is a page whose origin the container could not tell.
  const origin = given.length === 0 ? OWN : given[0];
  const close = vi.fn();
  const ctx: BridgeCallContext = { mounted: given[1] ?? true, origin, close };
  // Gives back the same object, typed with the mock, so that a test can count the calls of
  // `ctx.close`.
  return Object.assign(ctx, { close });
}

/**
 * `over` replaces whole entries of the deps. The mock returned for a replaced entry is then not
 * wired in: with `account` given, as in the token tests, the returned `account` sees no calls.
 */
function fakes(over: Partial<JSBridgeServiceDeps> = {}) {
  const account = { getToken: vi.fn(() => 'at-1'), refreshToken: vi.fn(async () => {}) };
  const pay = {
    payFromH5: vi.fn(async () => ({
      state: 'success',
      reason: 'ok',
      orderNo: 'NO-1',
      message: '',
      platformCode: null,
    })),
    getPayCapabilities: vi.fn(async () => ({ wxPay: true as const, available: true, reason: 'ok' as const })),
  };
  const messages = { refreshMsgTab: vi.fn(async () => {}) };
  const users = { isMember: vi.fn(async () => true) };
  // Read by the mock when it is called, not when it is built, so `setCamera` also takes effect on
  // a bridge that already exists.
  let cameraState: CameraPermissionState = 'denied';
  const camera = {
    cameraState: vi.fn(async () => cameraState),
    requestCameraPermission: vi.fn(async () => false),
  };
  const share = { shareFromH5: vi.fn(async () => ({ success: true })) };
  const saves: FileSavePort[] = [];
  const platform: BridgePlatform = {
    camera,
    share,
    // `create` asks for one file save per bridge, so `saves[0]` belongs to the first bridge made
    // from these fakes and `saves[1]` to the second.
    newFileSave: () => {
      const save: FileSavePort = { saveRemoteFile: vi.fn(async () => ({ success: true as const })) };
      saves.push(save);
      return save;
    },
  };
  const deps: JSBridgeServiceDeps = {
    account: () => account,
    pay: () => pay,
    messages: () => messages,
    users: () => users,
    platform: () => platform,
    ownOrigins: () => new Set([OWN]),
    ...over,
  };
  return {
    service: new JSBridgeServiceForTest(deps),
    account,
    pay,
    messages,
    users,
    camera,
    share,
    saves,
    setCamera: (s: CameraPermissionState) => {
      cameraState = s;
    },
  };
}

/**
 * Looks the handler up and runs it inside an async function. The origin rule throws synchronously
 * in `getToken`; without that wrapper the throw would escape before `expect(...).rejects` could
 * see it.
 */
function call(
  bridge: ReturnType<ReturnType<typeof fakes>['service']['create']>,
  name: string,
  args: unknown[] = [],
  ctx = page(),
) {
  const handler = bridge.jsHandler.get(name);
  // Thrown outside the async wrapper, so a mistyped name breaks the test at once and cannot pass
  // for a refused call.
  if (!handler) throw new Error(`no handler ${name}`);
  // A throwing handler is a failed call, as the container answers it.
  return (async () => handler(ctx, args))();
}

describe('the default handlers', () => {
  // The order counts: the test compares it with the keys of the handler map, which come in
  // insertion order.
  const TEN = [
    'getToken',
    'refreshToken',
    'wxPay',
    'getPayCapabilities',
    'refreshMsgTab',
    'isMember',
    'getCameraPermission',
    'requestCameraPermission',
    'wxShare',
    'downloadFile',
  ];

  it.each([
    ['without goBack', false, TEN],
    ['with goBack', true, [...TEN, 'goBack']],
  ])('are registered in order %s', (_name, withGoBack, names) => {
    expect([...fakes().service.create({ withGoBack }).jsHandler.keys()]).toEqual(names);
  });

  it("is the web-view container's bridge, so an opener can add its own handlers and hand it over", () => {
    const bridge = fakes().service.create();
    // The service takes its `JSBridge` from bridge_ports and this test takes the class from
    // js_bridge. The check holds only while both lead to the same class or one derived from it.
    expect(bridge).toBeInstanceOf(ContainerBridge);
  });

  it('each bridge is new; a page handler added to one is not in the next', () => {
    const { service } = fakes();
    const first = service.create();
    first.addJavaScriptHandler('pageOwn', () => 1);
    expect(service.create().jsHandler.has('pageOwn')).toBe(false);
  });
});

describe('the service-origin rule', () => {
  it.each([
    ['getToken', [] as unknown[]],
    ['refreshToken', []],
    ['wxPay', [{ orderNo: 'NO-1' }]],
    ['getPayCapabilities', []],
  ])('%s answers the service pages and refuses others without calling through', async (name, args) => {
    const f = fakes();
    const bridge = f.service.create();
    await expect(call(bridge, name, args, page(OWN))).resolves.not.toBeUndefined();
    // Counts the mocks that an allowed call reaches. `refreshToken` adds to it as well, since it
    // ends by reading the token, so after the one allowed call the sum is 1 in each row.
    const calls = () =>
      f.account.getToken.mock.calls.length +
      f.pay.payFromH5.mock.calls.length +
      f.pay.getPayCapabilities.mock.calls.length;
    const before = calls();
    // Three ways to fail the rule: another host, the right host over http instead of https, and an
    // origin that is not known. The match is on the whole origin, not on the host name.
    for (const origin of ['https://partner.example', 'http://api.tarvo.example', undefined]) {
      await expect(call(bridge, name, args, page(origin))).rejects.toThrow(/not available/);
    }
    expect(calls()).toBe(before);
    // The refresh is counted apart from `calls`. Its single call comes from the service page,
    // which shows that the refused pages were stopped before the refresh and not only before the
    // token was read.
    expect(f.account.refreshToken).toHaveBeenCalledTimes(name === 'refreshToken' ? 1 : 0);
  });

  it('the service origins are those of the web-page addresses', () => {
    expect(
      serviceOrigins({
        h5BaseUrl: 'https://api.tarvo.example/h5/html',
        appH5BaseUrl: 'https://m.tarvo.example/app/h5',
      }),
    ).toEqual(new Set(['https://api.tarvo.example', 'https://m.tarvo.example']));
  });

  it.each([
    ['refreshMsgTab', null],
    ['isMember', true],
  ])('%s answers any allowed page', async (name, answer) => {
    const bridge = fakes().service.create();
    // A partner page is refused by the four handlers above but answered here, because these two
    // handlers make no origin check.
    expect(await call(bridge, name, [], page('https://partner.example'))).toBe(answer);
  });
});

describe('token handlers against the stand-in', () => {
  async function bridgeOf() {
    const app = await startAccountApp(standin);
    const f = fakes({ account: () => app.account });
    return { app, bridge: f.service.create() };
  }

  it('getToken answers the stored access token, "" when none', async () => {
    const { app, bridge } = await bridgeOf();
    expect(await call(bridge, 'getToken')).toBe('');
    const pair = await control.issueTokens(10001);
    app.signIn(pair);
    expect(await call(bridge, 'getToken')).toBe(pair.accessToken);
  });

  it('refreshToken answers the new access token', async () => {
    const { app, bridge } = await bridgeOf();
    const pair = await control.issueTokens(10001);
    app.signIn(pair);
    const token = await call(bridge, 'refreshToken');
    expect(token).not.toBe(pair.accessToken);
    // Compares with what is stored after the call, so the handler has to read the token once the
    // refresh has finished; a read before it would give the old one.
    expect(token).toBe(app.stored('AC_TOKEN_NEW'));
  });

  it('refreshToken without a refresh token sends nothing and answers the current token', async () => {
    const { app, bridge } = await bridgeOf();
    // Written straight into the account space instead of through `signIn`, so there is an access
    // token but no refresh token.
    app.kv.put('AC_TOKEN_NEW', 'at-only', { space: 'saveKv_account' });
    expect(await call(bridge, 'refreshToken')).toBe('at-only');
    expect(await control.requests({ path: '/auth/refresh' })).toEqual([]);
  });

  it('a refused refresh fails the call and keeps the tokens', async () => {
    const { app, bridge } = await bridgeOf();
    const pair = await control.issueTokens(10001);
    app.signIn(pair);
    await control.revokeRefresh();
    // The refusal arrives with HTTP status 200, so a good status does not mean a good refresh. The
    // handler does not catch the error, and the caller gets a rejection instead of the old token.
    await expect(call(bridge, 'refreshToken')).rejects.toThrow(/^refresh token failed -> httpCode = 200/);
    expect(app.stored('AC_TOKEN_NEW')).toBe(pair.accessToken);
  });
});

describe('payment, messaging and membership handlers', () => {
  it('wxPay hands the whole argument list over and answers its result', async () => {
    const f = fakes();
    // The second element shows that the list is passed on whole: a handler that unpacked the first
    // element would lose 'extra'.
    const args = [{ orderNo: 'NO-1' }, 'extra'];
    expect(await call(f.service.create(), 'wxPay', args)).toMatchObject({ state: 'success' });
    expect(f.pay.payFromH5).toHaveBeenCalledWith(args);
  });

  it('refreshMsgTab asks the messaging service and answers null', async () => {
    const f = fakes();
    // The mock resolves to undefined, so the null comes from the handler itself.
    expect(await call(f.service.create(), 'refreshMsgTab')).toBeNull();
    expect(f.messages.refreshMsgTab).toHaveBeenCalledTimes(1);
  });
});

describe('camera handlers', () => {
  // Six platform states become three answers. Partial grants count as granted, and 'restricted'
  // falls through to 'denied'.
  it.each([
    ['granted', 'granted'],
    ['limited', 'granted'],
    ['provisional', 'granted'],
    ['permanentlyDenied', 'permanentlyDenied'],
    ['denied', 'denied'],
    ['restricted', 'denied'],
  ] as const)('getCameraPermission for %s answers %s', async (state, answer) => {
    const f = fakes();
    f.setCamera(state);
    expect(await call(f.service.create(), 'getCameraPermission')).toBe(answer);
  });

  it('requestCameraPermission asks with the purpose text and answers granted', async () => {
    const f = fakes();
    // The camera state stays 'denied' here, so the answer 'granted' can only come from the request
    // itself.
    f.camera.requestCameraPermission.mockResolvedValueOnce(true);
    const ctx = page();
    expect(await call(f.service.create(), 'requestCameraPermission', [], ctx)).toBe('granted');
    expect(f.camera.requestCameraPermission).toHaveBeenCalledWith(ctx, '用于拍摄病历资料、检查报告');
  });

  // The request mock resolves to false unless told otherwise, so each row gets its answer from the
  // state read afterwards. With 'limited' the page is told 'granted' although the request said no.
  it.each([
    ['permanentlyDenied', 'permanentlyDenied'],
    ['limited', 'granted'],
    ['denied', 'denied'],
  ] as const)('a refused request reads the state again: %s answers %s', async (state, answer) => {
    const f = fakes();
    f.setCamera(state);
    expect(await call(f.service.create(), 'requestCameraPermission')).toBe(answer);
  });

  it('a closed page answers denied without asking', async () => {
    const f = fakes();
    expect(await call(f.service.create(), 'requestCameraPermission', [], page(OWN, false))).toBe('denied');
    expect(f.camera.requestCameraPermission).not.toHaveBeenCalled();
  });

  it('an error answers denied', async () => {
    const f = fakes();
    // Keeps the expected message out of the test output and lets the text be checked.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    f.camera.requestCameraPermission.mockRejectedValueOnce(new Error('no camera'));
    expect(await call(f.service.create(), 'requestCameraPermission')).toBe('denied');
    expect(debug).toHaveBeenCalledWith('[JSBridge] requestCameraPermission failed: Error: no camera');
    debug.mockRestore();
  });
});

describe('wxShare', () => {
  it('hands the page and the whole argument list to the share service', async () => {
    const f = fakes();
    const ctx = page();
    const args = [{ webpage: 'https://x', title: 't' }];
    expect(await call(f.service.create(), 'wxShare', args, ctx)).toEqual({ success: true });
    expect(f.share.shareFromH5).toHaveBeenCalledWith(ctx, args);
  });
});

describe('downloadFile', () => {
  // The smallest request that is accepted. The refused rows that spread it change one field each,
  // so a refusal can be put down to that field.
  const good = { url: 'https://oss.tarvo.example/emr/a.pdf', fileName: 'a.pdf', documentType: 'emr' };

  it.each([
    ['an empty list', []],
    ['a text', ['a.pdf']],
    ['a documentType other than emr', [{ ...good, documentType: 'report' }]],
    ['no documentType', [{ url: good.url, fileName: good.fileName }]],
    ['another mimeType', [{ ...good, mimeType: 'text/html' }]],
    ['a numeric fileName', [{ ...good, fileName: 3 }]],
    ['no url', [{ fileName: 'a.pdf', documentType: 'emr' }]],
  ])('%s answers bad_args without a download', async (_name, args) => {
    const f = fakes();
    expect(await call(f.service.create(), 'downloadFile', args)).toEqual({ success: false, reason: 'bad_args' });
    // The file save exists even for a refused request, because `create` makes it before any
    // handler runs.
    expect(f.saves[0]?.saveRemoteFile).not.toHaveBeenCalled();
  });

  it.each([
    ['no mimeType', good],
    ['mimeType null', { ...good, mimeType: null }],
    ['mimeType application/pdf', { ...good, mimeType: 'application/pdf' }],
  ])('%s saves the file from its address', async (_name, arg) => {
    const f = fakes();
    expect(await call(f.service.create(), 'downloadFile', [arg])).toEqual({ success: true });
    // Only the address and the name reach the file save; `documentType` and `mimeType` serve the
    // check and are dropped.
    expect(f.saves[0]?.saveRemoteFile).toHaveBeenCalledWith({ url: good.url, fileName: 'a.pdf' });
  });

  // The arguments are valid in each row, so 'bad_args' here is the file save's own ending, passed
  // on, and not the handler's check.
  it.each(['download_failed', 'cancelled', 'bad_args'] as const)('a save that ends %s answers it', async (reason) => {
    const f = fakes();
    const bridge = f.service.create();
    // Has to come after `create`, which fills `saves`. The spare `vi.fn()` only satisfies the type
    // of an index that might be missing.
    vi.mocked(f.saves[0]?.saveRemoteFile ?? vi.fn()).mockResolvedValueOnce({ success: false, reason });
    expect(await call(bridge, 'downloadFile', [good])).toEqual({ success: false, reason });
  });

  it('each bridge has its own file-save service, shared by its calls', async () => {
    const f = fakes();
    const bridge = f.service.create();
    // A second bridge whose file save must stay unused: both downloads run on the first bridge and
    // land in `saves[0]`.
    f.service.create();
    await Promise.all([call(bridge, 'downloadFile', [good]), call(bridge, 'downloadFile', [good])]);
    expect(f.saves).toHaveLength(2);
    expect(f.saves[0]?.saveRemoteFile).toHaveBeenCalledTimes(2);
    expect(f.saves[1]?.saveRemoteFile).not.toHaveBeenCalled();
  });
});

describe('goBack', () => {
  it.each([
    ['a shown page closes', true, 1],
    ['a closed page stays as it is', false, 0],
  ])('%s', async (_name, mounted, closes) => {
    const ctx = page(OWN, mounted);
    // The answer is null whether or not the page was closed, so only the count of `close` calls
    // tells the two rows apart.
    expect(await call(fakes().service.create({ withGoBack: true }), 'goBack', [], ctx)).toBeNull();
    expect(ctx.close).toHaveBeenCalledTimes(closes);
  });
});

// Ties the camel-case failure names to the snake-case reasons a page receives: 'downloadFailed'
// becomes 'download_failed'. No failure at all means success, without a reason.
describe('file-save endings as bridge answers', () => {
  it.each([
    ['a saved file', undefined, { success: true }],
    ['bad arguments', 'badArgs', { success: false, reason: 'bad_args' }],
    ['a failed download', 'downloadFailed', { success: false, reason: 'download_failed' }],
    ['a closed picker', 'cancelled', { success: false, reason: 'cancelled' }],
  ])('%s', (_name, failure, answer) => {
    expect(fileSaveAnswer(failure)).toEqual(answer);
  });
});
