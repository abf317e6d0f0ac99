/*
 * Drives the wearable binding routes over HTTP as two users, 10001 and 10002, and checks who may
 * bind, see, release and configure a wearable. A test either goes through the app's own routes or
 * puts a binding in place with setBinding, then reads the outcome back through other routes. The
 * user tokens are renewed before each test and looked up by user id in the shared call helper.
 * Within a test the steps build on each other, so their order matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { StandinControl } from './control_client';
import { DeviceControl } from './device_control_client';
import type { Standin } from './server';
import { withStandin } from './test_kit';

let standin: Standin;
let control: StandinControl;
let devices: DeviceControl;
const tokens: Record<number, string> = {};

/**
 * Has letters on both sides of the slash, so a lower-cased copy is a different text for the same
 * wearable.
 */
const NAME = 'KPR5-A1B2/C4:7F:0E:21:5A:01';

withStandin((started, made) => {
  standin = started;
  control = made;
  devices = new DeviceControl(standin.mainUrl);
});
beforeEach(async () => {
  for (const id of [10001, 10002]) tokens[id] = (await control.issueTokens(id)).accessToken;
});

/**
 * Passing a form makes the request a POST, otherwise it is a GET. No content type is set, because
 * fetch adds the multipart one with its boundary itself. The envelope is returned for refusals
 * too, so tests compare its code. Only users whose token the hook above fetched can be used.
 */
async function call(
  user: number,
  path: string,
  options: { query?: Record<string, string>; form?: Record<string, string> } = {},
) {
  const body = options.form ? new FormData() : undefined;
  for (const [k, v] of Object.entries(options.form ?? {})) body?.append(k, v);
  const qs = options.query ? `?${new URLSearchParams(options.query)}` : '';
  const res = await fetch(standin.mainUrl + path + qs, {
    method: options.form ? 'POST' : 'GET',
    headers: { Authorization: tokens[user]! },
    body,
  });
  return (await res.json()) as { code: string; data: unknown };
}

const status = (user: number, name = NAME) => call(user, '/user/mine/device/bind/status', { query: { mac: name } });

describe('wearable binding', () => {
  it('follows one wearable through a binding by one user, its end and a look from another user', async () => {
    expect((await status(10001)).data).toEqual({
      mac: NAME,
      isUserBind: false,
      isDeviceBind: false,
      isMatch: false,
      hasBindingRecord: false,
      latestBindRecordStatus: false,
    });
    // The first status request already created the record under the spelling of NAME, so binding
    // by the lower-case name finds it and answers with NAME.
    const bind = await call(10001, '/user/mine/device/bind/bind', { query: { mac: NAME.toLowerCase() } });
    expect(bind.code).toBe('200');
    expect(bind.data).toMatchObject({ mac: NAME, tarvoId: 'T10001', port: 1883 });
    // isDeviceBind means held by somebody else, so it stays false for the holder and turns true
    // for 10002 on the next line.
    expect((await status(10001)).data).toMatchObject({ isUserBind: true, isMatch: true, isDeviceBind: false });
    expect((await status(10002)).data).toMatchObject({ isUserBind: false, isDeviceBind: true, isMatch: false });
    const listed = await call(10001, '/user/mine/getDevice', { form: { userId: '10001' } });
    expect((listed.data as { deviceName: string }[]).map((d) => d.deviceName)).toEqual([NAME]);

    // User 10002 names itself correctly here and is refused because it does not hold the wearable.
    // The next request names 10001 instead and is stopped earlier, by the caller check with code
    // 10090003.
    expect(
      (await call(10002, '/user/mine/unbindDevice', { form: { userId: '10002', deviceName: NAME } })).code,
    ).not.toBe('200');
    expect((await call(10002, '/user/mine/unbindDevice', { form: { userId: '10001', deviceName: NAME } })).code).toBe(
      '10090003',
    );
    expect((await call(10001, '/user/mine/unbindDevice', { form: { userId: '10001', deviceName: NAME } })).code).toBe(
      '200',
    );
    // Releasing keeps the history: its one entry is now marked as ended, which is what
    // latestBindRecordStatus reports.
    expect((await status(10002)).data).toMatchObject({
      isDeviceBind: false,
      hasBindingRecord: true,
      latestBindRecordStatus: true,
    });
    expect((await call(10001, '/user/mine/getDevice', { form: { userId: '10001' } })).data).toEqual([]);
  });

  it('the details of a wearable bound to someone else say so; free or one’s own say nothing', async () => {
    await devices.setBinding('Tarvo W3/E8', { owner: 10002 });
    expect(
      (await call(10001, '/user/mine/getDeviceDetails', { query: { deviceName: 'tarvo w3/e8' } })).data,
    ).toMatchObject({
      userId: 10002,
    });
    expect(
      (await call(10002, '/user/mine/getDeviceDetails', { query: { deviceName: 'Tarvo W3/E8' } })).data,
    ).toBeNull();
    // A name seen for the first time counts as free, so it gives no data, just like one's own.
    expect((await call(10001, '/user/mine/getDeviceDetails', { query: { deviceName: 'Tarvo X/1' } })).data).toBeNull();
    expect((await call(10001, '/user/mine/V2/bindingDevice', { form: { deviceName: 'Tarvo W3/E8' } })).code).not.toBe(
      '200',
    );
  });

  // Both lengths are one past the limit of their field: 65 against 64 for the password, 46 against
  // 45 for the MQTT password.
  it.each([
    ['security', 'password', 65],
    ['mqtt', 'mqttPwd', 46],
  ] as const)('an oversize %s record has a field longer than the wearable takes', async (oversize, field, length) => {
    // Sets nothing but the oversize choice and leaves the owner alone, so the bind that follows
    // goes through the normal ownership check.
    await devices.setBinding(NAME, { oversize });
    const bind = await call(10001, '/user/mine/device/bind/bind', { query: { mac: NAME } });
    expect(((bind.data as Record<string, string>)[field] ?? '').length).toBe(length);
  });

  it('keeps a reported working mode for the owner only, and the help carries markup the app must not run', async () => {
    await devices.setBinding(NAME, { owner: 10001 });
    // Sends JSON, which the form-based helper above cannot do.
    const report = (user: number) =>
      fetch(`${standin.mainUrl}/user/mine/setDeviceMode`, {
        method: 'POST',
        headers: { Authorization: tokens[user]!, 'content-type': 'application/json' },
        body: JSON.stringify({ deviceName: NAME, workingMode: 1 }),
      }).then((r) => r.json() as Promise<{ code: string }>);
    // The refused report comes first, and the owner's mode is then read back as 1.
    expect((await report(10002)).code).not.toBe('200');
    expect((await report(10001)).code).toBe('200');
    expect((await call(10001, '/user/mine/queryDeviceMode', { query: { deviceName: NAME } })).data).toBe(1);
    const help = (await call(10001, '/content/help/getDeviceReason')).data as { content: string };
    // These checks keep the help text raw: if its markup were cleaned up, the app's own handling
    // would have nothing left to prove itself on.
    expect(help.content).toMatch(/<script>/);
    expect(help.content).toMatch(/onerror=/);
    expect(help.content).toMatch(/javascript:/);
  });
});
