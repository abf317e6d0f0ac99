/*
 * Checks the reminder requests against a fake network whose get and post give the same prepared
 * reply. A case looks either at the result derived from that reply or at the addresses the mocks
 * recorded.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NetReply } from '../../../base/response_ext';
import { AlarmApiForTest } from './alarm_api';

/**
 * code belongs to the envelope and status to the HTTP reply. The refused cases change only the
 * code, so a reply can fail in spite of HTTP 200.
 */
const reply = (data: unknown, code = '200', status = 200) =>
  ({ status, data: { code, message: '', data } }) as NetReply;

function api(answer: NetReply) {
  const get = vi.fn(async () => answer);
  const post = vi.fn(async () => answer);
  return { get, post, api: new AlarmApiForTest(() => ({ get, post })) };
}

describe('AlarmApi', () => {
  // 1 and "true" are truthy but do not equal true, so they count as not done. In the last row the
  // data is right and the code alone makes it fail.
  it.each([
    ['data true', reply(true), true],
    ['data false', reply(false), false],
    ['data 1', reply(1), false],
    ['data "true"', reply('true'), false],
    ['a refused envelope', reply(true, '500'), false],
  ])('a write with %s', async (_name, answer, done) => {
    expect(await api(answer).api.switchOn(12, false)).toBe(done);
  });

  it('the switch and delete addresses carry the value and the id', async () => {
    const h = api(reply(true));
    await h.api.switchOn(12, false);
    await h.api.remove(7);
    // The mocks are declared without parameters, so the cast is needed to read the first argument,
    // which is the address.
    expect(h.get.mock.calls.map((c) => (c as unknown[])[0])).toEqual([
      '/user/mine/alarm/switch/false/12',
      '/user/mine/alarm/delete/7',
    ]);
  });

  it('a save without an id adds, with one updates', async () => {
    const h = api(reply(true));
    const body = {
      alarmType: 1,
      alarmTime: '08:00:00',
      alarmDesc: '',
      repeatMode: 5,
      customDays: '1',
      isEnabled: true,
    };
    await h.api.save({ id: null, ...body });
    await h.api.save({ id: 3, ...body });
    expect(h.post.mock.calls.map((c) => (c as unknown[])[0])).toEqual([
      '/user/mine/alarm/add',
      '/user/mine/alarm/update',
    ]);
  });

  // The first row fails the success check although its data is a list. The second passes that
  // check and fails while the record is read.
  it.each([
    ['a refused reply', reply([], '500')],
    [
      'one record with its type as text',
      reply([
        { alarmDesc: '', alarmTime: '08:00:00', alarmType: '1', repeatMode: 5, customDays: '1', isEnabled: true },
      ]),
    ],
  ])('the list fails on %s', async (_name, answer) => {
    await expect(api(answer).api.loadList()).rejects.toThrow();
  });
});
