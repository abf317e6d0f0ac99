/*
 * Checks the device detail logic and the setting rows without a wearable or a rendered page. Fakes
 * stand in for the device port, the page's ui and the toast, and the tests look at the published
 * value and at the calls the fakes received. The detail tests share one builder whose fakes
 * imitate the real chain of events, where a disconnect reports a lost link and closing disposes
 * the logic. The row tests share a settings port that tests override one method at a time.
 */
import { Subject } from 'rxjs';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { setI18nLocale, t } from '../../base/i18n/i18n';
import { DeviceInfo } from '../../business/devices/bean/device';
import { FourStrategy } from '../../business/devices/strategy/four_strategy';
import { ThreeStrategy } from '../../business/devices/strategy/three_strategy';
import { BleState } from '../../framework/ble/ble_state';
import { _DeviceDetailLogic, type DetailDevicePort } from './device_detail_logic';
import {
  _mode2Str,
  ChoiceRowLogic,
  deviceModeRow,
  type ModeSheet,
  type SettingsPort,
  SwitchRowLogic,
  screenModeRow,
  selectDeviceModeFour,
  selectDeviceModeThree,
  selectScreenMode,
  selectTimeMode,
  wakeUpScreenRow,
} from './device_setting_rows_logic';

// The expectations compare English texts, so the locale has to be set before the first case runs.
beforeAll(() => setI18nLocale('en_US'));

const info = new DeviceInfo({
  id: 1,
  name: 'Tarvo W3',
  mac: 'AA',
  version: '1.0',
  battery: 80,
  generation: 3,
  identification: 'AA',
});

/**
 * Builds the logic with its fakes. By default the device calls succeed and both confirmations are
 * accepted; over replaces single device methods, and answers changes what the user replies.
 */
function detail(over: Partial<DetailDevicePort> = {}, answers: { unbind?: boolean; reset?: boolean } = {}) {
  const states = new Subject<BleState>();
  const device = {
    bleStateListener: states.asObservable(),
    getDeviceInfo: vi.fn(async () => info),
    unbindDevice: vi.fn(async () => true),
    disconnect: vi.fn(async () => {
      // The lost link is reported before disconnect resolves, so the page closes while
      // unBindDevice is still waiting. The unbind test below depends on this order.
      states.next(BleState.disconnect);
    }),
    resetFactory: vi.fn(async () => true),
    findDevice: vi.fn(async () => undefined),
    ...over,
  } as unknown as DetailDevicePort & Record<string, ReturnType<typeof vi.fn>>;
  const ui = {
    confirmUnbind: vi.fn(async () => answers.unbind ?? true),
    confirmReset: vi.fn(async () => answers.reset ?? true),
    showFind: vi.fn(),
    close: vi.fn(),
    closeWithAbove: vi.fn(),
  };
  const toast = vi.fn();
  const logic = new _DeviceDetailLogic({ device, ui, toast });
  // the page closes by its handle; a closed page is disposed
  ui.closeWithAbove.mockImplementation(() => logic.dispose());
  // Both ways of closing dispose the logic, so a test also sees how it behaves after its page has
  // gone.
  ui.close.mockImplementation(() => logic.dispose());
  return { logic, device, ui, toast, states };
}

