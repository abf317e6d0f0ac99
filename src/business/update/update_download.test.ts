// Update downloads against the stand-in's https storage: what arrives, what is refused, what is left.
import { Agent } from 'node:https';
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type StorageServer, startStorage } from '../../../standin/storage';
import { UPDATE_APK, UPDATE_FIRMWARE } from '../../../standin/update_files';
import { productionOperations } from '../../framework/file_save/file_save_service';
import { createFileStore, FileRoot, type FileStore } from '../../platform/files/file_store';
import { createUpdateDownloader, type UpdateDownloader, withoutQueries } from './update_download';

/**
 * One server serves all tests, whereas files and target are made anew before each one.
 */
let storage: StorageServer;
let files: FileStore;
let target: string;

beforeAll(async () => {
  storage = await startStorage();
});
afterAll(() => storage.close());

// The web filesystem keeps its files in IndexedDB, so a new factory gives each test an empty disk.
// It must be in place before the store is used. The request log is emptied in place, so the array
// the server holds is the one cleared.
beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  files = createFileStore(new FilesystemWeb());
  target = `${await files.rootPath(FileRoot.temporary)}/tarvo/apk/release_26_0.apk`;
  storage.updates.requests.length = 0;
});

function downloader(maxBytes?: number): UpdateDownloader {
  const ops = productionOperations(['localhost'], { httpsAgent: new Agent({ ca: storage.ca }) }, () => files);
  return createUpdateDownloader(() => ops, maxBytes);
}

/**
 * Lists the whole folder rather than asking for the target, so a forgotten part file under another
 * name would show up too.
 */
async function leftovers(): Promise<string[]> {
  return (await files.list(`${await files.rootPath(FileRoot.temporary)}/tarvo/apk`)).map((f) => f.name);
}

describe('a whole download', () => {
  it.each([
    ['an app package with its length', '/update/app.apk', UPDATE_APK],
    ['an app package without a length', '/update/app_chunked.apk', UPDATE_APK],
    ['a firmware file with its length', '/update/firmware.ufw', UPDATE_FIRMWARE],
    ['a firmware file without a length', '/update/firmware_chunked.ufw', UPDATE_FIRMWARE],
    ['a package sent slowly', '/update/app.apk?slowMs=20', UPDATE_APK],
    ['a gzip-encoded package, its length counting the encoded bytes', '/update/app_gzip.apk', UPDATE_APK],
  ])('%s lies whole under its name, with no part file and no Authorization', async (_name, path, body) => {
    // The last received count must equal the decoded body, also for the gzip case, where the
    // announced length counts the smaller encoded bytes. Comparing the authorization list with
    // [undefined] proves two things: one request was made, and it carried no such header.
    const reports: [number, number][] = [];
    await downloader().download(`${storage.trustedUrl}${path}`, target, (r, t) => reports.push([r, t]));
    expect(Buffer.from(await files.readBytes(target))).toEqual(body);
    expect(await leftovers()).toEqual(['release_26_0.apk']);
    expect(storage.updates.requests.map((r) => r.authorization)).toEqual([undefined]);
    expect(reports.at(-1)?.[0]).toBe(body.length);
  });

  // The set folds equal totals together, so a single entry means the total never changed between
  // reports. The dialogs depend on -1 here: a total of 0 or less gives them no share to show.
  it('reports the announced total, and -1 when none is announced', async () => {
    const totals = new Set<number>();
    await downloader().download(`${storage.trustedUrl}/update/app.apk`, target, (_r, t) => totals.add(t));
    expect([...totals]).toEqual([UPDATE_APK.length]);
    totals.clear();
    await downloader().download(`${storage.trustedUrl}/update/app_chunked.apk`, target, (_r, t) => totals.add(t));
    expect([...totals]).toEqual([-1]);
  });
});

