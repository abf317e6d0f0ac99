import http from 'node:http';
import type { AddressInfo } from 'node:net';
import axios from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandinControl } from '../../../standin/control_client';
import type { Standin } from '../../../standin/server';
import { type NetReply, ResponseExt } from '../../base/response_ext';
import type { NetSettings } from '../../base/settings';
import { TarvoException } from '../../base/tarvo_exception';
import { MemoryKvBackend } from '../mmkv/kv_backend';
import { MMKVServiceForTest } from '../mmkv/mmkv_service';
import type { NetInterceptor } from './net_interceptor';
import { formFile } from './net_request';
import { NetWorkConfig } from './net_work_config';
import { NetWorkEnv, RequestType } from './net_work_env';
import { NetWorkServiceForTest, uploadName } from './net_work_service';
import { startApp, startTestStandin } from './network_test_kit';
import { PyNetWorkServiceForTest } from './py_net_work_service';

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

describe('NetWorkConfig', () => {
  // NetWorkConfig looks at nothing but `typeName`, so an object with just that field will do.
  const named = (typeName: string): NetInterceptor => ({ typeName });

  it('keeps the interceptors in the order added and refuses a second of the same type', () => {
    const config = new NetWorkConfig();
    const a = named('A');
    const b = named('B');
    config.addInterceptor(a);
    config.addInterceptor(b);
    expect(config.interceptors).toEqual([a, b]);
    let thrown: unknown;
    try {
      // A different object under the same name: the refusal goes by `typeName`, not by identity.
      config.addInterceptor(named('A'));
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(TarvoException);
    expect((thrown as TarvoException).message).toBe('this interceptor has been added');
    // addInterceptor passes only a message, so this is the code an exception holds when none is
    // given.
    expect((thrown as TarvoException).code).toBe(0);
  });
});

describe('environment', () => {
  // Bare host names: the scheme, port and path are added when the addresses are built, as the two
  // expected sets below show.
  const storeSettings: NetSettings = {
    flavour: 'store',
    mainHost: { prod: 'api.prod.test', uat: 'api.uat.test' },
    aiHost: { prod: 'ai.prod.test', uat: 'ai.uat.test' },
    local: { apiBaseUrl: '', aiBaseUrl: '', aiSocketUrl: '', chatSocketUrl: '' },
  };
  // The hosts don't follow the field names: `aiSocketUrl` is on the main host, while
  // `chatSocketUrl` and the AI service's `baseUrl` are on the AI host.
  const production = {
    apiBaseUrl: 'https://api.prod.test',
    h5BaseUrl: 'https://api.prod.test/h5/html',
    appH5BaseUrl: 'https://api.prod.test/app/h5',
    aiSocketUrl: 'ws://api.prod.test:9311/webSocket',
    chatSocketUrl: 'wss://ai.prod.test/api/chat/ws',
    baseUrl: 'https://ai.prod.test',
  };
  const test = {
    apiBaseUrl: 'https://api.uat.test',
    h5BaseUrl: 'https://api.uat.test/h5/html',
    appH5BaseUrl: 'https://api.uat.test/app/h5',
    aiSocketUrl: 'ws://api.uat.test:9311/webSocket',
    chatSocketUrl: 'wss://ai.uat.test/api/chat/ws',
    baseUrl: 'https://ai.uat.test',
  };

  /** Starts both services over the given store, as the app does at start-up. */
  function boot(kv: MMKVServiceForTest) {
    // New services on each call, so a second boot over the same backend plays the part of a
    // restart.
    const main = new NetWorkServiceForTest(() => kv, storeSettings);
    const py = new PyNetWorkServiceForTest(() => kv, storeSettings);
    main.init(new NetWorkConfig());
    py.init(new NetWorkConfig());
    // Read live, so a test sees what the running services hold at that moment.
    const addresses = () => ({
      apiBaseUrl: main.apiBaseUrl,
      h5BaseUrl: main.h5BaseUrl,
      appH5BaseUrl: main.appH5BaseUrl,
      aiSocketUrl: main.aiSocketUrl,
      chatSocketUrl: main.chatSocketUrl,
      baseUrl: py.baseUrl,
    });
    return { main, addresses };
  }

  // Gives a new store service over a backend that outlives it, so a value can reach the next
  // "start" only through the backend.
  async function storeOver(backend: MemoryKvBackend) {
    const kv = new MMKVServiceForTest(
      () => backend,
      () => undefined,
    );
    await kv.init();
    return kv;
  }

  it('switches to the test hosts only at the next start', async () => {
    const backend = new MemoryKvBackend();
    const first = boot(await storeOver(backend));
    expect(first.addresses()).toEqual(production);
    first.main.changeNetEnv(NetWorkEnv.uat);
    // The choice is in the store by now, but the addresses were fixed by init and must not move
    // under a running app.
    expect(first.addresses()).toEqual(production);

    const kvAfterRestart = await storeOver(backend);
    // Key and space are written out here instead of using NET_KEY and NET_SPACE, so changing
    // either constant, which would lose the choice already stored on devices, fails this test.
    expect(kvAfterRestart.get('network', { defaultValue: '', space: 'net' })).toBe('uat');
    const second = boot(kvAfterRestart);
    expect(second.addresses()).toEqual(test);

    second.main.changeNetEnv(NetWorkEnv.release);
    expect(second.addresses()).toEqual(test);
    // Release is stored as "prod", not as the enum's own text "release".
    expect(kvAfterRestart.get('network', { defaultValue: '', space: 'net' })).toBe('prod');
    expect(boot(await storeOver(backend)).addresses()).toEqual(production);
  });

  // Only the exact text "uat" selects the test hosts. Case and spaces count, so "UAT" and "uat "
  // both mean production.
  it.each(['prod', '', 'UAT', 'Uat', ' uat', 'uat '])('a stored "%s" means production', async (value) => {
    const kv = await storeOver(new MemoryKvBackend());
    kv.put('network', value, { space: 'net' });
    expect(boot(kv).addresses()).toEqual(production);
  });

  it('falls back to production when the store failed to start', async () => {
    // The backend factory returns nothing here, so the environment has to be read from a store
    // without a backend.
    const kv = new MMKVServiceForTest(() => undefined);
    await kv.init();
    expect(boot(kv).addresses()).toEqual(production);
  });

  it('holds the production addresses before init, and calls before init fail', async () => {
    const kv = await storeOver(new MemoryKvBackend());
    const main = new NetWorkServiceForTest(() => kv, storeSettings);
    expect(main.apiBaseUrl).toBe(production.apiBaseUrl);
    // The error is thrown by the call itself, not delivered as a rejected promise, hence the plain
    // toThrow without `rejects`.
    expect(() => main.get('/x')).toThrow();
  });
});

describe('every outcome is a reply', () => {
  const clients = ['main', 'ai'] as const;

  // Two clients times six statuses make 12 cases. Axios by default rejects a status outside 2xx,
  // which would make the awaited call throw, so reaching the expectations already shows that the
  // status came back as a reply.
  it.each(clients.flatMap((api) => [200, 400, 401, 404, 500, 502].map((status) => [api, status] as const)))(
    '%s client: HTTP %i comes back as a reply with its status',
    async (api, status) => {
      const app = await startApp(standin);
      await control.script('/any/path', { status, body: { code: String(status), message: 'scripted' } }, { api });
      const reply = await (api === 'main' ? app.main.get('/any/path') : app.py.get('/any/path'));
      expect(reply.status).toBe(status);
      expect(ResponseExt.message(reply)).toBe('scripted');
    },
  );

  // Gives an address where a connection is refused: a server takes a free port, chosen by the
  // system because of the 0, and is closed again.
  async function deadPort(): Promise<string> {
    const server = http.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // Read before closing, since address() returns null once the server is closed.
    const { port } = server.address() as AddressInfo;
    await new Promise((resolve) => server.close(resolve));
    return `http://127.0.0.1:${port}/nothing`;
  }

  // Each entry is a name, the call to run, the expected status and a pattern for the message. The
  // server sends no status in these cases, so the client side supplies one: 408 for a time-out,
  // 400 for the rest.
  const failures: [
    string,
    (app: Awaited<ReturnType<typeof startApp>>, api: 'main' | 'ai') => Promise<NetReply>,
    number,
    RegExp,
  ][] = [
    [
      'a time-out',
      async (app, api) => {
        await control.script('/hang', { hang: true }, { api });
        // Overrides the 10 seconds of the client, so the test needn't wait that long.
        const options = { timeout: 200 };
        // The main service is tried with a POST because its `get` doesn't accept `options`, and so
        // no time-out of its own.
        return api === 'main' ? app.main.post('/hang', { options }) : app.py.get('/hang', { options });
      },
      408,
      /timeout/i,
    ],
    [
      'a dropped connection',
      async (app, api) => {
        // The wording of this error isn't pinned down: the pattern below asks only for a message
        // that isn't empty.
        await control.script('/drop', { drop: true }, { api });
        return api === 'main' ? app.main.get('/drop') : app.py.get('/drop');
      },
      400,
      /./,
    ],
    [
      'a refused connection',
      async (app, api) => {
        const url = await deadPort();
        return api === 'main' ? app.main.get(url) : app.py.get(url);
      },
      400,
      /ECONNREFUSED/,
    ],
    [
      'a cancelled request',
      async (app, api) => {
        await control.script('/slow', { delayMs: 2000, body: {} }, { api });
        const abort = new AbortController();
        // Fires after 50 ms while the reply is held back for 2000, so the request is cut off under
        // way, neither before it starts nor after it ends.
        setTimeout(() => abort.abort(), 50);
        return api === 'main'
          ? app.main.get('/slow', { cancelToken: abort.signal })
          : app.py.get('/slow', { cancelToken: abort.signal });
      },
      400,
      /cancel/i,
    ],
  ];

  it.each(
    clients.flatMap((api) => failures.map(([name, run, status, text]) => [api, name, run, status, text] as const)),
  )('%s client: %s becomes a reply', async (api, _name, run, status, text) => {
    const app = await startApp(standin);
    const reply = await run(app, api);
    expect(reply.status).toBe(status);
    expect(reply.data).toBeUndefined();
    expect(ResponseExt.isSuccess(reply, { ignoreData: true })).toBe(false);
    expect(ResponseExt.message(reply)).toMatch(text);
  });
});

describe('client options', () => {
  it('both clients wait 10 seconds and the multi-file upload 40', async () => {
    const app = await startApp(standin);
    app.signIn(await control.issueTokens(10001));
    const main = await app.main.get('/__echo');
    const ai = await app.py.post('/__echo');
    const upload = await app.main.uploadMultiFile('/__echo', [{ path: '/tmp/a.png', data: new Blob(['x']) }]);
    // `reply.config` is the configuration the request was really sent with, so this reads the
    // time-outs in force without waiting for them.
    expect([main, ai, upload].map((r) => [r.status, r.config.timeout])).toEqual([
      [200, 10_000],
      [200, 10_000],
      [200, 40_000],
    ]);
    // Swapped hosts would still pass the time-out check above, so the base addresses are compared
    // too.
    expect(main.config.baseURL).toBe(standin.mainUrl);
    expect(ai.config.baseURL).toBe(standin.aiUrl);
  });

  it('makes each client on its first request, not at init, and keeps it', async () => {
    // The spy calls through to the real axios.create, so the clients work as usual while being
    // counted.
    const create = vi.spyOn(axios, 'create');
    const app = await startApp(standin);
    expect(create).not.toHaveBeenCalled();
    await app.main.get('/__echo');
    await app.main.post('/__echo');
    // Two requests, one client: the second reuses what the first made. The AI service has its own,
    // which brings the count to 2 below.
    expect(create).toHaveBeenCalledTimes(1);
    await app.py.get('/__echo');
    expect(create).toHaveBeenCalledTimes(2);
    // The axios object is shared by the whole file, so a spy left on it would stay in place for
    // later tests.
    create.mockRestore();
  });
});

describe('request bodies', () => {
  async function signedIn() {
    const app = await startApp(standin);
    app.signIn(await control.issueTokens(10001));
    return app;
  }

  it('sends a map as JSON without a type, and as a multipart form with type format', async () => {
    const app = await signedIn();
    await app.main.post('/__echo', { params: { a: 1, b: 'x' } });
    await app.py.post('/__echo', { params: { a: 1, b: 'x', list: [1, 2] }, type: RequestType.format });
    const [json] = await control.requests({ api: 'main', path: '/__echo' });
    expect(json?.contentType).toMatch(/^application\/json/);
    expect(json?.body).toEqual({ a: 1, b: 'x' });
    const [form] = await control.requests({ api: 'ai', path: '/__echo' });
    // The boundary must be in the header, or the server couldn't split the body into fields.
    expect(form?.contentType).toMatch(/^multipart\/form-data; boundary=/);
    // Form fields arrive as text and may repeat, so each is read as a list: `list: [1, 2]` was
    // sent as two fields, "1" and "2", and the number 1 comes back as "1".
    expect(form?.body).toEqual({ a: ['1'], b: ['x'], list: ['1', '2'] });
  });

  it('sends an empty form for type format without params, and no body without either', async () => {
    const app = await signedIn();
    const formReply = await app.main.post('/__echo', { type: RequestType.format });
    const bare = await app.main.post('/__echo');
    expect(ResponseExt.isSuccess(formReply)).toBe(true);
    expect(ResponseExt.isSuccess(bare)).toBe(true);
    const [form, none] = await control.requests({ path: '/__echo' });
    expect(form?.contentType).toMatch(/^multipart\/form-data/);
    expect(form?.body).toEqual({});
    expect(none?.body).toBeUndefined();
    // A POST without a body may leave the length header out or send it as 0; both are accepted.
    expect(none?.headers['content-length'] ?? '0').toBe('0');
  });

  // Only a map has names for the fields. Passed to toFormData as it is, [1, 2] would give fields
  // named "0" and "1", since that function goes by Object.entries.
  it.each([
    ['a list', [1, 2]],
    ['a text', 'a=1'],
  ])('sends an empty form for type format with %s instead of a map', async (_name, params) => {
    const app = await signedIn();
    await app.main.post('/__echo', { params, type: RequestType.format });
    const [form] = await control.requests({ path: '/__echo' });
    expect(form?.contentType).toMatch(/^multipart\/form-data/);
    expect(form?.body).toEqual({});
  });

  it('writes a null parameter as a bare key and repeats the key of a list', async () => {
    const app = await signedIn();
    await app.main.get('/__echo', { params: { day: null, ids: [3, 4], q: 'a b' } });
    const [sent] = await control.requests({ path: '/__echo' });
    // Compared as raw text, because a parsed query could hide the difference between "day" and
    // "day=".
    expect(sent?.url).toBe('/__echo?day&ids=3&ids=4&q=a%20b');
  });

  it('sends files of a format post under their own names', async () => {
    const app = await signedIn();
    await app.main.post('/__echo', {
      type: RequestType.format,
      params: { kind: 'head', file: formFile(new Blob([new Uint8Array([1, 2])]), 'me.png') },
    });
    const [sent] = await control.requests({ path: '/__echo' });
    // The name comes from the FormFile, the size is that of the two bytes, and a Blob made without
    // a type is sent as application/octet-stream.
    expect(sent?.files).toEqual([{ field: 'file', filename: 'me.png', mimetype: 'application/octet-stream', size: 2 }]);
  });
});

describe('uploadMultiFile', () => {
  // 30 is the longest length kept whole. At 31 the letters a to t and the ending "z01234" remain,
  // 26 characters in all, and u to y drop out.
  it.each([
    ['a 30-character path unchanged', 'abcdefghijklmnopqrstuvwxyz0123', 'abcdefghijklmnopqrstuvwxyz0123'],
    ['a 31-character path as its first 20 and last 6', 'abcdefghijklmnopqrstuvwxyz01234', 'abcdefghijklmnopqrstz01234'],
    ['a short path unchanged', '/tmp/a.png', '/tmp/a.png'],
  ])('upload name of %s', (_name, path, expected) => {
    expect(uploadName(path)).toBe(expected);
  });

  it('posts every file as "imgFile" and then the fields, reading local paths', async () => {
    const app = await startApp(standin);
    app.signIn(await control.issueTokens(10001));
    const longPath = '/storage/emulated/0/DCIM/Camera/IMG_20260101_120000.jpg';
    // Only the first file is put in the app's file store, since it is given as a path and has to
    // be read. The second brings its own bytes.
    app.files.files.set(longPath, new Uint8Array([9, 9, 9]));
    const reply = await app.main.uploadMultiFile(
      '/__echo',
      [longPath, { path: '/tmp/b.pdf', data: new Blob(['%PDF']) }],
      { type: 'record', day: '2026-01-01' },
    );
    expect(reply.status).toBe(200);
    const [sent] = await control.requests({ path: '/__echo' });
    // The first 20 characters of the long path are "/storage/emulated/0/" and the last six
    // "00.jpg". Sizes 3 and 4 show that both the stored bytes and the Blob arrived whole.
    expect(sent?.files.map((f) => [f.field, f.filename, f.size])).toEqual([
      ['imgFile', '/storage/emulated/0/00.jpg', 3],
      ['imgFile', '/tmp/b.pdf', 4],
    ]);
    expect(sent?.body).toEqual({ type: ['record'], day: ['2026-01-01'] });
  });
});

describe('download', () => {
  it('writes the body to the file and reports progress', async () => {
    const app = await startApp(standin);
    app.signIn(await control.issueTokens(10001));
    const progress: [number, number][] = [];
    const reply = await app.main.download('/__echo', '/tmp/echo.json', { onProgress: (r, t) => progress.push([r, t]) });
    expect(reply.status).toBe(200);
    const written = new TextDecoder().decode(app.files.files.get('/tmp/echo.json'));
    expect(JSON.parse(written).data.userId).toBe(10001);
    // How many progress events come depends on how the body arrives, so only the last is checked:
    // its received count must equal the size of the file written.
    expect(progress.at(-1)?.[0]).toBe(app.files.files.get('/tmp/echo.json')?.length);
  });

  it('writes nothing for an error reply', async () => {
    const app = await startApp(standin);
    await control.script('/file.bin', { status: 404, body: 'not here' });
    const reply = await app.main.download('/file.bin', '/tmp/file.bin');
    expect(reply.status).toBe(404);
    // The 404 has a body, "not here", which would otherwise be saved as if it were the file.
    expect(app.files.files.has('/tmp/file.bin')).toBe(false);
  });
});

describe('Authorization header', () => {
  it('goes to both API hosts with the stored token, replacing a caller value', async () => {
    const app = await startApp(standin);
    const pair = await control.issueTokens(10002);
    app.signIn(pair);
    await app.main.post('/__echo', { options: { headers: { Authorization: 'mine' } } });
    await app.py.get('/__echo');
    const sent = await control.requests({ path: '/__echo' });
    // The header is exactly the access token, with no scheme word in front, and "mine" is gone.
    expect(sent.map((r) => [r.api, r.headers.authorization])).toEqual([
      ['main', pair.accessToken],
      ['ai', pair.accessToken],
    ]);
  });

  it('is empty when nothing is stored', async () => {
    const app = await startApp(standin);
    await app.main.get('/__echo');
    const [sent] = await control.requests({ path: '/__echo' });
    // Present but empty, unlike the calls to another host below, where the header is missing
    // altogether.
    expect(sent?.headers.authorization).toBe('');
  });

  it('never goes to another host, nor to "/auth/refresh"', async () => {
    const seen: (string | undefined)[] = [];
    const other = http.createServer((req, res) => {
      seen.push(req.headers.authorization);
      res.setHeader('content-type', 'application/json');
      res.end('{"code":"200","data":{}}');
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    try {
      const app = await startApp(standin);
      app.signIn(await control.issueTokens(10001));
      const { port } = other.address() as AddressInfo;
      await app.main.get(`http://127.0.0.1:${port}/file`);
      await app.main.download(`http://127.0.0.1:${port}/file.bin`, '/tmp/f');
      // One entry for the get and one for the download, which builds its request separately and so
      // needs its own check.
      expect(seen).toEqual([undefined, undefined]);
      const form = new FormData();
      // The refresh token travels in the form, so this call doesn't need the header.
      form.append('refreshToken', app.account('AC_TOKEN_REFRESH'));
      await app.main.post('/auth/refresh', { params: form });
      const [refresh] = await control.requests({ path: '/auth/refresh' });
      expect(refresh?.headers.authorization).toBeUndefined();
    } finally {
      // In `finally`, so a failed expectation doesn't leave the server listening after the test.
      await new Promise((resolve) => other.close(resolve));
    }
  });
});
