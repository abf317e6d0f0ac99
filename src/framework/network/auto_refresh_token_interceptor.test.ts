/*
 * Checks what the HTTP clients do when a reply says the session has expired: refresh the tokens,
 * replay the request, or sign the user out. Each test starts an app against a local scripted
 * server, usually signs it in, and then expires tokens or scripts replies through the suite's
 * control object. The results are read from three places: the reply the caller gets, the account
 * store, and the server's record of requests, which shows what was sent and in which order. Time
 * is real here, so delays and timeouts cost actual milliseconds.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import axios from 'axios';
import { describe, expect, it, vi } from 'vitest';
import { ResponseExt } from '../../base/response_ext';
import { LogLevel } from '../log/log';
import { formFile } from './net_request';
import { RequestType } from './net_work_env';
import { standinSuite, startApp } from './network_test_kit';

const suite = standinSuite();

/**
 * Asks the server afresh at each call, so the count covers refreshes that really arrived up to
 * that moment.
 */
const refreshes = async () => suite.control.requests({ path: '/auth/refresh' });
const errorLines = () => suite.lines(LogLevel.error);

/**
 * The returned pair keeps the tokens of the sign-in, while app.account reads what is stored now.
 * Comparing the two shows whether a refresh took place.
 */
async function signedInApp(options: Parameters<typeof startApp>[1] = {}) {
  const app = await startApp(suite.standin, options);
  const pair = await suite.control.issueTokens(10001);
  app.signIn(pair);
  return { app, pair };
}

describe('which replies start a refresh', () => {
  // A refresh needs HTTP 200 and one of three codes, as text and in full. The number 9999403
  // doesn't count, nor does "999904010", though it begins with "99990401".
  it.each([
    ['HTTP 200 with "9999403"', 200, { code: '9999403', message: 'expired' }, true],
    ['HTTP 200 with "99990401"', 200, { code: '99990401' }, true],
    ['HTTP 200 with "9999407"', 200, { code: '9999407' }, true],
    ['HTTP 200 with the number 9999403', 200, { code: 9999403 }, false],
    ['HTTP 401 with "99990401"', 401, { code: '99990401' }, false],
    ['HTTP 200 with "200"', 200, { code: '200', data: 'scripted' }, false],
    ['HTTP 200 with "999904010"', 200, { code: '999904010' }, false],
  ])('%s', async (_name, status, body, refreshes_) => {
    const { app, pair } = await signedInApp();
    // Holds for one request, so a replay gets the server's ordinary echo, which returns the
    // authorization header it was sent.
    await suite.control.script('/__echo', { status, body });
    const reply = await app.main.get('/__echo');
    expect((await refreshes()).length).toBe(refreshes_ ? 1 : 0);
    if (refreshes_) {
      // The caller sees the replayed request, answered with the new token.
      expect(ResponseExt.isSuccess(reply)).toBe(true);
      expect(app.account('AC_TOKEN_NEW')).not.toBe(pair.accessToken);
      expect((reply.data as { data: { authorization: string } }).data.authorization).toBe(app.account('AC_TOKEN_NEW'));
    } else {
      // Without a refresh the reply passes through untouched, and even HTTP 401 comes back as a
      // reply instead of a thrown error.
      expect(reply.status).toBe(status);
      expect(reply.data).toEqual(body);
      expect(app.account('AC_TOKEN_NEW')).toBe(pair.accessToken);
    }
  });
});

