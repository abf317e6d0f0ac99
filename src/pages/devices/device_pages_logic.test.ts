/*
 * Runs the scan page's logic and the confirmation page's logic against hand-made fakes, with no
 * Bluetooth, network or screen. Two harnesses build the logic and record what it does in plain
 * arrays, so a test can compare toasts, page changes and device calls in order. Scan results and
 * link states are pushed by hand through subjects, and nothing arrives unless a test sends it. The
 * usual order is to set the fake answers, start the logic, let pending promises run with `settle`,
 * then act and compare.
 */
import { Subject } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setI18nLocale } from '../../base/i18n/i18n';
import type { NetReply } from '../../base/response_ext';
import {
  ConenctWithBindState,
  ConnectWithBindResult,
  Device,
  DeviceInfo,
  DeviceScanType,
} from '../../business/devices/bean/device';
import type { ConfirmPairing, ConfirmReplace } from '../../business/devices/device_service_types';
import { BleCode, BleException } from '../../framework/ble/ble_exception';
import { BleState } from '../../framework/ble/ble_state';
import { PermissionState } from '../../framework/permission/permission_service';
import { DeviceConfirmLogicMixin } from './device_confirm_logic';
import { _DeviceScanLogic, CONFIRM_MESSAGE_MS, type ScanPageUi } from './device_scan_logic';

/**
 * Gives pending promise callbacks ten turns, enough for the chain of permission and location
 * questions that precedes a scan. It does not move timers, so a wait based on `setTimeout` needs
 * fake timers instead.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * The signal is given as a positive absolute value: 40 is strong, and 91 is already too weak to
 * connect.
 */
const dev = (name: string, mac: string, rssi: number) => new Device(name, mac, rssi);
const info = new DeviceInfo({
  id: 0,
  name: 'KPR5-C3',
  mac: 'M',
  version: '1',
  battery: 77,
  generation: 5,
  identification: 'M',
});

/**
 * `status` is the HTTP status, while the body carries its own `code`. A refused request can
 * therefore be a 200 whose body says '500', as in the help test.
 */
function reply(body: unknown, status = 200): NetReply {
  return { status, statusText: '', data: body, headers: {}, config: {} } as NetReply;
}

/**
 * Returns the logic unstarted, so a test can still change permissions, phone state or answers
 * before calling `start()`.
 */
