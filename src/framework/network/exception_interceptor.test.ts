/*
 * Pins which replies and failures get a log line, at which level, and what that line may reveal.
 * Most tests script a reply for a path, send a real request through one of the app's clients and
 * then read the captured lines; a few call the reply hook directly with a hand-built reply. Info
 * lines stand for unsuccessful replies, warnings for requests that got no reply. The script must
 * be set before the request that uses it.
 */
import { describe, expect, it } from 'vitest';
import type { NetReply } from '../../base/response_ext';
import { LogLevel } from '../log/log';
import { ExceptionInterceptor } from './exception_interceptor';
import { RequestType } from './net_work_env';
import { standinSuite, startApp } from './network_test_kit';

const suite = standinSuite();

/**
 * Functions rather than values, because the lines have to be read after the request has been
 * logged. The exact counts below also need each test to start without lines from an earlier one.
 */
const infoLines = () => suite.lines(LogLevel.info);
const warningLines = () => suite.lines(LogLevel.warning);

describe('unsuccessful replies are logged', () => {
  // Columns are name, HTTP status, body and whether a line is expected. A body without a usable
  // code stays unlogged at status 200, while any other status is logged whatever the body says, as
  // the HTTP 500 row with code "200" shows.
  it.each([
    ['code "200"', 200, { code: '200', data: {} }, false],
    ['code 200 as a number', 200, { code: 200, data: {} }, false],
    ['code 2000 as a number', 200, { code: 2000 }, false],
    ['no code', 200, { data: 1 }, false],
    ['a code that is neither text nor number', 200, { code: true }, false],
    ['no body', 200, '', false],
    ['code "10060001"', 200, { code: '10060001', message: 'bad' }, true],
    ['code 500 as a number', 200, { code: 500 }, true],
    ['HTTP 500 with code "200"', 500, { code: '200' }, true],
    ['HTTP 404 without body', 404, '', true],
  ])('%s: logged %s', async (_name, status, body, logged) => {
    const app = await startApp(suite.standin);
    await suite.control.script('/any', { status, body });
    await app.main.get('/any');
    // The HTTP 500 and 404 rows also expect an info line, so those statuses must reach the reply
    // hook rather than the error hook, which writes warnings.
    expect(infoLines().length).toBe(logged ? 1 : 0);
  });

  it('writes the documented line, with the phone number and SMS code masked', async () => {
    const app = await startApp(suite.standin);
    await suite.control.script('/user/login', { body: { code: '10060001', message: 'bad code' } });
    await app.main.post('/user/login', { params: { phone: '13800000001', code: '123456', type: 'sms' } });
    // Comparing the whole array pins the exact spacing and line breaks and proves there was a
    // single line. Masking goes by key: "type" keeps its value.
    expect(infoLines()).toEqual([
      `network ===> \n url[POST]: ${suite.standin.mainUrl}/user/login, \n param: {"phone":"***","code":"***","type":"sms"}, \n response: \n statusCode: 200, message: OK, \n data: {"code":"10060001","message":"bad code"}`,
    ]);
  });

  it('masks the phone number and the code a refused reply carries, also in JSON held in a text', async () => {
    const app = await startApp(suite.standin);
    // This value is JSON inside a string, so masking by key has to look into the text as well as
    // the surrounding object.
    const detail = JSON.stringify({ mobile: '13900000002', verifyCode: '654321' });
    await suite.control.script('/user/login', {
      body: { code: '10060002', message: 'code expired', data: { phone: '13800000001', smsCode: '123456', detail } },
    });
    await app.main.post('/user/login', { params: { phone: '13800000001', code: '123456', type: 'sms' } });
    const [line] = infoLines();
    // The inner stringify builds the masked text, and the outer one adds the quotes and escapes
    // that text has as a string value in the logged body.
    expect(line).toContain(
      `data: {"code":"10060002","message":"code expired","data":{"phone":"***","smsCode":"***","detail":${JSON.stringify(
        JSON.stringify({ mobile: '***', verifyCode: '***' }),
      )}}}`,
    );
    expect(line).not.toMatch(/13800000001|123456|13900000002|654321/);
  });

  it('masks credential fields of a form, listing fields before files', async () => {
    const app = await startApp(suite.standin);
    await suite.control.script('/thirdpart/sms/sendCodeEncryption', { body: { code: '1' } });
    await app.main.post('/thirdpart/sms/sendCodeEncryption', {
      type: RequestType.format,
      params: { reversibleStr: '6ec034217a', irreversibleStr: 'abcdef', userPwd: 'pw', type: 1 },
    });
    const [line] = infoLines();
    expect(line).toContain('param: [reversibleStr: ***, irreversibleStr: ***, userPwd: ***, type: 1]');
    // The comma in the last alternative matches the password as it would be printed, directly
    // before the next field.
    expect(line).not.toMatch(/6ec034217a|abcdef|pw,/);
  });

  it('masks tokens in the body shown and drops the query string of the address', async () => {
    const app = await startApp(suite.standin);
    await suite.control.script(
      '/x',
      { body: { code: '1', data: { accessToken: 'a-secret', refreshToken: 'r-secret', name: 'n1' } } },
      { api: 'ai' },
    );
    // Each value that must not appear ends in "secret", so one pattern covers the query string,
    // the password parameter and both tokens, while "q" and "name" show that harmless values
    // survive.
    await app.py.get('/x?sign=s-secret', { params: { password: 'p-secret', q: 'kept' } });
    const [line] = infoLines();
    expect(line).toContain(`url[GET]: ${suite.standin.aiUrl}/x, `);
    expect(line).toContain('param: {"password":"***","q":"kept"}');
    expect(line).toContain('"name":"n1"');
    expect(line).not.toMatch(/secret/);
  });

  it('uses the body "msg" when the reply has no status text', () => {
    // Built by hand so that the status text can be empty, which lets the body's "msg" take its
    // place.
    const reply = {
      status: 200,
      statusText: '',
      data: { code: '7', msg: 'from body' },
      headers: {},
      config: { method: 'get', baseURL: 'http://h', url: '/m', headers: {} },
    } as unknown as NetReply;
    new ExceptionInterceptor().onResponse(reply);
    expect(infoLines()[0]).toContain('statusCode: 200, message: from body, ');
  });

  // The fallback reads "msg" alone: a body with just "message" still gives "null", and the number
  // 42 is printed as text. Status 400 makes each of these replies loggable, even the one without a
  // body.
  it.each([
    ['the status text first', 'Bad Request', { code: '7', msg: 'from body' }, 'Bad Request'],
    ['a "msg" that is not a text', '', { code: '7', msg: 42 }, '42'],
    ['"null" without status text and "msg"', '', { code: '7', message: 'not shown here' }, 'null'],
    ['"null" without status text and body', '', undefined, 'null'],
  ])('message of the line: %s', (_name, statusText, data, shown) => {
    const reply = {
      status: 400,
      statusText,
      data,
      headers: {},
      config: { method: 'get', baseURL: 'http://h', url: '/m', headers: {} },
    } as unknown as NetReply;
    new ExceptionInterceptor().onResponse(reply);
    expect(infoLines()[0]).toContain(`statusCode: 400, message: ${shown}, \n data: `);
  });

  // A 404 would otherwise count as unsuccessful, so the empty log comes from the response type of
  // a download.
  it('does not look at replies that are not JSON', async () => {
    const app = await startApp(suite.standin);
    await suite.control.script('/file.bin', { status: 404, body: { code: '404' } });
    await app.main.download('/file.bin', '/tmp/file.bin');
    expect(infoLines()).toEqual([]);
  });
});

describe('transport failures are logged as warnings', () => {
  it('names the kind, the missing status, the address without query and the masked params', async () => {
    const app = await startApp(suite.standin);
    await suite.control.script('/hang', { hang: true });
    await app.main.post('/hang?token=t-secret', {
      params: { phone: '13800000001', day: '2026-01-01' },
      options: { timeout: 200 },
    });
    // The post resolves instead of throwing although the server never answers. With no response
    // there is no status to print, hence "null", and the message is the one axios builds from the
    // 200 ms limit.
    expect(warningLines()).toEqual([
      `request failed, errorType: timeout, statusCode: null, url: ${suite.standin.mainUrl}/hang, param: {"phone":"***","day":"2026-01-01"}, message: timeout of 200ms exceeded`,
    ]);
  });

  it('calls a dropped connection a connection error', async () => {
    const app = await startApp(suite.standin);
    await suite.control.script('/drop', { drop: true }, { api: 'ai' });
    await app.py.get('/drop');
    // Just the start of the line is matched, which leaves the transport's own error message open.
    expect(warningLines()[0]).toMatch(/^request failed, errorType: connectionError, statusCode: null, url: /);
  });
});
