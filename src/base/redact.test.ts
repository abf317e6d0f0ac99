import { describe, expect, it } from 'vitest';
import { REDACTED, redactedText, redactUrl, redactValue } from './redact';

describe('redactUrl', () => {
  it.each([
    ['plain address', 'https://h.example/a/b', 'https://h.example/a/b'],
    ['query string', 'https://h.example/a?token=abc&x=1', 'https://h.example/a'],
    ['fragment', 'wss://h.example/ws#frag', 'wss://h.example/ws'],
    ['query then fragment', '/p?q=1#f', '/p'],
  ])('%s', (_name, url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});

describe('redactValue', () => {
  it('masks secret keys at any depth and the extra names, keeping the rest', () => {
    const input = {
      phone: '13800000000',
      nested: { accessToken: 'a', list: [{ Password: 'p', ok: 1 }] },
      userPwd: 'x',
      clientSecret: 'y',
      name: 'n',
    };
    expect(redactValue(input, ['phone'])).toEqual({
      phone: REDACTED,
      nested: { accessToken: REDACTED, list: [{ Password: REDACTED, ok: 1 }] },
      userPwd: REDACTED,
      clientSecret: REDACTED,
      name: 'n',
    });
    expect(input.nested.accessToken).toBe('a');
  });

  it('masks inside a text that holds JSON', () => {
    expect(redactedText('{"refreshToken":"r","a":1}')).toBe(`{"refreshToken":"${REDACTED}","a":1}`);
  });

  it('leaves texts that are not JSON alone', () => {
    expect(redactedText('{not json')).toBe('{not json');
  });

  it('survives a circular structure', () => {
    const a: Record<string, unknown> = { token: 't' };
    a.self = a;
    expect(redactValue(a)).toEqual({ token: REDACTED, self: '[circular]' });
  });
});
