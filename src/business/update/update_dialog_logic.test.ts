/*
 * Steps the app-update and firmware-update dialog logic through its states with files in memory, a
 * download held open by hand and recording doubles. A test calls start without awaiting it, lets
 * flush run the pending work until the download is asked for, then reports, finishes or fails that
 * download and awaits the run. Firmware tests go on by pushing wearable events into a Subject.
 * Results are read from state$, the doubles' lists, a count of dialog closings and the warnings
 * collected afresh for each test.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OtaEvent } from '../../business/devices/device_service_types';
import { UnsupportedError } from '../../business/devices/strategy/i_ble_strategy';
import { BleState } from '../../framework/ble/ble_state';
import { Log } from '../../framework/log/log';
import { LogLevel } from '../../framework/log/log_level';
import { INSTALLER_REFUSED } from '../../platform/installer/android_package_installer';
import { RecordingPackageInstaller } from '../../platform/installer/package_installer';
import {
  _AppUpdateLogic,
  _OTAUpdateLogic,
  AppUpdateStatus,
  type OtaDevicePort,
  OtaUpdateStatus,
  percentText,
  type UpdateFiles,
} from './update_dialog_logic';
import type { DownloadProgress, UpdateDownloader } from './update_download';

const ROOT = '/tmp-root';
/**
 * The 26 matches the number appDialog passes to the logic, so the two must change together.
 */
const APK = `${ROOT}/tarvo/apk/release_26_0.apk`;
const UFW = `${ROOT}/tarvo/ota/update.ufw`;

/**
 * What exists is decided by the present set alone: tests add to it to fake a file left from an
 * earlier run, and a finished download adds its own path.
 */
class MemoryFiles implements UpdateFiles {
  readonly present = new Set<string>();
  readonly folders: string[] = [];
  readonly deleted: string[] = [];
  temporaryRoot = async () => ROOT;
  /**
   * The void drops the new length that push returns, so the promise carries no value.
   */
  makeFolder = async (path: string) => void this.folders.push(path);
  exists = async (path: string) => this.present.has(path);
  deleteFile = async (path: string) => {
    this.deleted.push(path);
    this.present.delete(path);
  };
}

/** Downloads that the test finishes or fails by hand. */
class HeldDownloader implements UpdateDownloader {
  readonly asked: string[] = [];
  /**
   * Holds one download at a time; a second request replaces the first, which could then no longer
   * be settled.
   */
  private pending: { path: string; progress: DownloadProgress; resolve(): void; reject(e: unknown): void } | undefined;
  constructor(private readonly files: MemoryFiles) {}

  download(url: string, path: string, onProgress: DownloadProgress): Promise<void> {
    this.asked.push(url);
    return new Promise((resolve, reject) => {
      this.pending = { path, progress: onProgress, resolve, reject };
    });
  }
  /**
   * Does nothing when no download was asked for, whereas finish and fail would throw, so a test
   * has to let start reach the download first.
   */
  report(received: number, total: number) {
    this.pending?.progress(received, total);
  }
  finish() {
    // The file appears before the promise resolves, so code that runs on completion already finds
    // it on disk.
    this.files.present.add(this.pending!.path);
    this.pending!.resolve();
  }
  fail(error: unknown) {
    this.pending!.reject(error);
  }
}

