/*
 * Checks the fifth generation's device body and its volume page against fakes, with no wearable,
 * server or overlay involved. The setup function builds one logic around a fake device that
 * records the order of its calls, along with fake ui, network and loading objects, and hands them
 * back for the assertions. Tests then tap a row or call an action directly and compare recorded
 * calls, toasts and published values. The volume page has its own small logic and is built
 * separately in each test.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { setI18nLocale } from '../../base/i18n/i18n';
import type { NetReply } from '../../base/response_ext';
import { DeviceInfo } from '../../business/devices/bean/device';
import { BleState } from '../../framework/ble/ble_state';
import {
  DeviceDetailV5Logic,
  PERMIT_PATH,
  type V5DevicePort,
  type V5Ui,
  VolumeSettingLogic,
  volumeOfSlider,
} from './device_detail_v5_logic';

// The expected tips and toasts below are English texts, so the locale must be set before any test
// runs.
beforeAll(() => setI18nLocale('en_US'));

/**
 * Builds a generation 5 device with only the header values open to change. A volume of 0 is passed
 * on as 0, while an omitted one becomes null. The expand map must exist, because the logic writes
 * the IMEI and permit into it only when it is there.
 */
function fiveInfo(over: { battery?: number; batteryStatus?: number | null; volume?: number | null } = {}) {
  return new DeviceInfo({
    id: 1,
    name: 'KPR5-A1B2',
    mac: 'C4:7F:0E:21:5A:01',
    version: '1.2.7',
    battery: over.battery ?? 80,
    generation: 5,
    identification: 'C4:7F:0E:21:5A:01',
    batteryStatus: over.batteryStatus ?? null,
    volume: over.volume === undefined ? null : over.volume,
    expand: { ICCID: '8986' },
  });
}

const reply = (status: number, body: unknown) => ({ status, data: body }) as NetReply;

/**
 * Every option has a working default: linked, unbind and reset accepted, an IMEI present and a
 * permit granted. A test therefore names only the answer it wants to differ.
 */
function setup(
  info = fiveInfo(),
  opts: { state?: BleState; unbind?: boolean; reset?: boolean; imei?: string; permit?: NetReply } = {},
) {
  const calls: string[] = [];
  // Makes a device method that notes its name before answering, so the calls array shows both
  // which methods ran and in what order.
  const step = (name: string, answer: unknown = true) =>
    vi.fn(async () => {
      calls.push(name);
      return answer;
    });
  // deleteSecurityParam answers false on purpose: the clean-up after an unbind has to carry on
  // past it.
  const device = {
    currentBleState: opts.state ?? BleState.connectSuccess,
    getDeviceIMEI: step('getDeviceIMEI', opts.imei ?? '864000000000001'),
    setVolume: step('setVolume'),
    findDevice: step('findDevice'),
    unbindDevice: step('unbindDevice', opts.unbind ?? true),
    deleteSecurityParam: step('deleteSecurityParam', false),
    deleteMqttParam: step('deleteMqttParam'),
    clearUserData: step('clearUserData'),
    disconnect: step('disconnect', undefined),
    resetFactory: step('resetFactory', opts.reset ?? true),
  } as unknown as V5DevicePort;
  const toasts: string[] = [];
  // The confirm fake runs its action at once, as if the user had agreed. The openVolume fake
  // answers undefined by default, which stands for leaving the page without saving.
  const ui = {
    toDeviceTypeSelect: vi.fn(),
    openVolume: vi.fn(async () => undefined as unknown),
    openInfo: vi.fn(),
    openFind: vi.fn(),
    confirm: vi.fn((_title: string, _message: string, action: () => Promise<void>) => void action()),
    checkFirmware: vi.fn(async () => {}),
  } satisfies V5Ui;
  const get = vi.fn(async () => opts.permit ?? reply(200, { code: '200', data: 'CTA-2025-0042' }));
  const loading = { show: vi.fn(), hide: vi.fn() };
  const logic = new DeviceDetailV5Logic(info, { device, ui, get, loading, toast: (text) => toasts.push(text) });
  // The info object is returned because getDeviceExpandInfo changes its expand map in place
  // instead of returning a result.
  return { logic, calls, ui, get, toasts, info, loading };
}

