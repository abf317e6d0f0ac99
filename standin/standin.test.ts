import { describe, expect, it } from 'vitest';
import type { StandinControl } from './control_client';
import type { Standin } from './server';
import { withStandin } from './test_kit';

let standin: Standin;
let control: StandinControl;

// Test bodies may use both variables, but the `it.each` tables may not: those are evaluated while
// the tests are being collected.
withStandin((started, made) => {
  standin = started;
  control = made;
});

/**
 * An undefined token sends no Authorization header, while an empty string sends an empty one. The
 * body is read as text first because `JSON.parse` would throw on an empty reply; `body` is then
 * undefined. No content type is set here, so `fetch` can add the multipart boundary for a form
 * itself.
 */
async function call(base: string, path: string, init: RequestInit & { token?: string } = {}) {
  const headers = new Headers(init.headers);
  if (init.token !== undefined) headers.set('Authorization', init.token);
  const res = await fetch(base + path, { ...init, headers });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined, headers: res.headers };
}

function refreshForm(refreshToken: string): FormData {
  const form = new FormData();
  form.append('refreshToken', refreshToken);
  return form;
}

describe('token check', () => {
  // The last token carries the id 10001 in its text and must still be refused.
  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'at-10001-999-deadbeef'],
  ])('answers HTTP 200 with "99990401" for %s, on both APIs', async (_name, token) => {
    for (const base of [standin.mainUrl, standin.aiUrl]) {
      const res = await call(base, '/__echo', token === undefined ? {} : { token });
      expect(res.status).toBe(200);
      expect(res.body.code).toBe('99990401');
    }
  });

  it('lets a valid token through and names the user behind it, not one from the form', async () => {
    const pair = await control.issueTokens(10002);
    // The form claims 10001 while the token belongs to 10002, so an echo of 10001 as the user
    // would mean the form was believed. Form values come back as arrays.
    const form = new FormData();
    form.append('userId', '10001');
    const res = await call(standin.aiUrl, '/__echo', { method: 'POST', body: form, token: pair.accessToken });
    expect(res.body.code).toBe('200');
    expect(res.body.data.userId).toBe(10002);
    expect(res.body.data.body).toEqual({ userId: ['10001'] });
  });

  it.each([
    ['the default code', undefined, '9999403'],
    ['"9999407"', '9999407', '9999407'],
    ['"99990401"', '99990401', '99990401'],
  ] as const)('an expired token answers %s', async (_name, code, expected) => {
    const pair = await control.issueTokens(10001);
    // The second user's token is the counter-check: expiring 10001 must count one token and leave
    // this one working.
    const other = await control.issueTokens(10002);
    expect(await control.expireTokens({ userId: 10001, ...(code ? { code } : {}) })).toBe(1);
    expect((await call(standin.mainUrl, '/__echo', { token: pair.accessToken })).body.code).toBe(expected);
    expect((await call(standin.mainUrl, '/__echo', { token: other.accessToken })).body.code).toBe('200');
  });

  it('accepts the token with a "Bearer " prefix as well', async () => {
    const pair = await control.issueTokens(10001);
    const res = await call(standin.mainUrl, '/__echo', { token: `Bearer ${pair.accessToken}` });
    expect(res.body.code).toBe('200');
  });

  it('answers a CORS preflight from the app origin', async () => {
    // A browser sends a preflight without the token, so it has to succeed ahead of the token
    // check. Header names are case-insensitive, hence the lower-casing below.
    const res = await fetch(`${standin.mainUrl}/__echo`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5170',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5170');
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
  });
});

describe('/auth/refresh', () => {
  it('rotates the pair: new tokens work, the old refresh token is spent and the old access token refused', async () => {
    const first = await control.issueTokens(10001);
    const res = await call(standin.mainUrl, '/auth/refresh', { method: 'POST', body: refreshForm(first.refreshToken) });
    expect(res.body.code).toBe('200');
    const next = res.body.data;
    expect(next.userId).toBe(10001);
    expect(next.accessToken).not.toBe(first.accessToken);
    expect(next.refreshToken).not.toBe(first.refreshToken);
    expect((await call(standin.mainUrl, '/__echo', { token: next.accessToken })).body.data.userId).toBe(10001);
    // The old access token was never expired by the test; the refresh alone makes it unusable.
    expect((await call(standin.mainUrl, '/__echo', { token: first.accessToken })).body.code).toBe('99990401');
    const again = await call(standin.mainUrl, '/auth/refresh', {
      method: 'POST',
      body: refreshForm(first.refreshToken),
    });
    expect(again.body.code).not.toBe('200');
  });

  it('refuses a revoked refresh token, a missing one and an unknown one', async () => {
    const pair = await control.issueTokens(10001);
    await control.revokeRefresh({ userId: 10001 });
    // The revoked token is otherwise genuine, the empty form lacks the field, and the last token
    // was never issued. All three must give HTTP 200 with null data.
    for (const form of [refreshForm(pair.refreshToken), new FormData(), refreshForm('rt-nobody')]) {
      const res = await call(standin.mainUrl, '/auth/refresh', { method: 'POST', body: form });
      expect(res.status).toBe(200);
      expect(res.body.code).not.toBe('200');
      expect(res.body.data).toBeNull();
    }
  });
});