describe('refresh and replay', () => {
  it.each(['main', 'ai'] as const)(
    'an expired token on the %s API is refreshed once and the caller gets the replay',
    async (api) => {
      const { app, pair } = await signedInApp();
      // Tokens expire on the server alone; the app still holds the old ones and learns of it from
      // the reply.
      await suite.control.expireTokens({ userId: 10001 });
      const reply =
        api === 'main'
          ? await app.main.get('/__echo', { params: { q: 1 } })
          : await app.py.get('/__echo', { params: { q: 1 } });
      expect(ResponseExt.isSuccess(reply)).toBe(true);
      expect((reply.data as { data: { query: unknown } }).data.query).toEqual({ q: '1' });
      const [refresh] = await refreshes();
      expect((await refreshes()).length).toBe(1);
      expect(refresh?.contentType).toMatch(/^multipart\/form-data/);
      // The value is in a list because the refresh travels as a multipart form, whose fields the
      // server records as lists.
      expect(refresh?.body).toEqual({ refreshToken: [pair.refreshToken] });
      expect(app.account('AC_USER_ID')).toBe('10001');
      // A refresh replaces the refresh token as well as the access token, so the old one mustn't
      // be kept for the next time.
      expect(app.account('AC_TOKEN_REFRESH')).not.toBe(pair.refreshToken);
      expect(app.onLogout).not.toHaveBeenCalled();
    },
  );

  it('stores a numeric user id of the refresh reply as its decimal text', async () => {
    const { app } = await signedInApp();
    await suite.control.script('/auth/refresh', {
      body: { code: '200', data: { accessToken: 'at-new', refreshToken: 'rt-new', userId: 123 } },
    });
    await suite.control.script('/__echo', { body: { code: '9999403' } });
    await app.main.get('/__echo');
    expect(app.account('AC_USER_ID')).toBe('123');
    expect(app.account('AC_TOKEN_NEW')).toBe('at-new');
    expect(app.account('AC_TOKEN_REFRESH')).toBe('rt-new');
    // The first entry is the original attempt, the second its replay.
    const replay = (await suite.control.requests({ path: '/__echo' }))[1];
    expect(replay?.headers.authorization).toBe('at-new');
  });

  it('stores the user id, then the refresh token, then the access token', async () => {
    const { app } = await signedInApp();
    await suite.control.script('/auth/refresh', {
      body: { code: '200', data: { accessToken: 'at-2', refreshToken: 'rt-2', userId: '10001' } },
    });
    await suite.control.script('/__echo', { body: { code: '99990401' } });
    // Placed after the sign-in, so the recorded calls are those of the refresh alone.
    const put = vi.spyOn(app.kv, 'put');
    await app.main.get('/__echo');
    // The order is part of the rule: with the access token written last, it is never in the store
    // ahead of the refresh token that belongs to it.
    expect(put.mock.calls).toEqual([
      ['AC_USER_ID', '10001', { space: 'saveKv_account' }],
      ['AC_TOKEN_REFRESH', 'rt-2', { space: 'saveKv_account' }],
      ['AC_TOKEN_NEW', 'at-2', { space: 'saveKv_account' }],
    ]);
  });

  it('gives the refresh and the replay 10 seconds each', async () => {
    const { app } = await signedInApp();
    await suite.control.expireTokens();
    const create = vi.spyOn(axios, 'create');
    try {
      const reply = await app.main.get('/__echo');
      expect(ResponseExt.isSuccess(reply)).toBe(true);
      // The reply the caller gets is the replay's, so its config shows the timeout used for the
      // replay.
      expect(reply.config.timeout).toBe(10_000);
      const refreshClient = create.mock.calls.find(([config]) => config?.baseURL === suite.standin.mainUrl);
      expect(refreshClient?.[0]?.timeout).toBe(10_000);
    } finally {
      // Restored even when a check fails, or the spy would stay on the shared axios object for the
      // tests that follow.
      create.mockRestore();
    }
  });

  it('keeps the request headers on the replay, replacing the token headers', async () => {
    const { app, pair } = await signedInApp();
    await suite.control.expireTokens();
    // The caller sets x-jwt-token by hand to the old token. The replay has to replace it along
    // with authorization, while X-Trace and the JSON body go out as before.
    await app.main.post('/__echo', {
      params: { a: [1, 2] },
      options: { headers: { 'X-Trace': 't-1', 'x-jwt-token': pair.accessToken } },
    });
    const [first, replay] = await suite.control.requests({ path: '/__echo' });
    const fresh = app.account('AC_TOKEN_NEW');
    expect(first?.headers.authorization).toBe(pair.accessToken);
    expect(replay?.headers['x-trace']).toBe('t-1');
    expect(replay?.headers.authorization).toBe(fresh);
    expect(replay?.headers['x-jwt-token']).toBe(fresh);
    expect(replay?.contentType).toMatch(/^application\/json/);
    expect(replay?.body).toEqual({ a: [1, 2] });
  });

  it('replays a multipart form whole', async () => {
    const { app } = await signedInApp();
    await suite.control.expireTokens();
    const reply = await app.py.post('/__echo', {
      type: RequestType.format,
      params: { kind: 'report', file: formFile(new Blob(['abc']), 'a.txt') },
    });
    expect(ResponseExt.isSuccess(reply)).toBe(true);
    const [, replay] = await suite.control.requests({ path: '/__echo' });
    expect(replay?.body).toEqual({ kind: ['report'] });
    // All 3 bytes of the file arrive the second time too, so the first attempt doesn't use the
    // form up.
    expect(replay?.files).toEqual([
      { field: 'file', filename: 'a.txt', mimetype: 'application/octet-stream', size: 3 },
    ]);
  });

  it('handles replies one at a time across both clients: each refresh and replay ends before the next', async () => {
    const { app, pair } = await signedInApp();
    await suite.control.expireTokens();
    // Holds the first refresh for 300 ms, long enough for the other client's expired reply to come
    // in and have to wait its turn.
    await suite.control.script('/auth/refresh', { delayMs: 300 });
    const [a, b] = await Promise.all([app.main.get('/__echo'), app.py.get('/__echo')]);
    expect(ResponseExt.isSuccess(a)).toBe(true);
    expect(ResponseExt.isSuccess(b)).toBe(true);

    const all = (await suite.control.requests()).map((r) => ({
      ...r,
      what: r.path === '/auth/refresh' ? 'refresh' : 'echo',
    }));
    // Both first attempts carry the expired token; then refresh, replay, refresh, replay in turn.
    expect(all.slice(0, 2).map((r) => r.headers.authorization)).toEqual([pair.accessToken, pair.accessToken]);
    // The waiting reply doesn't make use of the tokens just fetched. It does a refresh of its own,
    // so two expired requests cost two refreshes.
    expect(all.slice(2).map((r) => r.what)).toEqual(['refresh', 'echo', 'refresh', 'echo']);
    const [, , refresh1, replay1, refresh2, replay2] = all;
    expect(refresh1?.body).toEqual({ refreshToken: [pair.refreshToken] });
    // The second refresh uses the refresh token the first one stored.
    expect(refresh2?.body).not.toEqual(refresh1?.body);
    expect(replay1?.headers.authorization).not.toBe(replay2?.headers.authorization);
    expect(replay2?.headers.authorization).toBe(app.account('AC_TOKEN_NEW'));
    // The second refresh may not reach the server before the first replay has, which shows that a
    // turn covers the replay and not just the refresh.
    expect(refresh2!.at).toBeGreaterThanOrEqual(replay1!.at);
  });

  it('does not hold back a request sent during a refresh: it goes out with the token stored then', async () => {
    const { app, pair } = await signedInApp();
    await suite.control.expireTokens();
    await suite.control.script('/auth/refresh', { delayMs: 300 });
    const first = app.main.get('/__echo', { params: { n: 1 } });
    // Waits until the server has the refresh request, so the second call surely goes out while
    // that refresh is under way.
    while ((await refreshes()).length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    const second = app.py.get('/__echo', { params: { n: 2 } });
    const [a, b] = await Promise.all([first, second]);
    expect([a, b].map((r) => ResponseExt.isSuccess(r))).toEqual([true, true]);

    const all = await suite.control.requests();
    const order = all.map((r) => (r.path === '/auth/refresh' ? 'refresh' : `echo ${r.query.n}`));
    // Echo 2 leaves during the first refresh, comes back expired and waits. After echo 1 has been
    // replayed, it gets its own refresh and replay.
    expect(order).toEqual(['echo 1', 'refresh', 'echo 2', 'echo 1', 'refresh', 'echo 2']);
    // The new token isn't stored yet at that moment, so the request carries the old one.
    expect(all[2]?.headers.authorization).toBe(pair.accessToken);
    // Its own refresh uses the refresh token that the first one stored.
    expect(all[1]?.body).toEqual({ refreshToken: [pair.refreshToken] });
    expect(all[4]?.body).not.toEqual(all[1]?.body);
    expect(all[5]?.headers.authorization).toBe(app.account('AC_TOKEN_NEW'));
  });

  it('does not log the replayed reply', async () => {
    const { app } = await signedInApp();
    // The first body starts the refresh and the second answers the replay. The caller gets that
    // second body, failure code included, but no "network ===>" line is written for it.
    await suite.control.scriptSequence('/__echo', [
      { body: { code: '9999403' } },
      { body: { code: '10060001', message: 'no' } },
    ]);
    const reply = await app.main.get('/__echo');
    expect(reply.data).toEqual({ code: '10060001', message: 'no' });
    expect(suite.logs.filter((e) => e.message.startsWith('network ===>'))).toEqual([]);
  });

  it('leaves a refresh code from another host alone', async () => {
    const other = http.createServer((_req, res) => {
      res.setHeader('content-type', 'application/json');
      res.end('{"code":"9999403"}');
    });
    // Port 0 lets the system pick a free port, which is read back below to build the address.
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    try {
      const { app, pair } = await signedInApp();
      const { port } = other.address() as AddressInfo;
      // A full address takes the place of the client's base URL. The code would start a refresh if
      // it came from the app's own server.
      const reply = await app.main.get(`http://127.0.0.1:${port}/x`);
      expect(reply.data).toEqual({ code: '9999403' });
      expect(await refreshes()).toEqual([]);
      expect(app.account('AC_TOKEN_NEW')).toBe(pair.accessToken);
    } finally {
      await new Promise((resolve) => other.close(resolve));
    }
  });
});

describe('a cancelled replay', () => {
  it('comes back as a reply with status 400 and keeps the user signed in', async () => {
    const { app } = await signedInApp();
    // The replay is held for 2 seconds, which leaves time to cancel it while it is pending.
    await suite.control.scriptSequence('/__echo', [{ body: { code: '9999403' } }, { delayMs: 2000 }]);
    const abort = new AbortController();
    const pending = app.main.get('/__echo', { cancelToken: abort.signal });
    // Waits up to 50 × 20 ms, about a second, for the second request. Aborting earlier could hit
    // the first attempt or the refresh instead of the replay.
    for (let i = 0; i < 50 && (await suite.control.requests({ path: '/__echo' })).length < 2; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    abort.abort();
    const reply = await pending;
    expect(reply.status).toBe(400);
    expect(ResponseExt.message(reply)).toMatch(/cancel/i);
    // A cancelled replay isn't a failed refresh: the new tokens stay, whereas a replay that times
    // out signs the user out.
    expect(app.account('AC_TOKEN_NEW')).not.toBe('');
    expect(app.onLogout).not.toHaveBeenCalled();
  });
});

describe('a failed refresh signs out', () => {
  it('without a stored refresh token: clears the account, suite.logs, opens sign-in, hands back the reply', async () => {
    const app = await startApp(suite.standin);
    const pair = await suite.control.issueTokens(10001);
    // Stores the access token without a refresh token, so there is nothing to refresh with and no
    // refresh request is sent.
    app.kv.put('AC_TOKEN_NEW', pair.accessToken, { space: 'saveKv_account' });
    app.kv.put('MSG_TAB_SHOW', true, { space: 'saveKv_account' });
    // Lives in another space than the account data, so it must outlast the sign-out, while
    // MSG_TAB_SHOW in the account space goes.
    app.kv.put('AC_LAST_LOGIN_PHONE', '13800000001', { space: 'saveKv_login' });
    await suite.control.expireTokens();
    const reply = await app.main.get('/__echo');
    // When the refresh fails, the caller gets the original reply with its expiry code.
    expect(reply.data).toMatchObject({ code: '9999403' });
    expect(await refreshes()).toEqual([]);
    expect(errorLines()).toEqual(['auto refresh token failed, error: refresh token is null']);
    expect(app.account('AC_TOKEN_NEW')).toBe('');
    expect(app.kv.get('MSG_TAB_SHOW', { defaultValue: false, space: 'saveKv_account' })).toBe(false);
    expect(app.kv.get('AC_LAST_LOGIN_PHONE', { defaultValue: '', space: 'saveKv_login' })).toBe('13800000001');
    expect(app.onLogout).toHaveBeenCalledTimes(1);
    expect(suite.logs.filter((e) => e.message.startsWith('network ===>'))).toEqual([]);
  });

  it('clears the account space every time but calls the logout callback once per process', async () => {
    const app = await startApp(suite.standin);
    // Signs in again each round, so there is something to clear each time; the callback count must
    // stay at 1 through all three.
    for (let round = 1; round <= 3; round += 1) {
      app.signIn(await suite.control.issueTokens(10002));
      // Both are needed: the expired access token starts the refresh, and the revoked refresh
      // token makes it fail.
      await suite.control.revokeRefresh();
      await suite.control.expireTokens();
      const reply = await app.py.get('/__echo');
      expect(reply.data).toMatchObject({ code: '9999403' });
      expect(app.account('AC_TOKEN_NEW')).toBe('');
      expect(app.account('AC_TOKEN_REFRESH')).toBe('');
      expect(app.account('AC_USER_ID')).toBe('');
      expect(app.onLogout).toHaveBeenCalledTimes(1);
    }
    // The server refuses with HTTP 200 and code 401 in the body, so the HTTP status alone doesn't
    // tell whether a refresh worked.
    expect(errorLines()[0]).toBe(
      'auto refresh token failed, error: refresh token failed -> httpCode = 200 & serverCode = 401 & serverMsg = refresh token invalid',
    );
    expect(errorLines()).toHaveLength(3);
  });

  // Each row ends in a sign-out, even where the server reports success: code "200" without data,
  // or with a user id but no tokens, still counts as a failure. A message the reply lacks is
  // logged as null.
  it.each([
    [
      'the refresh answers HTTP 500',
      { status: 500, body: { code: '500' } },
      'httpCode = 500 & serverCode = 500 & serverMsg = null',
    ],
    [
      'the refresh succeeds without data',
      { body: { code: '200', message: 'ok' } },
      'httpCode = 200 & serverCode = 200 & serverMsg = ok',
    ],
    ['the refresh answers no tokens', { body: { code: '200', data: { userId: 1 } } }, 'without userId or tokens'],
    ['the refresh drops the connection', { drop: true }, 'socket hang up'],
  ])('when %s', async (_name, scripted, expected) => {
    const { app } = await signedInApp();
    await suite.control.script('/auth/refresh', scripted);
    await suite.control.expireTokens();
    await app.main.get('/__echo');
    expect(errorLines()[0]).toContain(expected);
    expect(app.account('AC_TOKEN_NEW')).toBe('');
    expect(app.onLogout).toHaveBeenCalledTimes(1);
  });

  it('when the refresh times out', async () => {
    // Shortens the refresh limit from its usual 10 seconds to 300 ms, as the scripted server never
    // answers.
    const { app } = await signedInApp({ refreshTimeoutMs: 300 });
    await suite.control.script('/auth/refresh', { hang: true });
    await suite.control.expireTokens();
    const reply = await app.main.get('/__echo');
    expect(reply.data).toMatchObject({ code: '9999403' });
    expect(errorLines()[0]).toMatch(/^auto refresh token failed, error: timeout/);
    expect(app.account('AC_TOKEN_NEW')).toBe('');
    expect(app.onLogout).toHaveBeenCalledTimes(1);
  });

  it('when the replay times out', async () => {
    const { app } = await signedInApp({ replayTimeoutMs: 300 });
    // The refresh itself works here and the replay is what hangs. That still counts as a failed
    // refresh: the fresh tokens are cleared and the caller gets the first reply, with code
    // 9999407.
    await suite.control.scriptSequence('/__echo', [{ body: { code: '9999407' } }, { hang: true }]);
    const reply = await app.main.get('/__echo');
    expect(reply.data).toEqual({ code: '9999407' });
    expect((await refreshes()).length).toBe(1);
    expect(errorLines()[0]).toMatch(/^auto refresh token failed, error: timeout/);
    expect(app.account('AC_TOKEN_NEW')).toBe('');
    expect(app.onLogout).toHaveBeenCalledTimes(1);
  });
});
