/*
 * Runs the permission service against a simulated platform, simulated system settings and dialogs
 * that only record. A test sets a status or an answer, calls the service and compares the result
 * with what the fakes collected: the system requests, the dialog events and the settings pages
 * opened. All of these objects are built anew before each test, so nothing carries over. The cases
 * lead from the mapping of system states, through single requests with their dialogs, to the
 * Bluetooth pair, which is asked without any dialog.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  SimPermissionPlatform,
  SystemPermission,
  SystemPermissionStatus,
} from '../../platform/permissions/permission_platform';
import { SettingsPage, SimSystemSettings } from '../../platform/system_settings/system_settings';
import type { PageContext } from './page_context';
import type { PermissionDialogs } from './permission_dialogs';
import {
  PermissionRequestOutcome,
  PermissionServiceForTest,
  PermissionState,
  PermissionType,
  permissionOutcomeOf,
  permissionStateOf,
} from './permission_service';

const S = SystemPermissionStatus;

/**
 * Writes each call into one list instead of drawing anything, so a test can check the order as
 * well, such as the purpose closing before the settings dialog opens.
 */
class FakeDialogs implements PermissionDialogs {
  readonly events: string[] = [];
  /**
   * Read when showOpenSettings is called, so a test may set it any time before that; false plays
   * "cancel".
   */
  settingsChoice = false;
  showPurpose(_context: PageContext, purpose: string) {
    this.events.push(`purpose shown: ${purpose}`);
    // The entry carries the purpose text, so it tells which dialog was closed, and closing twice
    // would leave two entries.
    return () => this.events.push(`purpose closed: ${purpose}`);
  }
  async showOpenSettings() {
    this.events.push('settings dialog');
    return this.settingsChoice;
  }
}

let platform: SimPermissionPlatform;
let dialogs: FakeDialogs;
let settings: SimSystemSettings;
let service: PermissionServiceForTest;

beforeEach(() => {
  // Level 34 is above the limit of 32 for photos through storage; the photo tests set their own
  // level.
  platform = new SimPermissionPlatform(34);
  dialogs = new FakeDialogs();
  settings = new SimSystemSettings();
  service = new PermissionServiceForTest(
    () => platform,
    () => dialogs,
    () => settings,
  );
});

describe('system states', () => {
  // Each row gives the system status, the state a read reports and the outcome of a request.
  // Limited and provisional keep their own state but count as a granted request; restricted
  // becomes permanentlyDenied in both.
  it.each([
    [S.granted, PermissionState.granted, PermissionRequestOutcome.granted],
    [S.denied, PermissionState.denied, PermissionRequestOutcome.denied],
    [S.permanentlyDenied, PermissionState.permanentlyDenied, PermissionRequestOutcome.permanentlyDenied],
    [S.restricted, PermissionState.permanentlyDenied, PermissionRequestOutcome.permanentlyDenied],
    [S.limited, PermissionState.limited, PermissionRequestOutcome.granted],
    [S.provisional, PermissionState.provisional, PermissionRequestOutcome.granted],
  ])('%s reads as %s and asks out as %s', (system, state, outcome) => {
    expect(permissionStateOf(system)).toBe(state);
    expect(permissionOutcomeOf(system)).toBe(outcome);
  });

  it.each([
    [PermissionType.camera, SystemPermission.camera],
    [PermissionType.location, SystemPermission.locationWhenInUse],
    [PermissionType.microphone, SystemPermission.microphone],
  ])('%s reads the system permission %s', async (type, system) => {
    // Set for this one permission only, so a type mapped to a different one would not read as
    // permanentlyDenied.
    platform.setStatus(system, S.restricted);
    expect(await service.getPermissionStatus(type)).toBe(PermissionState.permanentlyDenied);
    platform.setStatus(system, S.granted);
    expect(await service.checkPermissionGranted(type)).toBe(true);
  });

  it('counts only a full grant as granted in the check', async () => {
    // The check is stricter than a request: the same limited status makes the check false, while a
    // request that ends in it returns true.
    platform.setStatus(SystemPermission.microphone, S.limited);
    expect(await service.checkPermissionGranted(PermissionType.microphone)).toBe(false);
  });
});

/**
 * For tests whose page stays open. The test that closes its page makes its own object, so this one
 * is not changed.
 */
const shown = { mounted: true };