/**
 * A zero timeout fires only after the queued microtasks have run, which carries start past its
 * awaited file calls to the download.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let warnings: string[];
let stopLog: () => void;
beforeEach(() => {
  warnings = [];
  stopLog = Log.listen((e) => {
    if (e.level === LogLevel.warning) warnings.push(e.message);
  });
});
afterEach(() => stopLog());

function appDialog(options: { installerFails?: boolean } = {}) {
  const files = new MemoryFiles();
  const downloads = new HeldDownloader(files);
  const installer = new RecordingPackageInstaller();
  // Rejects as an installer does that won't take the package, so the failure can be told apart by
  // its message in the log.
  const failing = { install: async () => Promise.reject(new Error(INSTALLER_REFUSED)) };
  let closed = 0;
  const logic = new _AppUpdateLogic(
    '2.5.0',
    'https://oss.tarvo.example/a.apk',
    26,
    () => {
      closed += 1;
    },
    {
      files,
      downloader: () => downloads,
      installer: () => (options.installerFails ? failing : installer),
    },
  );
  // closed is handed out as a function because a plain number would be copied here and stay 0.
  return { logic, files, downloads, installer, closed: () => closed };
}

describe('the app-update dialog', () => {
  it('hands a package already whole on disk to the installer at once, without a download', async () => {
    const d = appDialog();
    // Put in place before start, which is what makes the logic skip the download.
    d.files.present.add(APK);
    await d.logic.start();
    expect(d.logic.state$.value).toEqual({ progress: 1, status: AppUpdateStatus.downloaded });
    expect(d.installer.requests).toEqual([APK]);
    expect(d.downloads.asked).toEqual([]);
    expect(d.files.folders).toEqual([`${ROOT}/tarvo/apk`]);
  });

  it('downloads, shows the share received, and installs only once the download completed', async () => {
    const d = appDialog();
    // Awaiting here would hang, since the download settles only through finish or fail.
    const run = d.logic.start();
    await flush();
    expect(d.logic.state$.value).toEqual({ progress: 0, status: AppUpdateStatus.downloading });
    d.downloads.report(25, 100);
    expect(d.logic.state$.value).toEqual({ progress: 0.25, status: AppUpdateStatus.downloading });
    // A report of the whole total is not the end: the file may still be written.
    d.downloads.report(100, 100);
    expect(d.logic.state$.value.status).toBe(AppUpdateStatus.downloading);
    expect(d.installer.requests).toEqual([]);
    d.downloads.finish();
    await run;
    expect(d.logic.state$.value).toEqual({ progress: 1, status: AppUpdateStatus.downloaded });
    expect(d.installer.requests).toEqual([APK]);
  });

  it('a download without an announced length ends when it completes', async () => {
    const d = appDialog();
    const run = d.logic.start();
    await flush();
    // With a total of -1 no share can be worked out, so progress stays at 0 until the download
    // completes.
    d.downloads.report(4096, -1);
    expect(d.logic.state$.value).toEqual({ progress: 0, status: AppUpdateStatus.downloading });
    d.downloads.finish();
    await run;
    expect(d.installer.requests).toEqual([APK]);
  });

  it('a failed download shows the failure view, logs, and "Try Again" downloads again', async () => {
    const d = appDialog();
    const run = d.logic.start();
    await flush();
    d.downloads.fail(new Error('HTTP 404: https://oss.tarvo.example/a.apk'));
    await run;
    expect(d.logic.state$.value.status).toBe(AppUpdateStatus.failed);
    // The text is compared whole, prefix included; it says that the app download failed.
    expect(warnings).toEqual(['app 下载失败 -> Error: HTTP 404: https://oss.tarvo.example/a.apk']);
    expect(d.installer.requests).toEqual([]);
    const again = d.logic.retry();
    await flush();
    expect(d.logic.state$.value.status).toBe(AppUpdateStatus.downloading);
    d.downloads.finish();
    await again;
    expect(d.downloads.asked).toHaveLength(2);
    expect(d.installer.requests).toEqual([APK]);
  });

  it('an installer that does not take the package shows the failure view, and "Install" keeps the dialog open', async () => {
    const d = appDialog({ installerFails: true });
    d.files.present.add(APK);
    await d.logic.start();
    expect(d.logic.state$.value.status).toBe(AppUpdateStatus.failed);
    expect(warnings).toEqual([`app 安装失败 -> Error: ${INSTALLER_REFUSED}`]);
    // The installer refuses again, and the dialog may close only after a successful handover, so
    // the count stays 0.
    await d.logic.installAgain();
    expect(d.closed()).toBe(0);
  });

  it('"Install" hands the file once more and closes the dialog', async () => {
    const d = appDialog();
    d.files.present.add(APK);
    await d.logic.start();
    await d.logic.installAgain();
    expect(d.installer.requests).toEqual([APK, APK]);
    expect(d.closed()).toBe(1);
  });

  it('reports after the dialog closed change nothing and install nothing', async () => {
    const d = appDialog();
    const run = d.logic.start();
    await flush();
    // Disposed while the download is still open. The run must still end when the download does,
    // but the state keeps its last value from before and the installer is never asked.
    d.logic.dispose();
    d.downloads.report(50, 100);
    d.downloads.finish();
    await run;
    expect(d.logic.state$.value).toEqual({ progress: 0, status: AppUpdateStatus.downloading });
    expect(d.installer.requests).toEqual([]);
  });
});

/**
 * Defaults to generation 5, the one this device double accepts for updates. The device is returned
 * too, so that a test can change its connection state midway.
 */