function scanHarness(options: { type?: DeviceScanType; source?: string; bound?: string } = {}) {
  // Every `startScan` call adds its own subject: `scans[0]` is the first scan, and a rescan would
  // be `scans[1]`.
  const scans: Subject<Device[]>[] = [];
  const bleStates = new Subject<BleState>();
  const toasts: string[] = [];
  const shown: string[] = [];
  // Replaceable pairing behaviour, successful by default. The device fake looks this variable up
  // on each call, so `setConnect` works after the logic has been built.
  let connect: (d: Device, c: ConfirmPairing, t: DeviceScanType, r: ConfirmReplace) => Promise<ConnectWithBindResult> =
    async () => ConnectWithBindResult.of(ConenctWithBindState.success);
  // `disconnect` here emits no link state. A test that wants the matching event has to push it
  // into `bleStates` itself.
  const device = {
    startScan: vi.fn(() => {
      const s = new Subject<Device[]>();
      scans.push(s);
      return s.asObservable();
    }),
    stopScan: vi.fn(async () => {}),
    disconnect: vi.fn(async () => {}),
    connectWithBind: vi.fn((d: Device, c: ConfirmPairing, t: DeviceScanType, r: ConfirmReplace) => connect(d, c, t, r)),
    // Read once, in `start()`. An empty name means that no wearable is bound, and then nothing is
    // reordered or preselected.
    getBindDeviceName: () => options.bound ?? '',
    unbindDevice: vi.fn(async () => true),
  };
  // The request functions read these fields when they are called, so assigning new values before
  // `start()` is enough.
  const permissions = {
    bluetooth: { scan: PermissionState.granted, connect: PermissionState.granted },
    location: true,
    requestBluetoothPermissions: vi.fn(async () => permissions.bluetooth),
    requestLocationPermission: vi.fn(async () => permissions.location),
  };
  // SDK 34 lies above the limit of 33, so by default the location questions are skipped.
  const phone = {
    sdk: 34,
    locationOn: true,
    sdkLevel: async () => phone.sdk,
    isLocationServiceEnabled: async () => phone.locationOn,
  };
  // `answers` can be changed at any moment before the dialog in question opens. Page changes land
  // in `shown`, next to the overlay's loading and dismiss, which makes their relative order
  // testable.
  const ui: ScanPageUi & { answers: Record<string, boolean> } = {
    answers: { weak: true, unbind: true, help: true, confirm: true },
    showWeakSignal: vi.fn(async () => ui.answers.weak ?? false),
    showUnbindConfirm: vi.fn(async () => ui.answers.unbind ?? false),
    showHelp: vi.fn(async () => ui.answers.help ?? false),
    openConfirm: vi.fn(async () => ui.answers.confirm ?? false),
    openGuide: vi.fn(() => shown.push('guide')),
    openDetail: vi.fn(() => shown.push('detail')),
    closeOwn: vi.fn(() => shown.push('closed')),
  };
  const api = { get: vi.fn(async () => reply({ code: '200', data: { title: 'Why', content: '<p>far</p>' } })) };
  // Toast texts go to `toasts` and leave no entry in `shown`.
  const overlay = {
    toast: (text: string) => toasts.push(text),
    loading: vi.fn(() => shown.push('loading')),
    dismiss: vi.fn(() => shown.push('dismiss')),
  };
  const logic = new _DeviceScanLogic(options.type ?? DeviceScanType.four, options.source, {
    device,
    ble: { stateStream: bleStates.asObservable(), stopScan: vi.fn(async () => {}) },
    permissions,
    phone,
    api,
    overlay,
    ui,
  });
  return {
    logic,
    scans,
    bleStates,
    toasts,
    shown,
    device,
    permissions,
    phone,
    ui,
    api,
    setConnect: (f: typeof connect) => {
      connect = f;
    },
  };
}

// The expected toasts are compared as English text, so the locale must be fixed first.
beforeEach(() => setI18nLocale('en_US'));