describe('a refused download leaves nothing', () => {
  // Addresses are functions because this table is built while tests are being collected, before
  // beforeAll has set storage. An undefined reason means only that the download must fail,
  // whatever the message.
  it.each([
    ['a missing file (404)', () => `${storage.trustedUrl}/update/missing.apk`, 'HTTP 404'],
    ['a body cut short of its length', () => `${storage.trustedUrl}/update/short.apk`, undefined],
    ['a gzip-encoded body cut short of its length', () => `${storage.trustedUrl}/update/short_gzip.apk`, undefined],
    ['an untrusted host', () => `${storage.untrustedUrl}/update/app.apk`, 'not a trusted storage address'],
    ['plain http', () => `http://localhost:${storage.port}/update/app.apk`, 'not a trusted storage address'],
    [
      'a redirect off the trusted hosts',
      () => `${storage.trustedUrl}/redirect?to=${encodeURIComponent(`${storage.untrustedUrl}/update/app.apk`)}`,
      'untrusted host 127.0.0.1',
    ],
    ['no address at all', () => 'release.apk', 'not an address'],
  ])('%s', async (_name, url, reason) => {
    const failing = expect(downloader().download(url(), target, () => {})).rejects;
    await (reason === undefined ? failing.toThrow() : failing.toThrow(reason));
    expect(await leftovers()).toEqual([]);
  });

  // With an announced length the excess can be known up front; without one it shows only by
  // counting bytes as they arrive. Both ways must end in the same message and an empty folder.
  it('a package over the cap, with or without an announced length', async () => {
    for (const path of ['/update/app.apk', '/update/app_chunked.apk']) {
      await expect(downloader(1024).download(`${storage.trustedUrl}${path}`, target, () => {})).rejects.toThrow(
        'over 1024 bytes',
      );
      expect(await leftovers()).toEqual([]);
    }
  });

  // The app dialog installs any file it finds under this name, so the three old bytes must be gone
  // even though the new download failed.
  it('an old whole file under the name is not mistaken for the failed one', async () => {
    await files.writeBytes(target, new Uint8Array([1, 2, 3]));
    await expect(downloader().download(`${storage.trustedUrl}/update/missing.apk`, target, () => {})).rejects.toThrow();
    expect(await leftovers()).toEqual([]);
  });

  // Calls the operations directly in order to set a limit of 300 ms. The held response is released
  // only after the rejection, so the timeout alone can have ended the download.
  it('a body that does not end within its time limit fails with the limit named', async () => {
    const ops = productionOperations(['localhost'], { httpsAgent: new Agent({ ca: storage.ca }) }, () => files);
    const cancel = new AbortController();
    await expect(
      ops.download(`${storage.trustedUrl}/update/app.apk?hold=1`, target, cancel.signal, () => {}, {
        wholeLength: true,
        timeoutMs: 300,
      }),
    ).rejects.toThrow('receive timeout after 300 ms');
    storage.updates.release();
    expect(await leftovers()).toEqual([]);
  });

  // The callback's own message must come through, and the bytes already received must not stay on
  // disk.
  it('an error raised by the progress callback fails the download', async () => {
    await expect(
      downloader().download(`${storage.trustedUrl}/update/app.apk?slowMs=5`, target, () => {
        throw new Error('view gone');
      }),
    ).rejects.toThrow('view gone');
    expect(await leftovers()).toEqual([]);
  });

  // Catching turns the error into a value that both checks can read; had the download succeeded,
  // the first check would fail. Signed queries grant access, and the dialogs write such errors to
  // the log.
  it('names the address without its query string', async () => {
    const error = await downloader()
      .download(`${storage.trustedUrl}/update/missing.apk?Signature=s3cr3t&Expires=1`, target, () => {})
      .catch((e: unknown) => e);
    expect(String(error)).toContain(`${storage.trustedUrl}/update/missing.apk`);
    expect(String(error)).not.toContain('s3cr3t');
  });
});

// Fragments are cut like queries, the cut ends at the next space so the words after an address
// survive, and text without an address comes back unchanged.
describe('withoutQueries', () => {
  it.each([
    ['an address with a query', 'failed https://a.example/x.apk?sig=1 now', 'failed https://a.example/x.apk now'],
    ['two addresses', 'http://a/b?c=1 and https://d/e#f', 'http://a/b and https://d/e'],
    ['no address', 'socket hang up', 'socket hang up'],
  ])('%s', (_name, text, expected) => {
    expect(withoutQueries(text)).toBe(expected);
  });
});
