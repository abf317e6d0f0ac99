/*
 * Exercises the helpers that read a reply's envelope: the success check, the text for the user and
 * the two payload readers. The replies are built by hand, so no request is sent. The success check
 * and the message answer a value for every malformed body tried here, whereas the payload readers
 * throw a TypeError, so callers of those must be ready to catch.
 */
import { describe, expect, it } from 'vitest';
import { type NetReply, ResponseExt } from './response_ext';
import { Int200Verify, String200Verify } from './response_verify';

function reply(status: number, data: unknown, statusText = ''): NetReply {
  // The helpers read only status, data and statusText; the cast config is there to satisfy the
  // axios type.
  return { status, data, statusText, headers: {}, config: { headers: {} } as NetReply['config'] };
}

describe('ResponseExt.isSuccess', () => {
  // The check goes through HTTP status, body, verifier and then data, and the first failure
  // decides. Data 0 passes because only null and undefined count as missing. Ignoring the data
  // lifts that last step alone, so a reply without a body still fails.
  it.each([
    ['code "200" with data', reply(200, { code: '200', data: {} }), {}, true],
    ['code "200" with data 0', reply(200, { code: '200', data: 0 }), {}, true],
    ['number 200 with the default check', reply(200, { code: 200, data: {} }), {}, false],
    ['number 200 with Int200Verify', reply(200, { code: 200, data: {} }), { verifyFunc: new Int200Verify() }, true],
    ['text "200" with Int200Verify', reply(200, { code: '200', data: {} }), { verifyFunc: new Int200Verify() }, false],
    ['data null', reply(200, { code: '200', data: null }), {}, false],
    ['data null, ignored', reply(200, { code: '200', data: null }), { ignoreData: true }, true],
    ['data absent, ignored', reply(200, { code: '200' }), { ignoreData: true }, true],
    ['no body', reply(200, undefined), { ignoreData: true }, false],
    ['no body, Int200Verify', reply(200, undefined), { ignoreData: true, verifyFunc: new Int200Verify() }, false],
    ['a text body', reply(200, 'ok'), { ignoreData: true }, false],
    ['status 201', reply(201, { code: '200', data: {} }), {}, false],
    ['status 500 with a success envelope', reply(500, { code: '200', data: {} }), {}, false],
    ['a refusal code', reply(200, { code: '10060001', data: {} }), {}, false],
  ])('%s', (_name, r, options, expected) => {
    expect(ResponseExt.isSuccess(r, options)).toBe(expected);
  });

  // Both verifiers compare strictly, without converting, so an endpoint that writes the number 200
  // needs Int200Verify passed in.
  it('checks by the given verifier only', () => {
    expect(new String200Verify().verify({ code: '200' })).toBe(true);
    expect(new String200Verify().verify({ code: 200 })).toBe(false);
    expect(new Int200Verify().verify({ code: 200 })).toBe(true);
  });
});

describe('ResponseExt.message', () => {
  // A candidate is taken for being a string, not for being non-empty, so an empty "message" hides
  // a filled "msg". The status text differs: an empty one gives way to "--".
  it.each([
    ['"message" first', reply(200, { message: 'a', msg: 'b' }, 'OK'), 'a'],
    ['"msg" when there is no "message"', reply(200, { code: '1', msg: 'only msg' }, 'OK'), 'only msg'],
    ['the status text without body', reply(404, undefined, 'Not Found'), 'Not Found'],
    ['"--" without body and status text', reply(400, undefined, ''), '--'],
    ['a non-text "message" is skipped', reply(200, { message: 42, msg: 'fallback' }), 'fallback'],
    ['non-text candidates all skipped', reply(200, { message: 1, msg: { a: 1 } }, 'Bad'), 'Bad'],
    ['a null "message" is skipped', reply(200, { message: null }, ''), '--'],
    ['an empty "message" is a text and is answered', reply(200, { message: '', msg: 'b' }, 'OK'), ''],
    ['an empty "msg" is answered before the status text', reply(200, { msg: '' }, 'OK'), ''],
  ])('%s', (_name, r, expected) => {
    expect(ResponseExt.message(r)).toBe(expected);
  });
});

describe('ResponseExt payload readers', () => {
  it('serverDataMap answers the data object', () => {
    expect(ResponseExt.serverDataMap(reply(200, { code: '200', data: { a: 1 } }))).toEqual({ a: 1 });
  });

  // A missing body ends in the same error as a wrong payload, because the optional read yields
  // undefined, which is not a map either.
  it.each([
    ['no body', undefined],
    ['a list', { data: [1] }],
    ['null', { data: null }],
    ['a text', { data: 'x' }],
  ])('serverDataMap throws a TypeError for %s', (_name, body) => {
    expect(() => ResponseExt.serverDataMap(reply(200, body))).toThrow(TypeError);
  });

  // The guard checks every element, so ['1'] is refused although it is a list; an empty list would
  // pass.
  const isNumberList = (v: unknown): v is number[] => Array.isArray(v) && v.every((x) => typeof x === 'number');

  it('serverData answers the data of the type asked for and throws for another', () => {
    expect(ResponseExt.serverData(reply(200, { data: [1, 2] }), isNumberList)).toEqual([1, 2]);
    expect(() => ResponseExt.serverData(reply(200, { data: ['1'] }), isNumberList)).toThrow(TypeError);
    expect(() => ResponseExt.serverData(reply(200, undefined), isNumberList)).toThrow(TypeError);
  });
});