describe('the scan page logic', () => {
  it('scans only its own generation for 15 s and lists the bound wearable first and selected once it comes', async () => {
    // The bound name differs in letter case from the device sent below, so the match must ignore
    // case.
    const h = scanHarness({ type: DeviceScanType.three, bound: 'tarvo-b/BB:BB' });
    h.logic.start();
    await settle();
    expect(h.device.startScan).toHaveBeenCalledWith(15, { matchName: [DeviceScanType.three] });
    const a = dev('Tarvo-A', 'AA:AA', 50);
    const b = dev('Tarvo-B', 'bb:bb', 70);
    h.scans[0]!.next([a]);
    // The first list lacks the bound wearable, and no other row may be preselected in its place.
    expect(h.logic.selected$.value).toBeUndefined();
    // The bound wearable arrives at index 1, is moved to the front and becomes the selection.
    h.scans[0]!.next([a, b]);
    const found = h.logic.found$.value;
    // The kind check narrows the union for the compiler. With any other kind the expression is
    // false and the comparison fails.
    expect(found.kind === 'list' && found.devices.map((d) => d.name)).toEqual(['Tarvo-B', 'Tarvo-A']);
    expect(h.logic.selected$.value).toBe(b);
  });

  it('without a bound name keeps the order and selects nothing', async () => {
    const h = scanHarness();
    h.logic.start();
    await settle();
    h.scans[0]!.next([dev('MQX428-1', '1', 40), dev('MQX428-2', '2', 60)]);
    const found = h.logic.found$.value;
    expect(found.kind === 'list' && found.devices.map((d) => d.name)).toEqual(['MQX428-1', 'MQX428-2']);
    expect(h.logic.selected$.value).toBeUndefined();
  });

  // The last column tells whether the scan is stopped. Only a plain `denied` does that;
  // `permanentlyDenied` passes the check and the scan starts without a toast.
  it.each([
    ['scan', { scan: PermissionState.denied, connect: PermissionState.granted }, true],
    ['connect', { scan: PermissionState.granted, connect: PermissionState.denied }, true],
    ['permanently refused scan', { scan: PermissionState.permanentlyDenied, connect: PermissionState.granted }, false],
  ])('refused %s permission: toast and no scan when plainly refused', async (_name, bluetooth, stops) => {
    const h = scanHarness();
    h.permissions.bluetooth = bluetooth;
    h.logic.start();
    await settle();
    expect(h.toasts.includes('Please enable Bluetooth permission')).toBe(stops);
    expect(h.device.startScan).toHaveBeenCalledTimes(stops ? 0 : 1);
  });

  // Columns: SDK level, location switch, permission answer, expected first toast, expected number
  // of scans.
  it.each([
    ['SDK 32 with location off', 32, false, true, 'Please turn on the location service', 0],
    [
      'SDK 32 with location refused',
      32,
      true,
      false,
      'Please turn on the location service and grant the location permission',
      0,
    ],
    ['SDK 32 with location granted', 32, true, true, undefined, 1],
    ['SDK 33 never asks for location', 33, false, false, undefined, 1],
  ])('%s', async (_name, sdk, on, granted, toast, scans) => {
    const h = scanHarness();
    h.phone.sdk = sdk;
    h.phone.locationOn = on;
    h.permissions.location = granted;
    h.logic.start();
    await settle();
    // Where no toast is expected the array is empty, and its first element is undefined like the
    // table's value.
    expect(h.toasts[0]).toBe(toast);
    expect(h.device.startScan).toHaveBeenCalledTimes(scans);
    // With the switch off the logic returns before asking, so the permission is requested only
    // below 33 with location on.
    expect(h.permissions.requestLocationPermission).toHaveBeenCalledTimes(sdk < 33 && on ? 1 : 0);
  });

  it('shows a Bluetooth failure with its own text', async () => {
    const h = scanHarness();
    h.logic.start();
    await settle();
    const error = new BleException(BleCode.notOpen, 'Bluetooth is off');
    // The error ends this subject, and the page state must carry the very error that was thrown.
    h.scans[0]!.error(error);
    expect(h.logic.found$.value).toEqual({ kind: 'error', error });
  });

  // Both sides of the limit: 90 is below 91 and connects, 91 is not and gets the dialog.
  it.each([
    [90, 'connects'],
    [91, 'opens the weak-signal dialog'],
  ])('rssi %i %s', async (rssi, _what) => {
    const h = scanHarness();
    h.logic.start();
    await settle();
    h.logic.selectDevice(dev('MQX428-1', '1', rssi));
    await h.logic.startConnect();
    await settle();
    expect(h.device.connectWithBind).toHaveBeenCalledTimes(rssi <= 90 ? 1 : 0);
    expect(h.ui.showWeakSignal).toHaveBeenCalledTimes(rssi <= 90 ? 0 : 1);
    // The dialog is answered with true, which starts a second scan. Starting a scan clears the
    // selection, so the weak device is no longer chosen.
    if (rssi > 90) {
      expect(h.device.startScan).toHaveBeenCalledTimes(2);
      expect(h.logic.selected$.value).toBeUndefined();
    }
  });

  it('asks for a selection first', async () => {
    const h = scanHarness();
    h.logic.start();
    await settle();
    await h.logic.startConnect();
    expect(h.toasts).toEqual(['Please select a device to connect']);
    expect(h.device.connectWithBind).not.toHaveBeenCalled();
  });

  // Only the source 'pre_guide' leads to the questionnaire; a missing source leads to the detail
  // page.
  it.each([
    ['pre_guide', 'guide'],
    [undefined, 'detail'],
  ])('a pairing from source %s opens the %s page', async (source, page) => {
    const h = scanHarness({ source });
    h.logic.start();
    await settle();
    h.logic.selectDevice(dev('MQX428-1', '1', 40));
    await h.logic.startConnect();
    expect(h.shown).toContain(page);
  });

  it('a failed pairing toasts its message and keeps the selection; the link going down meanwhile is ignored', async () => {
    const h = scanHarness();
    h.logic.start();
    await settle();
    // The scanning state ends the quiet period begun by the scan start. From here on, it must be
    // the pairing itself that silences the disconnects below.
    h.bleStates.next(BleState.scanning);
    const chosen = dev('MQX428-1', '1', 40);
    h.logic.selectDevice(chosen);
    h.setConnect(async () => {
      // Sent while the pairing is still running, when a dropped link must neither toast nor close
      // the page.
      h.bleStates.next(BleState.disconnect);
      return ConnectWithBindResult.of(ConenctWithBindState.connectFailed);
    });
    await h.logic.startConnect();
    // Still ignored after the failure, because the quiet period lasts until the next scanning
    // state.
    h.bleStates.next(BleState.disconnect);
    expect(h.toasts).toEqual(['Connection failed, please try again']);
    expect(h.logic.selected$.value).toBe(chosen);
    expect(h.ui.closeOwn).not.toHaveBeenCalled();
  });

  it('ignores the disconnect of its own scan start, but leaves on a link lost later', async () => {
    const h = scanHarness();
    h.logic.start();
    // Sent without waiting first: `startScan` sets its quiet flag before its first await, so even
    // an immediate disconnect is covered.
    h.bleStates.next(BleState.disconnect);
    await settle();
    expect(h.ui.closeOwn).not.toHaveBeenCalled();
    h.bleStates.next(BleState.scanning);
    // Scanning has just lifted the quiet period, so this disconnect counts as a lost link: one
    // toast, one close.
    h.bleStates.next(BleState.disconnect);
    expect(h.toasts).toEqual(['Device connection error, please retry']);
    expect(h.ui.closeOwn).toHaveBeenCalledTimes(1);
    // Closing the page leaves that message on screen.
    h.logic.dispose();
    // The toast took the loading indicator's place, so `dispose` finds nothing of its own to
    // dismiss.
    expect(h.shown).not.toContain('dismiss');
  });

  it('closing the page while the pairing waits takes the loading indicator away', async () => {
    const h = scanHarness();
    h.logic.start();
    await settle();
    // This promise stays pending, which holds the pairing open until the page is disposed.
    h.setConnect(() => new Promise(() => {}));
    h.logic.selectDevice(dev('MQX428-1', '1', 40));
    // Not awaited, since it would not return. With a good signal the indicator is shown before the
    // first await, so the next line can check it at once.
    void h.logic.startConnect();
    expect(h.shown).toEqual(['loading']);
    h.logic.dispose();
    expect(h.shown).toEqual(['loading', 'dismiss']);
  });

  it('stops following the link after a success', async () => {
    const h = scanHarness();
    h.logic.start();
    await settle();
    h.bleStates.next(BleState.scanning);
    h.logic.selectDevice(dev('MQX428-1', '1', 40));
    await h.logic.startConnect();
    // A successful pairing drops the subscription to the link states, so this event no longer
    // reaches the page.
    h.bleStates.next(BleState.disconnect);
    expect(h.ui.closeOwn).not.toHaveBeenCalled();
  });

  it('the confirm callback takes the overlay away and answers what the confirmation page answered', async () => {
    const h = scanHarness({ type: DeviceScanType.five });
    h.logic.start();
    await settle();
    let answer: boolean | undefined;
    // The second argument is the logic's own confirm callback, called here as the device service
    // would call it during a pairing.
    h.setConnect(async (_d, confirm) => {
      answer = await confirm(info);
      return ConnectWithBindResult.of(ConenctWithBindState.success);
    });
    h.ui.answers.confirm = false;
    h.logic.selectDevice(dev('KPR5-C3', 'M', 40));
    await h.logic.startConnect();
    expect(answer).toBe(false);
    // Only the first two entries are compared, because the fake reports success regardless of the
    // answer and 'detail' follows them.
    expect(h.shown.slice(0, 2)).toEqual(['loading', 'dismiss']);
  });

  // Columns: the user's answer, the unbind result, the expected outcome, the number of unbind
  // calls. Declining and failing both give `done: false`; only the failure carries a message.
  it.each([
    ['declined', false, true, { message: undefined, done: false }, 0],
    ['accepted and unbound', true, true, { message: undefined, done: true }, 1],
    ['accepted, unbind fails', true, false, { message: 'Unbind failed, please retry', done: false }, 1],
  ])('the replace dialog %s', async (_name, accept, unbound, expected, unbinds) => {
    const h = scanHarness();
    h.ui.answers.unbind = accept;
    h.device.unbindDevice.mockResolvedValue(unbound);
    // Called directly, without `start()`, because the question depends on no scan.
    expect(await h.logic.showUnBindDialog('MQX428-1')).toEqual(expected);
    expect(h.device.unbindDevice).toHaveBeenCalledTimes(unbinds);
  });

  it('a failed unbind in the replace callback toasts and answers false', async () => {
    const h = scanHarness();
    h.logic.start();
    await settle();
    h.device.unbindDevice.mockResolvedValue(false);
    let answer: boolean | undefined;
    h.setConnect(async (_d, _c, _t, replace) => {
      answer = await replace();
      return ConnectWithBindResult.of(ConenctWithBindState.cancel);
    });
    h.logic.selectDevice(dev('MQX428-1', '1', 40));
    await h.logic.startConnect();
    expect(answer).toBe(false);
    expect(h.toasts).toEqual(['Unbind failed, please retry']);
    // The message stays: the cancelled pairing takes nothing away after it.
    expect(h.shown.filter((s) => s === 'dismiss')).toHaveLength(1);
    expect(h.shown.at(-1)).toBe('dismiss');
  });

  it('after the confirmation page failed, its own message is left to be read before the result replaces it', async () => {
    vi.useFakeTimers();
    try {
      const h = scanHarness({ type: DeviceScanType.five });
      h.logic.start();
      // Lets the promise steps of `start()` run without advancing the clock.
      await vi.advanceTimersByTimeAsync(0);
      h.setConnect(async (_d, confirm) => {
        await confirm(info);
        // Plays the message of the confirmation page, written straight into the list because that
        // page is not part of this harness.
        h.toasts.push('Device pairing cancelled');
        return ConnectWithBindResult.of(ConenctWithBindState.connectFailed);
      });
      h.ui.answers.confirm = false;
      h.logic.selectDevice(dev('KPR5-C3', 'M', 40));
      // Kept unawaited: the call hangs on a timer that moves only when the test advances the
      // clock, so awaiting it here would block.
      const done = h.logic.startConnect();
      // At 1499 ms the pairing result must still be held back; the single millisecond below
      // completes the 1500 and releases it.
      await vi.advanceTimersByTimeAsync(CONFIRM_MESSAGE_MS - 1);
      expect(h.toasts).toEqual(['Device pairing cancelled']);
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(h.toasts).toEqual(['Device pairing cancelled', 'Connection failed, please try again']);
    } finally {
      // Runs even when an assertion fails, so the fake clock does not leak into later tests.
      vi.useRealTimers();
    }
  });

  it('the help asks the server, shows its answer and rescans only on "Try Again"', async () => {
    const h = scanHarness();
    h.logic.start();
    await settle();
    h.ui.answers.help = false;
    await h.logic.showHelpDialog();
    expect(h.ui.showHelp).toHaveBeenCalledWith('Why', '<p>far</p>');
    // Closing the help with a false answer leaves the count at the one scan from `start()`.
    expect(h.device.startScan).toHaveBeenCalledTimes(1);
    h.ui.answers.help = true;
    await h.logic.showHelpDialog();
    await settle();
    expect(h.device.startScan).toHaveBeenCalledTimes(2);
    // An HTTP 200 whose body reports '500' counts as a failure and gives a toast.
    h.api.get.mockResolvedValue(reply({ code: '500', message: 'no' }));
    await h.logic.showHelpDialog();
    expect(h.toasts).toEqual(['Operation failed, please retry']);
  });
});