function otaDialog(options: { generation?: 3 | 4 | 5; otaThrows?: boolean } = {}) {
  const files = new MemoryFiles();
  const downloads = new HeldDownloader(files);
  const events = new Subject<OtaEvent>();
  const updated: string[] = [];
  const device: OtaDevicePort & { currentBleState: BleState } = {
    currentBleState: BleState.connectSuccess,
    takesFirmwareUpdate: () => (options.generation ?? 5) === 5,
    ota: (path) => {
      // Throws at the call itself, not through the event stream, so the logic has to catch both
      // kinds of failure.
      if (options.otaThrows) throw new UnsupportedError('not support');
      updated.push(path);
      return events;
    },
  };
  let closed = 0;
  const logic = new _OTAUpdateLogic(
    '1.0.5',
    '1.0.6',
    'https://oss.tarvo.example/f.ufw',
    () => {
      closed += 1;
    },
    { files, downloader: () => downloads, device },
  );
  return { logic, files, downloads, events, device, updated, closed: () => closed };
}

/**
 * Brings the dialog to the point where the wearable update has started. A Subject does not replay,
 * so events pushed before this returns would be lost.
 */
async function downloaded(d: ReturnType<typeof otaDialog>) {
  const run = d.logic.start();
  await flush();
  d.downloads.finish();
  await run;
}