describe('requests', () => {
  // The table is built while tests are registered, when service is still unassigned. The arrow
  // functions put off reading it until the test runs, after beforeEach.
  it.each([
    ['camera', (c: PageContext) => service.requestCameraPermission(c, 'p'), SystemPermission.camera],
    ['location', (c: PageContext) => service.requestLocationPermission(c, 'p'), SystemPermission.locationWhenInUse],
    ['microphone', (c: PageContext) => service.requestMicrophonePermission(c, 'p'), SystemPermission.microphone],
    [
      'external storage',
      (c: PageContext) => service.requestExternalStoragePermission(c, 'p'),
      SystemPermission.manageExternalStorage,
    ],
  ])('%s asks its own system permission', async (_name, ask, system) => {
    platform.answerRequest(system, S.granted);
    expect(await ask(shown)).toBe(true);
    // Comparing the whole list also rules out a second system question.
    expect(platform.requests).toEqual([system]);
  });

  // The rows sit on both sides of the limit: level 33 asks for photos, level 32 for storage.
  it.each([
    ['Android 13 asks photos; limited counts as granted', 33, S.limited, SystemPermission.photos, true],
    ['Android 13 photos refused', 33, S.denied, SystemPermission.photos, false],
    ['Android 12 asks storage', 32, S.granted, SystemPermission.storage, true],
    ['Android 12 limited storage is still a grant', 32, S.limited, SystemPermission.storage, true],
  ])('%s', async (_name, level, answer, asked, granted) => {
    platform.sdkLevel = level;
    platform.answerRequest(asked, answer);
    expect(await service.requestReadPhotosPermission(shown, 'photos')).toBe(granted);
    expect(platform.requests).toEqual([asked]);
  });

  it('shows the purpose while the system asks and closes it through its own handle after', async () => {
    let release!: () => void;
    // The system's answer is held back until release is called, which leaves time to look at the
    // dialog while the question is up.
    platform.gate = new Promise((r) => {
      release = r;
    });
    platform.answerRequest(SystemPermission.camera, S.granted);
    const asking = service.requestCameraPermission(shown, '用于拍照发送图片');
    // A single microtask is enough: the purpose is shown synchronously within the call, and it
    // cannot close while the gate is pending.
    await Promise.resolve();
    expect(dialogs.events).toEqual(['purpose shown: 用于拍照发送图片']);
    release();
    expect(await asking).toBe(true);
    expect(dialogs.events).toEqual(['purpose shown: 用于拍照发送图片', 'purpose closed: 用于拍照发送图片']);
  });

  it('returns false without the settings dialog after a refusal that is not permanent', async () => {
    platform.answerRequest(SystemPermission.camera, S.denied);
    expect(await service.requestCameraPermission(shown, 'p')).toBe(false);
    // Only a permanent refusal leads on to the settings; a plain denial ends the request after the
    // purpose has closed.
    expect(dialogs.events).not.toContain('settings dialog');
    expect(settings.opened).toEqual([]);
  });

  // The choice decides only whether the settings page opens. The permission was refused when it
  // was asked for, so both rows return false, and a grant made in the settings shows up in a later
  // check.
  it.each([
    ['cancel', false, []],
    ['go to settings', true, [SettingsPage.app]],
  ])('after a permanent refusal offers the settings; %s still returns false', async (_name, choice, opened) => {
    platform.answerRequest(SystemPermission.microphone, S.permanentlyDenied);
    dialogs.settingsChoice = choice;
    expect(await service.requestMicrophonePermission(shown, 'p')).toBe(false);
    // The order counts: the purpose is gone before the settings dialog appears, so the two are not
    // up together.
    expect(dialogs.events).toEqual(['purpose shown: p', 'purpose closed: p', 'settings dialog']);
    expect(settings.opened).toEqual(opened);
  });

  it('treats a restricted answer as permanent', async () => {
    platform.answerRequest(SystemPermission.camera, S.restricted);
    expect(await service.requestCameraPermission(shown, 'p')).toBe(false);
    expect(dialogs.events).toContain('settings dialog');
  });

  it('shows no settings dialog for a page that closed during the request, yet closes the purpose', async () => {
    const page = { mounted: true };
    // Closes the page while the question is up. With a page still shown, this answer would bring
    // up the settings dialog, so its absence comes from mounted alone.
    platform.request = async () => {
      page.mounted = false;
      return S.permanentlyDenied;
    };
    expect(await service.requestCameraPermission(page, 'p')).toBe(false);
    expect(dialogs.events).toEqual(['purpose shown: p', 'purpose closed: p']);
  });

  it('passes a failing system call on and still closes the purpose', async () => {
    // Fails after the purpose has been shown, which exercises the service's finally block: the
    // error reaches the caller and the closing is still recorded.
    platform.request = async () => {
      throw new Error('no activity');
    };
    await expect(service.requestLocationPermission(shown, 'p')).rejects.toThrow('no activity');
    expect(dialogs.events).toEqual(['purpose shown: p', 'purpose closed: p']);
  });
});

describe('Bluetooth permissions', () => {
  it('are granted on the simulated phone unless a test says otherwise', async () => {
    expect(await service.checkPermissionGranted(PermissionType.bluetoothScan)).toBe(true);
    expect(await service.checkPermissionGranted(PermissionType.bluetoothConnect)).toBe(true);
    expect(await service.requestBluetoothPermissions()).toEqual({
      scan: PermissionState.granted,
      connect: PermissionState.granted,
    });
  });

  it.each([
    [S.denied, PermissionState.denied],
    [S.permanentlyDenied, PermissionState.permanentlyDenied],
  ])('ask scan and connect together and answer each: a %s connect', async (answer, state) => {
    // Only connect gets an answer here while scan stays granted, so mixing up the two results
    // would make the test fail.
    platform.answerRequest(SystemPermission.bluetoothConnect, answer);
    expect(await service.requestBluetoothPermissions()).toEqual({ scan: PermissionState.granted, connect: state });
    // The order matters as well, because the service matches the answers to the permissions by
    // position.
    expect(platform.requests).toEqual([SystemPermission.bluetoothScan, SystemPermission.bluetoothConnect]);
    // No purpose dialog: the system's own question is the only one.
    expect(dialogs.events).toEqual([]);
  });
});