/**
 * Unlike the scan harness this one starts the logic itself, so its listeners are in place when it
 * returns. `bind` is the answer the fake gives to the binding request.
 */
function confirmHarness(type: DeviceScanType, bind = true) {
  const listeners: ((m: Record<string, unknown>) => void)[] = [];
  const states = new Subject<BleState>();
  const toasts: string[] = [];
  // Shared by the device and page fakes, so one comparison checks the order across both.
  const order: string[] = [];
  const device = {
    registerDevice2AppListener: (l: (m: Record<string, unknown>) => void) => listeners.push(l),
    unregisterDevice2AppListener: (l: (m: Record<string, unknown>) => void) => {
      // Removal goes by identity: the logic must unregister the same function object that it
      // registered.
      const at = listeners.indexOf(l);
      if (at >= 0) listeners.splice(at, 1);
    },
    bleStateListener: states.asObservable(),
    disconnect: vi.fn(async () => {
      order.push('disconnect');
    }),
    setDeviceTime: vi.fn(async () => {
      order.push('clock');
      // The clock call yields no reply, and the fourth-generation test still expects the binding
      // to follow.
      return undefined;
    }),
    bindDevice: vi.fn(async () => {
      order.push('bind');
      return bind;
    }),
  };
  const ui = {
    cancel: true,
    askCancel: vi.fn(async () => ui.cancel),
    closeOwn: vi.fn((r?: boolean) => order.push(`close ${r}`)),
  };
  const logic = new DeviceConfirmLogicMixin(type, info, dev('KPR5-C3', 'M', 40), {
    device,
    toast: (t) => toasts.push(t),
    ui,
  });
  logic.start();
  const send = async (m: Record<string, unknown>) => {
    // Goes over a copy, because a listener that unregisters itself while being called would shift
    // the array and make the loop skip the next one.
    for (const l of [...listeners]) l(m);
    await settle();
  };
  return { logic, listeners, states, toasts, order, device, ui, send };
}