describe('fifth-generation body header', () => {
  // The suffix follows the status alone, not the level: 1 reads as low, 2 as charging, anything
  // else adds nothing. A null status is taken as 0.
  it.each([
    [15, 1, 'Battery: 15%(Low Battery)'],
    [50, 2, 'Battery: 50%(Charging)'],
    [70, 0, 'Battery: 70%'],
    [70, null, 'Battery: 70%'],
  ])('battery %i with status %s reads as "%s"', (battery, batteryStatus, line) => {
    const { logic } = setup(fiveInfo({ battery, batteryStatus }));
    expect(`Battery: ${logic.batteryLine}`).toBe(line);
  });

  // Only a missing volume falls back to 60. A reported 0 is a real setting and must stay 0.
  it.each([
    [null, 60],
    [0, 0],
    [35, 35],
  ])('reported volume %s shows %i', (volume, shown) => {
    expect(setup(fiveInfo({ volume })).logic.volume$.value).toBe(shown);
  });
});

describe('rows', () => {
  // The const assertion keeps the row names as literal types, which lets logic[row]() compile as a
  // method call.
  it.each(['tapVolume', 'tapInfo', 'tapFind', 'tapUpgrade', 'tapUnbind', 'tapReset'] as const)(
    '%s while not connected replaces the page by the device-type choice and runs nothing',
    (row) => {
      const { logic, ui, calls } = setup(fiveInfo(), { state: BleState.disconnect });
      logic[row]();
      expect(ui.toDeviceTypeSelect).toHaveBeenCalledTimes(1);
      expect(ui.openVolume).not.toHaveBeenCalled();
      expect(ui.openInfo).not.toHaveBeenCalled();
      expect(ui.openFind).not.toHaveBeenCalled();
      expect(ui.confirm).not.toHaveBeenCalled();
      expect(ui.checkFirmware).not.toHaveBeenCalled();
      // An empty list shows that the connection check comes before any device call.
      expect(calls).toEqual([]);
    },
  );

  // The limit is inclusive: 40 percent is refused and 41 passes. Charging, status 2, lifts the
  // limit, so even 5 percent runs the check.
  it.each([
    [40, 0, false],
    [41, 0, true],
    [5, 2, true],
  ])('firmware row at battery %i status %i runs the check: %s', async (battery, batteryStatus, runs) => {
    const { logic, ui, toasts } = setup(fiveInfo({ battery, batteryStatus }));
    logic.tapUpgrade();
    // The tap returns no promise, so the test waits for an effect. Either the check or the toast
    // happens, never both, so the two counts must add up to 1 whichever branch was taken.
    await vi.waitFor(() => expect(ui.checkFirmware.mock.calls.length + toasts.length).toBe(1));
    if (runs) expect(ui.checkFirmware).toHaveBeenCalledWith('1.2.7');
    else expect(toasts).toEqual(['Battery too low, please charge first']);
  });

  it('a saved volume replaces the header value; leaving the page keeps the old one', async () => {
    const { logic, ui } = setup(fiveInfo({ volume: 40 }));
    // Two answers are queued: the first visit is left without saving, the second saves 75. Only an
    // integer answer replaces the header value, so 40 survives the first visit.
    ui.openVolume.mockResolvedValueOnce(undefined).mockResolvedValueOnce(75);
    logic.tapVolume();
    await vi.waitFor(() => expect(ui.openVolume).toHaveBeenCalledWith(40));
    expect(logic.volume$.value).toBe(40);
    logic.tapVolume();
    await vi.waitFor(() => expect(logic.volume$.value).toBe(75));
  });
});

describe('unbind and reset', () => {
  it('after the server unbinds, clears the wearable in order and toasts success whatever the steps answer', async () => {
    const { logic, calls, toasts, loading } = setup();
    // Calling unbind directly skips the connection check and the question, which belong to
    // tapUnbind.
    await logic.unbind();
    // The link is cut last, after the three deletions. The list is complete although
    // deleteSecurityParam answered false.
    expect(calls).toEqual(['unbindDevice', 'deleteSecurityParam', 'deleteMqttParam', 'clearUserData', 'disconnect']);
    expect(toasts).toEqual(['Unbind successful']);
    expect(loading.hide).toHaveBeenCalled();
  });

  it('a refused server unbind sends nothing to the wearable', async () => {
    const { logic, calls, toasts } = setup(fiveInfo(), { unbind: false });
    await logic.unbind();
    // The wearable keeps its credentials and its link when the server says no, so the unbind
    // request is the only call.
    expect(calls).toEqual(['unbindDevice']);
    expect(toasts).toEqual(['Unbind failed, please retry']);
  });

  it.each([
    [true, 'Factory reset complete, please reconnect'],
    [false, 'Factory reset failed, please retry'],
  ])('reset answered %s toasts "%s"', async (answer, text) => {
    const { logic, toasts } = setup(fiveInfo(), { reset: answer });
    await logic.reset();
    expect(toasts).toEqual([text]);
  });
});

