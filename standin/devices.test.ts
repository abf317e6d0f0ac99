/*
 * Runs the device endpoints end to end over HTTP: a test puts state in place through the control
 * client, then reads it back through the main API as a signed-in caller. The shared variables are
 * filled by the withStandin callback, and the token is issued anew for user 10001 before each
 * test. Several tests first expect the unset answer and only then set a value, so they depend on
 * starting without leftovers from another test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { StandinControl } from './control_client';
import { DeviceControl } from './device_control_client';
import type { Standin } from './server';
import { withStandin } from './test_kit';

let standin: Standin;
let control: StandinControl;
let devices: DeviceControl;
let token: string;

withStandin((started, made) => {
  standin = started;
  control = made;
  // The started server's own address is passed so that the controls reach the same server as the
  // calls below, not the client's mainApiUrl() default.
  devices = new DeviceControl(standin.mainUrl);
});
beforeEach(async () => {
  token = (await control.issueTokens(10001)).accessToken;
});

/**
 * A form makes the request a multipart POST; without one it is a GET with no body. No content type
 * is set by hand, because fetch has to write the multipart boundary itself. The HTTP status is not
 * checked: refusals are told apart by the envelope's code.
 */
async function call(path: string, form?: Record<string, string>) {
  const body = form ? new FormData() : undefined;
  for (const [k, v] of Object.entries(form ?? {})) body?.append(k, v);
  const res = await fetch(standin.mainUrl + path, {
    method: form ? 'POST' : 'GET',
    headers: { Authorization: token },
    body,
  });
  return (await res.json()) as { code: string; data: unknown };
}

/**
 * Carries every field that isBoundDevice demands; without one of them the control would answer 400
 * and setBoundDevices would throw.
 */
const bound = {
  deviceId: 7,
  userId: 10001,
  deviceName: 'MQX428-3C9D/D2:41:8B:6E:13:02',
  addTime: '2024-12-01 08:00:00',
  orgId: 3,
};

describe('device endpoints', () => {
  it('answers the working mode set for a device, 0 for others', async () => {
    await devices.setMode('Tarvo W3/E8:9A:33:C0:7D:03', 1);
    // The full name holds a space, a slash and colons, so it is encoded for the query, while
    // setMode sends it raw in JSON. Both must end as the same map key.
    const name = encodeURIComponent('Tarvo W3/E8:9A:33:C0:7D:03');
    expect((await call(`/user/mine/queryDeviceMode?deviceName=${name}`)).data).toBe(1);
    expect((await call('/user/mine/queryDeviceMode?deviceName=other')).data).toBe(0);
  });

  it("lists the caller's bound devices and refuses another user's id", async () => {
    expect((await call('/user/mine/getDevice', { userId: '10001' })).data).toEqual([]);
    await devices.setBoundDevices(10001, [bound]);
    expect((await call('/user/mine/getDevice', { userId: '10001' })).data).toEqual([bound]);
    // The token still belongs to 10001, so asking for 10002 is refused whatever is bound there.
    expect((await call('/user/mine/getDevice', { userId: '10002' })).code).not.toBe('200');
  });

  it('answers the weather of a known city and refuses an unknown one', async () => {
    expect((await call('/content/suntime/getWeather', { cityName: '北京' })).data).toMatchObject({ temp: '3' });
    await devices.setWeather('上海', { temp: '12', tempLow: '8', tempHight: '15' });
    expect((await call('/content/suntime/getWeather', { cityName: '上海' })).data).toEqual({
      temp: '12',
      tempLow: '8',
      tempHight: '15',
    });
    // City names match exactly: a record for "上海" does not answer for "上海市".
    expect((await call('/content/suntime/getWeather', { cityName: '上海市' })).code).not.toBe('200');
  });

  it('answers the heart-rate range of the caller', async () => {
    expect((await call('/data/home/getDeviceHrRange', { userId: '10001' })).data).toEqual({ hrRange: '[]' });
    await devices.setHrRange(10001, '[["2","100","130"]]');
    expect((await call('/data/home/getDeviceHrRange', { userId: '10001' })).data).toEqual({
      hrRange: '[["2","100","130"]]',
    });
    expect((await call('/data/home/getDeviceHrRange', { userId: '10003' })).code).not.toBe('200');
  });

  it('answers the permit number set for an IMEI and refuses an IMEI without one', async () => {
    const path = '/user/mine/device/info/trialNetworkAccessCode?imei=';
    expect((await call(`${path}860000012345678`)).code).not.toBe('200');
    await devices.setPermit('860000012345678', '00-1234-567890');
    expect(await call(`${path}860000012345678`)).toMatchObject({ code: '200', data: '00-1234-567890' });
    expect((await call(`${path}860000099999999`)).code).not.toBe('200');
    expect((await call(path)).code).not.toBe('200');
    // Null removes the permit set above, so the IMEI that was just answered is refused again.
    await devices.setPermit('860000012345678', null);
    expect((await call(`${path}860000012345678`)).code).not.toBe('200');
  });

  it('forgets what tests set at a reset', async () => {
    await devices.setBoundDevices(10001, [bound]);
    await control.reset();
    // The read after the reset uses a newly issued token, so the test does not depend on the old
    // one outliving the reset.
    token = (await control.issueTokens(10001)).accessToken;
    expect((await call('/user/mine/getDevice', { userId: '10001' })).data).toEqual([]);
  });
});
