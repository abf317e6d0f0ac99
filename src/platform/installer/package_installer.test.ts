/*
 * Runs the Android installer together with the real file opener and file store, faking the two
 * plugins underneath, so that a path travels from install() through the opener to a recorded
 * plugin call. Plugin failures come back as the installer's refusal plus one logged warning. The
 * last case leaves that chain and checks the recording installer used off the phone.
 */
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { AndroidFileOpener, type FileOpenerPluginPort } from '../file_opener/file_opener';
import { createFileStore } from '../files/file_store';
import { AndroidPackageInstaller, INSTALLER_REFUSED } from './android_package_installer';
import { PackageInstaller, RecordingPackageInstaller } from './package_installer';

const CACHE = 'file:///data/user/0/dev.quillon.tarvo_client/cache';
const APK = `${CACHE}/tarvo/apk/release_26_0.apk`;

/**
 * Answers getUri alone, which is all these cases may ask of the filesystem. An empty path gives
 * the root without a trailing slash; `tarvo/apk/release_26_0.apk` in the cache directory gives
 * exactly APK.
 */
const androidFs = {
  getUri: async ({ directory, path }: { directory: Directory; path: string }) => ({
    uri: `${directory === Directory.Cache ? CACHE : 'file:///data/user/0/dev.quillon.tarvo_client/files'}${path === '' ? '' : `/${path}`}`,
  }),
} as unknown as FilesystemPlugin;

function installerOn(answer: () => Promise<void>) {
  const opened: unknown[] = [];
  const warnings: string[] = [];
  const plugin: FileOpenerPluginPort = {
    open: async (options) => {
      // Recorded before `answer` runs, so a refused open would still show up in `opened`.
      opened.push(options);
      return answer();
    },
  };
  const files = createFileStore(androidFs, true);
  const opener = new AndroidFileOpener(plugin, () => files, { w: (m) => warnings.push(m) });
  return { installer: new AndroidPackageInstaller(() => opener), opened, warnings };
}

describe('the Android package installer over the file-opener plugin', () => {
  it("hands the package to the system's installer by the package type", async () => {
    const { installer, opened, warnings } = installerOn(async () => {});
    await installer.install(APK);
    expect(opened).toEqual([
      { filePath: APK, contentType: 'application/vnd.android.package-archive', openWithDefault: true },
    ]);
    expect(warnings).toEqual([]);
  });

  it.each([
    ['no installer for the type', Object.assign(new Error('Activity not found'), { code: '8' })],
    ['installs from this app not allowed', Object.assign(new Error('Permission Denial: installs'), { code: '1' })],
  ])('fails when %s, with the reason logged', async (_name, error) => {
    // The rejected promise is made when the plugin is called, not beforehand, so it has a handler
    // from the start.
    const { installer, warnings } = installerOn(() => Promise.reject(error));
    await expect(installer.install(APK)).rejects.toThrow(INSTALLER_REFUSED);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain(`application/vnd.android.package-archive [${error.code}]: ${String(error)}`);
  });

  it('never hands on a package outside the app', async () => {
    const { installer, opened } = installerOn(async () => {});
    // The plugin would have accepted this call, so the empty `opened` shows that the path was
    // turned down before reaching it.
    await expect(installer.install('/sdcard/Download/other.apk')).rejects.toThrow(/not a path of the app's files/);
    expect(opened).toEqual([]);
  });

  it('the browser keeps recording what it was handed', async () => {
    // PackageInstaller() caches one instance for the module, so the exact match on `requests`
    // holds only while no other case here installs through it.
    const installer = PackageInstaller();
    expect(installer).toBeInstanceOf(RecordingPackageInstaller);
    await installer.install(APK);
    expect((installer as RecordingPackageInstaller).requests).toEqual([APK]);
  });
});