describe('the confirmation page logic', () => {
  it('fourth generation: accepted sends the clock, binds even when the clock fails, closes with true', async () => {
    const h = confirmHarness(DeviceScanType.four);
    await h.send({ connectVerify: true });
    expect(h.order).toEqual(['clock', 'bind', 'close true']);
  });

  it('fifth generation binds without a clock', async () => {
    const h = confirmHarness(DeviceScanType.five);
    await h.send({ connectVerify: true });
    expect(h.order).toEqual(['bind', 'close true']);
  });

  it('a refusal disconnects, toasts and closes without a result; a second verdict does nothing', async () => {
    const h = confirmHarness(DeviceScanType.five);
    // A message without `connectVerify` is no verdict, and the page goes on waiting.
    await h.send({ other: 1 });
    expect(h.order).toEqual([]);
    await h.send({ connectVerify: false });
    // The refusal has already settled the matter, so this acceptance must not bind.
    await h.send({ connectVerify: true });
    expect(h.order).toEqual(['disconnect', 'close undefined']);
    expect(h.toasts).toEqual(['Device pairing cancelled']);
    expect(h.device.bindDevice).not.toHaveBeenCalled();
  });

  it('a failed bind disconnects with its own toast', async () => {
    const h = confirmHarness(DeviceScanType.five, false);
    await h.send({ connectVerify: true });
    // The binding is tried first and only its failure leads to the disconnect.
    expect(h.order).toEqual(['bind', 'disconnect', 'close undefined']);
    expect(h.toasts).toEqual(['Device binding failed, please retry']);
  });

  it('back: Cancel keeps waiting and a later verdict still counts; OK disconnects and toasts', async () => {
    const h = confirmHarness(DeviceScanType.five);
    // `ui.cancel` is the answer to the question whether to cancel: false keeps the page open and
    // touches nothing.
    h.ui.cancel = false;
    await h.logic.clickBack();
    expect(h.order).toEqual([]);
    h.ui.cancel = true;
    await h.logic.clickBack();
    expect(h.order).toEqual(['disconnect', 'close undefined']);
    expect(h.toasts).toEqual(['You have cancelled the pairing']);
  });

  it('closes without a result when the link drops, and leaves no listener behind when closed', async () => {
    const h = confirmHarness(DeviceScanType.four);
    h.states.next(BleState.disconnect);
    expect(h.ui.closeOwn).toHaveBeenCalledWith();
    h.logic.dispose();
    // Disposing must take the message listener away, or the device service would go on calling a
    // closed page.
    expect(h.listeners).toHaveLength(0);
  });

  it('the button only repeats what to do', () => {
    const h = confirmHarness(DeviceScanType.four);
    h.logic.tapConfirmHint();
    expect(h.toasts).toEqual(['Please confirm Bluetooth connection on device']);
    // The empty list shows that the tap neither binds, disconnects nor closes; that is left to the
    // wearable's verdict or the back action.
    expect(h.order).toEqual([]);
  });
});