describe('scripted replies', () => {
  it('plays the next N replies of a path on the chosen API, then the real handler answers again', async () => {
    const pair = await control.issueTokens(10001);
    await control.script('/__echo', { status: 500, body: { code: '500', msg: 'boom' } }, { api: 'ai', times: 2 });
    // Uses up both scripted replies, so the third AI call below reaches the real handler.
    for (let i = 0; i < 2; i += 1) {
      const res = await call(standin.aiUrl, '/__echo', { token: pair.accessToken });
      expect(res.status).toBe(500);
      expect(res.body).toEqual({ code: '500', msg: 'boom' });
    }
    expect((await call(standin.aiUrl, '/__echo', { token: pair.accessToken })).body.code).toBe('200');
    expect((await call(standin.mainUrl, '/__echo', { token: pair.accessToken })).body.code).toBe('200');
  });

  it('plays a sequence in order and only for the scripted method', async () => {
    await control.scriptSequence('/any/path', [{ body: { code: 'a' } }, { body: { code: 'b' } }], { method: 'POST' });
    // The GET has no token and gets the token check's answer. It must not use up a reply, or the
    // first POST would get "b". The POSTs have no token either, so scripts are played before that
    // check; the query string does not affect the match.
    expect((await call(standin.mainUrl, '/any/path', { method: 'GET' })).body.code).toBe('99990401');
    expect((await call(standin.mainUrl, '/any/path', { method: 'POST' })).body.code).toBe('a');
    expect((await call(standin.mainUrl, '/any/path?x=1', { method: 'POST' })).body.code).toBe('b');
  });

  it('delays a reply', async () => {
    await control.script('/slow', { delayMs: 300, body: { code: '200', data: 1 } });
    const started = Date.now();
    const res = await call(standin.mainUrl, '/slow');
    expect(res.body.data).toBe(1);
    // The limit is 20 ms below the scripted 300 ms, to allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
  });

  it('drops the connection without a reply', async () => {
    await control.script('/dropped', { drop: true });
    await expect(fetch(`${standin.mainUrl}/dropped`)).rejects.toThrow();
  });

  it('holds a hanging reply until the client gives up, and a reset frees it', async () => {
    await control.script('/hang', { hang: true });
    const aborted = fetch(`${standin.mainUrl}/hang`, { signal: AbortSignal.timeout(300) });
    await expect(aborted).rejects.toThrow();
    // The aborted request used up the first script, so the second request needs its own.
    await control.script('/hang', { hang: true });
    const pending = fetch(`${standin.mainUrl}/hang`);
    // Gives the request time to arrive and be held; a reset that came first would have nothing to
    // free.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await control.reset();
    await expect(pending).rejects.toThrow();
  });

  it('records what arrived: headers, JSON bodies, multipart fields and file names', async () => {
    const pair = await control.issueTokens(10001);
    await call(standin.mainUrl, '/__echo?a=1', {
      method: 'POST',
      token: pair.accessToken,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ x: [1, 2] }),
    });
    const form = new FormData();
    form.append('kind', 'report');
    // A Blob without a type is sent as application/octet-stream, and its three bytes give the size
    // of 3 expected below. The file is logged under `files`, apart from the text fields in `body`.
    form.append('imgFile', new Blob([new Uint8Array([1, 2, 3])]), 'scan.png');
    await call(standin.aiUrl, '/__echo', { method: 'POST', token: pair.accessToken, body: form });

    const [json] = await control.requests({ api: 'main', path: '/__echo' });
    expect(json?.headers.authorization).toBe(pair.accessToken);
    expect(json?.query).toEqual({ a: '1' });
    expect(json?.body).toEqual({ x: [1, 2] });
    const [multi] = await control.requests({ api: 'ai', path: '/__echo' });
    expect(multi?.contentType).toMatch(/^multipart\/form-data/);
    expect(multi?.body).toEqual({ kind: ['report'] });
    expect(multi?.files).toEqual([
      { field: 'imgFile', filename: 'scan.png', mimetype: 'application/octet-stream', size: 3 },
    ]);
  });

  it('refuses a script without a path', async () => {
    // Posts directly because the control client's `script` takes the path as its first argument.
    const res = await fetch(`${standin.mainUrl}/__control/script`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ reply: { status: 500 } }),
    });
    expect(res.status).toBe(400);
  });
});
