/*
 * Asks the version check over HTTP as a signed-in user and compares its answers with what the
 * control client switched. The server is shared by the file, while its state is reset and a token
 * issued before each test, so every case starts from the default of no update.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { StandinControl } from './control_client';
import type { Standin } from './server';
import { withStandin } from './test_kit';

let standin: Standin;
let control: StandinControl;
let token: string;

withStandin((started, made) => {
  standin = started;
  control = made;
});
beforeEach(async () => {
  token = (await control.issueTokens(10001)).accessToken;
});

/**
 * Returns the status beside the body because the HTTP failure shows in the status, whereas
 * refusals are read from the envelope's code.
 */
async function check(query: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${standin.mainUrl}/user/version/update/check?${query}`, {
    headers: { Authorization: token },
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const APP = 'type=app&currentVersion=25.0&category=android';
const FIRMWARE = 'type=firmware&category=kpr5&currentVersion=1.0.5';

describe('the version check', () => {
  it('offers no update unless told', async () => {
    expect((await check(APP)).body).toMatchObject({ code: '200', data: { hasUpdate: false } });
  });

  it.each([
    ['update', 200, { code: '200', data: { hasUpdate: true, versionCode: 26, versionName: '2.6.0' } }],
    ['noData', 200, { code: '200' }],
    ['httpFailure', 500, {}],
  ] as const)('answers "%s" as switched, for that kind only', async (answer, status, body) => {
    // The offer gives only an address, so the version 26 and "2.6.0" expected above come from the
    // defaults. Being absolute, the address must come back without the storage's origin in front.
    await control.updateCheck('app', answer, { downloadUrl: 'https://localhost:1/update/app.apk' });
    const app = await check(APP);
    expect(app.status).toBe(status);
    expect(app.body).toMatchObject(body);
    // toMatchObject ignores extra fields, so the absence of data needs its own check.
    if (answer === 'noData') expect('data' in app.body).toBe(false);
    if (answer === 'update') expect(app.body.data).toMatchObject({ downloadUrl: 'https://localhost:1/update/app.apk' });
    // Firmware was never switched and must still answer no update.
    expect((await check(FIRMWARE)).body).toMatchObject({ code: '200', data: { hasUpdate: false } });
  });

  it.each([
    ['an unknown type', 'type=os&currentVersion=1&category=android'],
    ['an unknown firmware family', 'type=firmware&category=kpr9&currentVersion=1'],
    ['no current version', 'type=app&category=android'],
  ])('refuses %s', async (_name, query) => {
    expect((await check(query)).body).toMatchObject({ code: '400', data: null });
  });

  it('needs the token', async () => {
    // Uses fetch directly, since check() sends the token with every request.
    const res = await fetch(`${standin.mainUrl}/user/version/update/check?${APP}`);
    expect(((await res.json()) as { code: string }).code).toBe('99990401');
  });
});
