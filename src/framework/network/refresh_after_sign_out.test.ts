import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StandinControl } from '../../../standin/control_client';
import type { Standin } from '../../../standin/server';
import { KvSpace } from '../mmkv/mmkv_service';
import { startApp, startTestStandin } from './network_test_kit';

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

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Until the refresh has reached the stand-in (which holds its answer back): the account changes then. */
async function refreshAsked(): Promise<void> {
  // At most 200 polls with pauses of 10 ms, so about two seconds plus the calls themselves, and
  // then an error that names the cause.
  for (let i = 0; i < 200; i++) {
    if ((await control.requests({ path: '/auth/refresh' })).length > 0) return;
    await sleep(10);
  }
  throw new Error('no refresh was asked');
}

describe('a refresh that completes after the account changed', () => {
  it.each([
    ['the refresh succeeds', { delayMs: 400 }],
    ['the refresh fails', { delayMs: 400, body: { code: '401', message: 'refresh token invalid', data: null } }],
  ])('after sign-out, when %s: stores nothing, signs nobody out, does not replay', async (_name, scripted) => {
    const app = await startApp(standin);
    app.signIn(await control.issueTokens(10001));
    await control.expireTokens();
    await control.script('/auth/refresh', scripted);
    // Not awaited yet: the account has to be cleared while the answer is held back for 400 ms.
    const pending = app.main.get('/__echo');
    await refreshAsked();
    app.kv.clear(KvSpace.account);
    const reply = await pending;
    expect(reply.data).toMatchObject({ code: '9999403' });
    expect(app.account('AC_USER_ID')).toBe('');
    expect(app.account('AC_TOKEN_NEW')).toBe('');
    expect(app.account('AC_TOKEN_REFRESH')).toBe('');
    expect(app.onLogout).not.toHaveBeenCalled();
    // One entry is the original request; a replay would make it two.
    expect(await control.requests({ path: '/__echo' })).toHaveLength(1);
  });

  it('keeps the account that signed in meanwhile', async () => {
    const app = await startApp(standin);
    app.signIn(await control.issueTokens(10001));
    await control.expireTokens({ userId: 10001 });
    await control.script('/auth/refresh', { delayMs: 400 });
    const pending = app.main.get('/__echo');
    await refreshAsked();
    const second = await control.issueTokens(10002);
    app.signIn(second);
    await pending;
    expect(app.account('AC_USER_ID')).toBe('10002');
    // Storing the late answer for 10001 would overwrite this pair, so both tokens are compared
    // with the ones issued to 10002.
    expect(app.account('AC_TOKEN_NEW')).toBe(second.accessToken);
    expect(app.account('AC_TOKEN_REFRESH')).toBe(second.refreshToken);
    expect(app.onLogout).not.toHaveBeenCalled();
  });

  it('still stores and replays while the same account is signed in', async () => {
    const app = await startApp(standin);
    const pair = await control.issueTokens(10001);
    app.signIn(pair);
    await control.expireTokens();
    await control.script('/auth/refresh', { delayMs: 200 });
    const reply = await app.main.get('/__echo');
    expect(reply.data).toMatchObject({ code: '200' });
    // A refresh token that differs from the issued one shows that the new pair was stored.
    expect(app.account('AC_TOKEN_REFRESH')).not.toBe(pair.refreshToken);
    expect(app.account('AC_TOKEN_NEW')).not.toBe('');
  });
});