describe('device page', () => {
  it.each([
    ['a DeviceInfo shows its view', async () => info, { kind: 'info', info }],
    ['no DeviceInfo shows the error', async () => undefined, { kind: 'error' }],
    [
      'a failed read shows the error',
      async () => {
        // The rejection must end as the error body; if start let it through, the await in the test
        // would fail instead.
        throw new Error('send cmd[0200] timeout()');
      },
      { kind: 'error' },
    ],
  ])('%s', async (_name, getDeviceInfo, body) => {
    const { logic } = detail({ getDeviceInfo } as Partial<DetailDevicePort>);
    await logic.start();
    expect(logic.body$.value).toEqual(body);
  });

  it('a lost link closes the page with everything above it, once', async () => {
    const { logic, ui, states } = detail();
    await logic.start();
    states.next(BleState.disconnect);
    // The first event has already disposed the logic through the fake close, so this second one
    // must have no effect.
    states.next(BleState.disconnect);
    expect(ui.closeWithAbove).toHaveBeenCalledTimes(1);
  });

  it('a successful unbind disconnects, toasts and lands below, even when the lost link closed the page first', async () => {
    const { logic, device, ui, toast } = detail();
    await logic.start();
    await logic.unBindDevice();
    expect(device.disconnect).toHaveBeenCalledTimes(1);
    // The one close comes from the lost link that the fake disconnect reports. The success toast
    // is still expected afterwards, although the logic is disposed by then.
    expect(ui.closeWithAbove).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('Unbind successful');
  });

  it('a failed unbind toasts and keeps the page and the link', async () => {
    const { logic, device, ui, toast } = detail({ unbindDevice: vi.fn(async () => false) });
    await logic.start();
    await logic.unBindDevice();
    // The wearable is still bound, so the link has to stay up for another try.
    expect(device.disconnect).not.toHaveBeenCalled();
    expect(ui.close).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('Unbind failed, please retry');
  });

  // No answer counts the same as a refusal: both must give the failure toast.
  it.each([false, undefined])('a reset answered %s toasts and the page stays', async (answer) => {
    const { logic, ui, toast } = detail({ resetFactory: vi.fn(async () => answer) });
    await logic.start();
    await logic.resetFactory();
    expect(ui.close).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('Operation failed, please retry');
  });

  it('a cancelled confirmation sends nothing', async () => {
    // Both questions are answered with no, which covers unbinding and resetting in one go.
    const { logic, device } = detail({}, { unbind: false, reset: false });
    await logic.start();
    await logic.unBindDevice();
    await logic.resetFactory();
    expect(device.unbindDevice).not.toHaveBeenCalled();
    expect(device.resetFactory).not.toHaveBeenCalled();
  });

  it('the find dialog opens whatever the wearable answered; its cancel stops the search', async () => {
    // The wearable answers false here, yet the dialog is still expected.
    const { logic, device, ui } = detail({ findDevice: vi.fn(async () => false) });
    await logic.start();
    await logic.findHealthCircle();
    expect(ui.showFind).toHaveBeenCalledTimes(1);
    // The first argument given to showFind is the cancel callback; calling it plays the user's
    // tap.
    const cancel = ui.showFind.mock.calls[0]?.[0] as unknown as () => void;
    cancel();
    // The whole call list is compared, so the order counts: true starts the search, and false
    // follows from the cancel.
    expect(vi.mocked(device.findDevice).mock.calls).toEqual([[true], [false]]);
  });
});