describe('IMEI and permit', () => {
  it('stores the IMEI and the permit number in the all-info map', async () => {
    const { logic, get, info } = setup();
    await logic.getDeviceExpandInfo();
    expect(get).toHaveBeenCalledWith(PERMIT_PATH, { imei: '864000000000001' });
    // The new entries join the map and ICCID, which was there before, is kept.
    expect(info.expand).toEqual({ ICCID: '8986', IMEI: '864000000000001', NAL: 'CTA-2025-0042' });
  });

  it('an empty IMEI sends no permit request', async () => {
    // The empty string is not replaced by the default IMEI, because the setup falls back only on
    // null or undefined.
    const { logic, get, info } = setup(fiveInfo(), { imei: '' });
    await logic.getDeviceExpandInfo();
    expect(get).not.toHaveBeenCalled();
    expect(info.expand).toEqual({ ICCID: '8986' });
  });

  it.each([
    ['HTTP failure', reply(500, null)],
    ['refused code', reply(200, { code: '500', data: 'X' })],
    ['no data', reply(200, { code: '200' })],
  ])('a failed permit request (%s) adds no permit', async (_name, permit) => {
    const { logic, info } = setup(fiveInfo(), { permit });
    await logic.getDeviceExpandInfo();
    // The IMEI is stored before the permit request goes out, so it remains even when that request
    // fails.
    expect(info.expand).toEqual({ ICCID: '8986', IMEI: '864000000000001' });
  });
});

describe('volume page', () => {
  // The positions sit on both sides of each limit: 59 is still low, 60 and 80 are both normal, 81
  // is high. Only 0 counts as silent, so 0.01, which is 1 percent, is already low.
  it.each([
    [0, 'The device will not produce sound, which may affect voice conversations'],
    [0.01, 'The volume is low, which may make conversations hard to hear'],
    [0.59, 'The volume is low, which may make conversations hard to hear'],
    [0.6, 'The volume is within normal hearing range'],
    [0.8, 'The volume is within normal hearing range'],
    [0.81, 'The volume is high, please be mindful of your environment'],
    [1, 'The volume is high, please be mindful of your environment'],
  ])('slider at %s shows "%s"', (position, tip) => {
    // The starting 50 does not matter, since the tip is worked out from the current value and
    // changeVolume replaces it first.
    const page = new VolumeSettingLogic(50, { setVolume: async () => true, close: () => {} });
    page.changeVolume(position);
    expect(page.tip).toBe(tip);
  });

  // 0.29 and 0.57 times 100 fall just below the whole number in binary.
  it.each([
    [0.999, 99],
    [0.29, 29],
    [0.57, 57],
    [0, 0],
    [1, 100],
  ])('slider at %s gives %i', (position, volume) => {
    // Fractions are cut, not rounded: 0.999 is 99.9 percent and gives 99, so 100 is kept for the
    // very end of the slider.
    expect(volumeOfSlider(position)).toBe(volume);
  });

  // Only a plain true counts as saved. Both false and undefined keep the page open and show the
  // failure toast.
  it.each([
    [true, [77], []],
    [false, [], ['Setting failed, please retry']],
    [undefined, [], ['Setting failed, please retry']],
  ])('save answered %s closes with %j and toasts %j', async (answer, closed, toasts) => {
    const close = vi.fn();
    const shown: string[] = [];
    const setVolume = vi.fn(async () => answer);
    const loading = { show: vi.fn(), hide: vi.fn() };
    const page = new VolumeSettingLogic(10, { setVolume, close, toast: (x) => shown.push(x), loading });
    page.changeVolume(0.77);
    await page.saveMode();
    expect(setVolume).toHaveBeenCalledWith(77);
    // Flattening the argument lists turns one close(77) into [77] and no call at all into an empty
    // list, so one comparison covers both outcomes.
    expect(close.mock.calls.flat()).toEqual(closed);
    expect(shown).toEqual(toasts);
    // The loading overlay has to go away after a failed save too, not just after a good one.
    expect(loading.hide).toHaveBeenCalled();
  });
});
