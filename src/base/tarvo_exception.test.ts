/*
 * Pins the defaults of the error and its text form, which replaces the usual "name: message" of
 * Error.
 */
import { describe, expect, it } from 'vitest';
import { TarvoException } from './tarvo_exception';

describe('TarvoException', () => {
  it('defaults to code 0, an empty message and no data', () => {
    const e = new TarvoException();
    expect([e.code, e.message, e.data]).toEqual([0, '', undefined]);
    expect(e).toBeInstanceOf(Error);
  });

  it.each([
    ['no fields', {}, 'TarvoException{code: 0, message: , data: null}'],
    [
      'a code and a message',
      { code: 401, message: 'token expired' },
      'TarvoException{code: 401, message: token expired, data: null}',
    ],
  ])('text form with %s', (_name, options, text) => {
    // String() and the template literal both go through the overridden toString, and absent data
    // prints as null.
    expect(String(new TarvoException(options))).toBe(text);
    expect(`${new TarvoException(options)}`).toBe(text);
  });

  it('shows present data in its text form', () => {
    const text = String(new TarvoException({ code: 5, message: 'm', data: { kind: 'vip' } }));
    // Looks for the key before its value without fixing the quotes or spacing between them.
    expect(text).toMatch(/^TarvoException\{code: 5, message: m, data: .*kind.*vip.*\}$/);
  });
});
