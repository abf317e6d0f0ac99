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
 * Sets the JSON content type only when there is a body, so the GET calls go out with neither.
 */
async function call(method: 'GET' | 'POST', path: string, body?: unknown) {
  const res = await fetch(standin.mainUrl + path, {
    method,
    headers: { Authorization: token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { code: string; data: unknown };
}

/**
 * Flags left out of `faults` are turned off, because the route replaces both at once; the stored
 * reminders stay, as no `alarms` is sent.
 */
const setFaults = (faults: Record<string, unknown>) =>
  fetch(`${standin.mainUrl}/__control/main/alarms`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userId: 10001, ...faults }),
  });

/**
 * The null id is what the add route demands. The days "3,1" are out of order on purpose of the
 * check: they must come back exactly as sent.
 */
const newAlarm = {
  id: null,
  alarmType: 2,
  alarmTime: '07:05:00',
  alarmDesc: '',
  repeatMode: 5,
  customDays: '3,1',
  isEnabled: true,
};

describe('smart reminders', () => {
  it('adds, switches, updates and deletes a reminder of the caller', async () => {
    expect((await call('POST', '/user/mine/alarm/add', newAlarm)).data).toBe(true);
    // Adding answers just true, so the new id has to be read from the list.
    const [added] = (await call('GET', '/user/mine/alarm/list/all')).data as { id: number }[];
    expect(added).toMatchObject({ ...newAlarm, id: expect.any(Number) });
    const id = added?.id;
    expect((await call('GET', `/user/mine/alarm/switch/false/${id}`)).data).toBe(true);
    expect(
      (
        await call('POST', '/user/mine/alarm/update', {
          ...newAlarm,
          id,
          alarmDesc: 'x',
          alarmType: 1,
          isEnabled: false,
        })
      ).data,
    ).toBe(true);
    expect((await call('GET', '/user/mine/alarm/list/all')).data).toEqual([
      { ...newAlarm, id, alarmDesc: 'x', alarmType: 1, isEnabled: false },
    ]);
    expect((await call('GET', `/user/mine/alarm/delete/${id}`)).data).toBe(true);
    expect((await call('GET', '/user/mine/alarm/list/all')).data).toEqual([]);
  });

  it.each([
    ['a time without seconds', { alarmTime: '07:05' }],
    ['a day outside 1..7', { customDays: '8' }],
    ['a type sent as text', { alarmType: '2' }],
  ])('refuses an add with %s', async (_name, change) => {
    expect((await call('POST', '/user/mine/alarm/add', { ...newAlarm, ...change })).code).not.toBe('200');
  });

  it('the faults: one malformed record in the list, and writes answering false', async () => {
    await setFaults({ malformed: true, writesFalse: true });
    const list = (await call('GET', '/user/mine/alarm/list/all')).data as { alarmType: unknown }[];
    // Exactly one entry is expected because the malformed record is appended to the stored
    // reminders, and this user has none here.
    expect(list.map((a) => typeof a.alarmType)).toEqual(['string']);
    expect(await call('POST', '/user/mine/alarm/add', newAlarm)).toMatchObject({ code: '200', data: false });
  });
});