describe('setting rows', () => {
  it.each([
    [
      'working mode',
      selectDeviceModeFour,
      [
        [0, 'Normal Mode'],
        [1, 'Care Mode'],
        [2, 'Power Save Mode'],
        [9, 'Normal Mode'],
      ],
    ],
    [
      'time format',
      selectTimeMode,
      [
        [0, '24-Hour Format'],
        [1, '12-Hour Format'],
        [5, '24-Hour Format'],
      ],
    ],
    [
      'brightness',
      selectScreenMode,
      [
        [1, 'Medium Brightness'],
        [2, 'High Brightness'],
        [7, 'Low Brightness'],
      ],
    ],
  ] as [string, ModeSheet, [number, string][]][])('the %s labels', (_name, sheet, cases) => {
    // Each list ends with a value outside the known ones, to pin the fallback: 9 reads as Normal
    // Mode, 5 as the 24-hour format and 7 as Low Brightness.
    for (const [value, label] of cases) expect(t(_mode2Str(sheet, value))).toBe(label);
  });

  // A port whose reads bring nothing and whose writes succeed. Brightness reports a missing value
  // as -1, where the other reads give undefined.
  function port(over: Partial<SettingsPort> = {}): SettingsPort {
    return {
      strategy: undefined,
      getDeviceMode: vi.fn(async () => undefined),
      setDeviceMode: vi.fn(async () => true),
      getTimeMode: vi.fn(async () => undefined),
      setTimeMode: vi.fn(async () => true),
      getScreenBrightness: vi.fn(async () => -1),
      setScreenBrightness: vi.fn(async () => true),
      getWakeUpScreen: vi.fn(async () => undefined),
      setWakeUpScreen: vi.fn(async () => true),
      getBleDisconnectRemind: vi.fn(async () => undefined),
      setBleDisconnectRemind: vi.fn(async () => true),
      ...over,
    } as SettingsPort;
  }

  it.each([
    ['exactly the third generation', new ThreeStrategy(), selectDeviceModeThree],
    ['the fourth generation', new FourStrategy(), selectDeviceModeFour],
    ['no strategy', undefined, selectDeviceModeFour],
  ])('the mode sheet for %s', (_name, strategy, sheet) => {
    // toBe compares identity, so the row must hand out the very sheet object and not an equal
    // copy.
    expect(deviceModeRow.sheet(port({ strategy }))).toBe(sheet);
  });

  it('a brightness the service did not get reads as 0; choosing that value sends nothing', async () => {
    const p = port();
    const choose = vi.fn(async () => 0);
    const row = new ChoiceRowLogic(screenModeRow, choose, { port: p, toast: vi.fn() });
    await row.start();
    // The port answered -1, which the row shows as 0. The sheet is then opened with 0 and returns
    // 0, so nothing has changed and no write may follow.
    expect(row.value$.value).toBe(0);
    await row._changeMode();
    expect(choose).toHaveBeenCalledWith(selectScreenMode, 0);
    expect(p.setScreenBrightness).not.toHaveBeenCalled();
  });

  // The columns are the wearable's answer, the value shown afterwards and the number of toasts.
  // The row starts at 7 and the user picks 2: true moves it to 2 silently, while false or no
  // answer leaves 7 and toasts once.
  it.each([
    ['true takes the value', true, 2, 0],
    ['false keeps the old one', false, 7, 1],
    ['no answer keeps the old one', undefined, 7, 1],
  ])('a set answered %s', async (_name, answer, shown, toasts) => {
    const p = port({ getScreenBrightness: vi.fn(async () => 7), setScreenBrightness: vi.fn(async () => answer) });
    const toast = vi.fn();
    const row = new ChoiceRowLogic(screenModeRow, async () => 2, { port: p, toast });
    await row.start();
    await row._changeMode();
    expect(p.setScreenBrightness).toHaveBeenCalledWith(2);
    expect(row.value$.value).toBe(shown);
    expect(toast).toHaveBeenCalledTimes(toasts);
  });

  it('a sheet closed without a value sends nothing', async () => {
    const p = port();
    // An undefined choice means the sheet was dismissed, which differs from choosing a mode
    // numbered 0.
    const row = new ChoiceRowLogic(deviceModeRow, async () => undefined, { port: p });
    await row._changeMode();
    expect(p.setDeviceMode).not.toHaveBeenCalled();
  });

  it('a switch moves only when the wearable accepted it', async () => {
    // The first write is refused and the second accepted, so one row goes through both outcomes.
    const setWakeUpScreen = vi.fn().mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const toast = vi.fn();
    const row = new SwitchRowLogic(wakeUpScreenRow, { port: port({ setWakeUpScreen }), toast });
    await row.start();
    await row._changeMode(true);
    // The user asked for true, but the refusal leaves the switch at false; it must not move ahead
    // of the wearable's answer.
    expect(row.value$.value).toBe(false);
    expect(toast).toHaveBeenCalledWith('Setting failed, please retry');
    await row._changeMode(true);
    expect(row.value$.value).toBe(true);
  });
});
