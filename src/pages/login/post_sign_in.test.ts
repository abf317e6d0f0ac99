/*
 * Runs `postSignIn` with a stubbed user info fetch and spies for both destinations, checking that
 * one is called for each outcome, or neither once the page is gone.
 */
import { describe, expect, it, vi } from 'vitest';
import { postSignIn } from './post_sign_in';

/**
 * Carries only the field `postSignIn` reads; the cast to `never` lets this partial object stand
 * for the full user info type.
 */
const info = (isGuided: boolean) => ({ baseInfo: { isGuided } }) as never;

describe('after a sign-in', () => {
  it.each([
    ['a guided user goes to the main page', async () => info(true), 'main'],
    ['a new user goes to the pre-guide page', async () => info(false), 'preGuide'],
    [
      'a reply that cannot be read counts as a failed fetch',
      async () => Promise.reject(new TypeError('bad')),
      'preGuide',
    ],
  ])('%s', async (_name, getUserInfo, where) => {
    const goMain = vi.fn();
    const goPreGuide = vi.fn();
    await postSignIn({ getUserInfo, isShown: () => true, goMain, goPreGuide });
    expect(goMain).toHaveBeenCalledTimes(where === 'main' ? 1 : 0);
    expect(goPreGuide).toHaveBeenCalledTimes(where === 'preGuide' ? 1 : 0);
  });

  it('goes nowhere when the page closed meanwhile', async () => {
    const goMain = vi.fn();
    const goPreGuide = vi.fn();
    await postSignIn({ getUserInfo: async () => info(true), isShown: () => false, goMain, goPreGuide });
    expect(goMain).not.toHaveBeenCalled();
    expect(goPreGuide).not.toHaveBeenCalled();
  });
});
