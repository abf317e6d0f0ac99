/*
 * Runs AndroidFileOpener against a fake plugin and a real file store in phone mode, whose
 * Filesystem can do nothing but build URIs. A path goes through the store, which checks and
 * encodes it, and then to the plugin, which records the call and may throw. The tests look at what
 * reached the plugin, at the boolean or error that comes back, and at the warnings logged.
 */
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { createFileStore, FileRoot } from '../files/file_store';
import { AndroidFileOpener, type FileOpenerPluginPort } from './file_opener';

const APP = 'file:///data/user/0/dev.quillon.tarvo_client';
const CACHE = `${APP}/cache`;

/** Android's Filesystem as far as a URI goes: each segment percent-encoded, as Uri.fromFile writes it. */
const androidFs = {
  getUri: async ({ directory, path }: { directory: Directory; path: string }) => {
    const root = directory === Directory.Cache ? CACHE : `${APP}/files`;
    // Splitting an empty path would give one empty segment and so a trailing slash; the empty list
    // makes the URI exactly the root.
    const segments = path === '' ? [] : path.split('/').map(encodeURIComponent);
    return { uri: [root, ...segments].join('/') };
  },
} as unknown as FilesystemPlugin;

/** A plugin error as the native bridge gives it: a message and the plugin's code. */
const pluginError = (message: string, code: string) => Object.assign(new Error(message), { code });

class FakeFileOpenerPlugin implements FileOpenerPluginPort {
  readonly opened: unknown[] = [];
  error: Error | undefined;

  async open(options: { filePath: string; contentType: string; openWithDefault: boolean }): Promise<void> {
    // Recorded before the error is thrown, so a refused call still counts as having reached the
    // plugin.
    this.opened.push(options);
    if (this.error) throw this.error;
  }
}

function openerOn(plugin: FakeFileOpenerPlugin) {
  const warnings: string[] = [];
  const files = createFileStore(androidFs, true);
  const opener = new AndroidFileOpener(plugin, () => files, { w: (m) => warnings.push(m) });
  return { opener, files, warnings };
}

describe('the Android file opener over the file-opener plugin', () => {
  it('hands the file by its encoded URI and type to the default app', async () => {
    const plugin = new FakeFileOpenerPlugin();
    const { opener, files, warnings } = openerOn(plugin);
    // The space, "#", "%" and Chinese characters all change under URI encoding, so handing on the
    // raw path would fail the comparison below.
    const path = `${await files.rootPath(FileRoot.temporary)}/1735000000000000_体检报告 #2 100%.pdf`;
    expect(await opener.open(path, 'application/pdf')).toBe(true);
    expect(plugin.opened).toEqual([
      {
        filePath: `${CACHE}/1735000000000000_${encodeURIComponent('体检报告 #2 100%.pdf')}`,
        contentType: 'application/pdf',
        openWithDefault: true,
      },
    ]);
    expect(warnings).toEqual([]);
  });

  it.each([
    ['no app for the type', pluginError('Activity not found: No Activity found to handle Intent', '8'), '8'],
    ['a failure of the plugin', pluginError('Permission Denial: not allowed to start the activity', '1'), '1'],
    ['an error without a code', new Error('bridge gone'), '-'],
  ])('answers a refusal for %s, with the reason logged', async (_name, error, code) => {
    const plugin = new FakeFileOpenerPlugin();
    plugin.error = error;
    const { opener, warnings } = openerOn(plugin);
    expect(await opener.open(`${CACHE}/a.docx`, 'application/msword')).toBe(false);
    // The "-" stands in the brackets when the error carries no string code.
    expect(warnings).toEqual([`file opener refused application/msword [${code}]: ${String(error)}`]);
  });

  it('a file that is gone fails, as reading it would', async () => {
    const plugin = new FakeFileOpenerPlugin();
    plugin.error = pluginError('File not found', '9');
    const { opener, warnings } = openerOn(plugin);
    // Code 9 is the one plugin error that is rethrown instead of answered with false, and it
    // leaves no warning.
    await expect(opener.open(`${CACHE}/gone.pdf`, 'application/pdf')).rejects.toThrow(/no file to open/);
    expect(warnings).toEqual([]);
  });

  // The first two cases fail the store's path check. The root itself passes that check with an
  // empty relative path and is then refused by uriOf.
  it.each([
    ['outside the app', '/sdcard/Download/x.pdf'],
    ['stepping out of a root', `${CACHE}/../shared_prefs/x.xml`],
    ['a root itself', CACHE],
  ])('never hands on a path %s', async (_name, path) => {
    const plugin = new FakeFileOpenerPlugin();
    const { opener } = openerOn(plugin);
    await expect(opener.open(path, 'text/plain')).rejects.toThrow();
    // An empty list proves that the refusal came before the plugin was called.
    expect(plugin.opened).toEqual([]);
  });
});