describe('the firmware dialog', () => {
  it('replaces the last firmware file, downloads, then starts the wearable update with it', async () => {
    const d = otaDialog();
    d.files.present.add(UFW);
    const run = d.logic.start();
    await flush();
    // Unlike the app package, a firmware file already on disk is not reused: it is deleted and
    // downloaded again.
    expect(d.files.deleted).toEqual([UFW]);
    expect(d.logic.state$.value).toEqual({ progress: 0, status: OtaUpdateStatus.downloading });
    d.downloads.report(1, 4);
    expect(d.logic.state$.value).toEqual({ progress: 0.25, status: OtaUpdateStatus.downloading });
    expect(d.updated).toEqual([]);
    d.downloads.finish();
    await run;
    expect(d.updated).toEqual([UFW]);
  });

  // Each row gives the events in order and the state after the last one. Event progress is in
  // percent and the state holds a share, so 42 becomes 0.42. Code 3 is not known to the logic, so
  // its 77 leaves the state alone, and a failure shows 0 although the event said 40.
  it.each<[string, OtaEvent[], { progress: number; status: number }]>([
    ['started', [{ status: 0, progress: 0, message: '' }], { progress: 0, status: OtaUpdateStatus.updating }],
    [
      'progress 42',
      [
        { status: 0, progress: 0, message: '' },
        { status: 5, progress: 42, message: '' },
      ],
      { progress: 0.42, status: OtaUpdateStatus.updating },
    ],
    [
      'finished',
      [
        { status: 0, progress: 0, message: '' },
        { status: 5, progress: 100, message: '' },
        { status: 6, progress: 100, message: '' },
      ],
      { progress: 1, status: OtaUpdateStatus.succeeded },
    ],
    [
      'an unknown code',
      [
        { status: 0, progress: 0, message: '' },
        { status: 3, progress: 77, message: '' },
      ],
      { progress: 0, status: OtaUpdateStatus.updating },
    ],
    [
      'failed',
      [
        { status: 0, progress: 0, message: '' },
        { status: 7, progress: 40, message: 'transfer failed' },
      ],
      { progress: 0, status: OtaUpdateStatus.failed },
    ],
  ])('follows the wearable: %s', async (_name, events, state) => {
    const d = otaDialog();
    await downloaded(d);
    for (const e of events) d.events.next(e);
    expect(d.logic.state$.value).toEqual(state);
  });

  it('logs a failed wearable update with its message', async () => {
    const d = otaDialog();
    await downloaded(d);
    d.events.next({ status: 7, progress: 40, message: 'transfer failed' });
    expect(warnings).toEqual(['ota 升级失败[code=7] -> transfer failed']);
  });

  it('an update stream that ends without an outcome shows the failure view', async () => {
    const d = otaDialog();
    await downloaded(d);
    d.events.next({ status: 0, progress: 0, message: '' });
    // Ends the stream after the start event, with neither code 6 nor code 7 seen; without handling
    // completion the dialog would stay in updating.
    d.events.complete();
    expect(d.logic.state$.value.status).toBe(OtaUpdateStatus.failed);
  });

  it.each([3, 4] as const)('generation %s gets the failure view at once, without a download', async (generation) => {
    const d = otaDialog({ generation });
    // Can be awaited directly, because a refused generation never reaches the held download.
    await d.logic.start();
    expect(d.logic.state$.value.status).toBe(OtaUpdateStatus.failed);
    expect(d.downloads.asked).toEqual([]);
    expect(d.updated).toEqual([]);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/^ota 升级失败 -> /);
  });

  it('a device service that refuses the update shows the failure view', async () => {
    const d = otaDialog({ otaThrows: true });
    await downloaded(d);
    expect(d.logic.state$.value.status).toBe(OtaUpdateStatus.failed);
    expect(warnings).toEqual(['ota 升级失败 -> UnsupportedError: not support']);
  });

  it('a failed download shows the failure view and starts no update', async () => {
    const d = otaDialog();
    const run = d.logic.start();
    await flush();
    d.downloads.fail(new Error('HTTP 404: https://oss.tarvo.example/f.ufw'));
    await run;
    expect(d.logic.state$.value.status).toBe(OtaUpdateStatus.failed);
    expect(d.updated).toEqual([]);
    expect(warnings).toEqual(['ota 升级失败 -> Error: HTTP 404: https://oss.tarvo.example/f.ufw']);
  });

  it('"Try Again" starts over while connected, and closes the dialog once the wearable is gone', async () => {
    const d = otaDialog();
    await downloaded(d);
    // Code 7 brings the dialog to the failure view, from which a retry is offered.
    d.events.next({ status: 7, progress: 0, message: 'x' });
    const again = d.logic.retry();
    await flush();
    expect(d.logic.state$.value.status).toBe(OtaUpdateStatus.downloading);
    d.downloads.finish();
    await again;
    expect(d.downloads.asked).toHaveLength(2);
    d.events.next({ status: 7, progress: 0, message: 'x' });
    // The state is read at the moment of the retry. Once disconnected, the dialog closes instead
    // of downloading, so the count of downloads stays at 2.
    d.device.currentBleState = BleState.disconnect;
    await d.logic.retry();
    expect(d.closed()).toBe(1);
    expect(d.downloads.asked).toHaveLength(2);
  });

  it('events after the dialog closed are ignored', async () => {
    const d = otaDialog();
    await downloaded(d);
    d.events.next({ status: 0, progress: 0, message: '' });
    d.logic.dispose();
    d.events.next({ status: 5, progress: 42, message: '' });
    expect(d.logic.state$.value).toEqual({ progress: 0, status: OtaUpdateStatus.updating });
    // Shows that dispose gave up the subscription itself, and did not merely ignore what arrived.
    expect(d.events.observed).toBe(false);
  });
});

describe('percentText', () => {
  // The share is held between 0 and 1 before it is written with two decimals, so 1.5 reads as
  // 100.00% and -0.2 as 0.00%. NaN needs a case of its own, as comparisons with it are false, and
  // it counts as 0.
  it.each([
    ['the event progress 42', 0.42, '42.00%'],
    ['a third', 1 / 3, '33.33%'],
    ['nothing yet', 0, '0.00%'],
    ['past the end', 1.5, '100.00%'],
    ['below zero', -0.2, '0.00%'],
    ['not a number', Number.NaN, '0.00%'],
  ])('%s', (_name, progress, text) => {
    expect(percentText(progress)).toBe(text);
  });
});
