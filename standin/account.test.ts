import { describe, expect, it } from 'vitest';
import type { StandinControl } from './control_client';
import type { Standin } from './server';
import { withStandin } from './test_kit';

let standin: Standin;
let control: StandinControl;

withStandin((started, made) => {
  standin = started;
  control = made;
});

/**
 * Leaves the Authorization header out altogether when the token is undefined, so "no token" and
 * "an unknown token" reach the server as different requests.
 */
async function postBare(path: string, token: string | undefined) {
  const res = await fetch(standin.mainUrl + path, {
    method: 'POST',
    headers: token === undefined ? {} : { Authorization: token },
  });
  return { status: res.status, body: (await res.json()) as { code: unknown; data: unknown } };
}

describe('sign-out', () => {
  it('"/user/clearJiguangId" takes a bodiless post from a signed-in user', async () => {
    const { accessToken } = await control.issueTokens(10001);
    expect(await postBare('/user/clearJiguangId', accessToken)).toEqual({
      status: 200,
      body: expect.objectContaining({ code: '200', data: true }),
    });
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'at-unknown'],
  ])('with %s it answers the refresh code', async (_name, token) => {
    const { body } = await postBare('/user/clearJiguangId', token);
    expect(body.code).toBe('99990401');
  });
});
