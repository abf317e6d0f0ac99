/*
 * Pins what the masking functions hide and what they leave readable. Addresses are cut at the
 * query or fragment, while values are walked recursively, with keys judged by name and texts that
 * look like JSON parsed, masked and written back. The tables pair names that must be masked with
 * similar ones that must stay.
 */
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
    // Secret words match anywhere in the lower-cased key, so "Password" and "userPwd" are both
    // caught.
    expect(redactValue(input, ['phone'])).toEqual({
      phone: REDACTED,
      nested: { accessToken: REDACTED, list: [{ Password: REDACTED, ok: 1 }] },
      userPwd: REDACTED,
      clientSecret: REDACTED,
      name: 'n',
    });
    // The walk builds new objects, so the caller's value keeps its real token after logging.
    expect(input.nested.accessToken).toBe('a');
  });

  it('masks inside a text that holds JSON', () => {
    expect(redactedText('{"refreshToken":"r","a":1}')).toBe(`{"refreshToken":"${REDACTED}","a":1}`);
  });

  it('leaves texts that are not JSON alone', () => {
    // The leading brace makes it try to parse; the failure is caught and the text comes back
    // unchanged.
    expect(redactedText('{not json')).toBe('{not json');
  });

  // Separators are dropped and case is lowered before the ending is compared: "user_phone" becomes
  // "userphone", which ends in "phone".
  it.each([
    ['a phone number', { phone: '13800000001' }],
    ['a phone number in snake case', { user_phone: '13800000001' }],
    ['a phone number under its long name', { phoneNumber: '13800000001' }],
    ['a mobile number', { Mobile: '13800000001' }],
    ['a mobile number with a prefix', { contactMobileNo: '13800000001' }],
    ['an SMS code', { smsCode: '123456' }],
    ['a verification code', { verify_code: '123456' }],
    ['a captcha', { captcha: 'x7Yq' }],
    ['an id-card number', { idCard: '110101199003070000' }],
    ['an id-card number under its long name', { identityCardNumber: '110101199003070000' }],
    ['an id number', { idNo: '110101199003070000' }],
    ['a token', { accessToken: 'a-secret' }],
    ['a password', { Password: 'a-secret' }],
    ['a secret', { clientSecret: 'a-secret' }],
  ])('masks %s at the top, nested, in a list and inside JSON held in a text', (_name, field) => {
    const [key, value] = Object.entries(field)[0]!;
    const nested = { code: 500, data: { user: { ...field, name: 'n' } } };
    expect(redactValue(field)).toEqual({ [key]: REDACTED });
    expect(redactValue(nested)).toEqual({ code: 500, data: { user: { [key]: REDACTED, name: 'n' } } });
    // The spreads make separate objects, because the walk answers "[circular]" for an object it
    // has already visited.
    expect(redactValue({ list: [{ ...field }, [{ ...field }]] })).toEqual({
      list: [{ [key]: REDACTED }, [{ [key]: REDACTED }]],
    });
    const inText = redactedText({ msg: 'refused', detail: JSON.stringify(nested) });
    // The inner text is masked and then encoded again as a string, so the expected value needs the
    // same two levels of JSON.stringify.
    expect(inText).toBe(
      JSON.stringify({
        msg: 'refused',
        detail: JSON.stringify({ code: 500, data: { user: { [key]: REDACTED, name: 'n' } } }),
      }),
    );
    expect(inText).not.toContain(String(value));
  });

  // These contain a personal word or end in "code", but none has a listed ending: "phonemodel"
  // ends in "model", and "versioncode" matches no listed code name.
  it.each([
    ['the status code', 'code'],
    ['the phone model', 'phoneModel'],
    ['the phone type', 'phoneType'],
    ['the mobile type', 'mobileType'],
    ['a version code', 'versionCode'],
    ['an id', 'userId'],
  ])('keeps %s readable', (_name, key) => {
    expect(redactValue({ [key]: 'v1' })).toEqual({ [key]: 'v1' });
  });

  it('survives a circular structure', () => {
    const a: Record<string, unknown> = { token: 't' };
    a.self = a;
    // The object is marked as seen before its fields are walked, so the self-reference stops at
    // the first step down.
    expect(redactValue(a)).toEqual({ token: REDACTED, self: '[circular]' });
  });
});
