/*
 * Exercises the file store over Capacitor's browser Filesystem, backed by an in-memory IndexedDB
 * that is replaced before each test. Most tests use the shared store in browser mode, where
 * content is kept as Blobs and writes wait in a queue. A few build a second store with the native
 * flag set, which sends base64 and appends through the plugin. Paths are built from the root the
 * store reports, because it refuses any other.
 */
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFileStore, FileRoot, type FileStore } from './file_store';

let store: FileStore;
let tmp: string;

beforeEach(async () => {
  // A fresh browser-side file system per test.
  globalThis.indexedDB = new IDBFactory();
  // The native flag is left at false, so the shared store takes the Blob path.
  store = createFileStore(new FilesystemWeb());
  tmp = await store.rootPath(FileRoot.temporary);
});

afterEach(() => {
  // Undone here rather than in the test that fakes the clock, so that a failing assertion cannot
  // leave the fake date to later tests.
  vi.useRealTimers();
});

describe('roots', () => {
  it('gives each root its own path', async () => {
    const docs = await store.rootPath(FileRoot.documents);
    expect(tmp).not.toBe(docs);
    await store.writeText(`${tmp}/a.txt`, 'temp');
    await store.writeText(`${docs}/a.txt`, 'kept');
    expect(await store.readText(`${tmp}/a.txt`)).toBe('temp');
    expect(await store.readText(`${docs}/a.txt`)).toBe('kept');
  });

  // The check needs the root plus "/" at the very start of the path, then refuses empty, "." and
  // ".." segments. So "/elsewhere" before the root fails, and so does the root with an "x" stuck
  // to its end.
  it.each([
    ['outside both roots', (_root: string) => '/etc/passwd'],
    ['a root nested inside another path', (root: string) => `/elsewhere${root}/x`],
    ['stepping out with ..', (root: string) => `${root}/logs/../../x`],
    ['a dot segment', (root: string) => `${root}/./x`],
    ['an empty segment', (root: string) => `${root}//x`],
    ['a root prefix that is no folder', (root: string) => `${root}x/y`],
  ])('refuses a path %s', async (_name, make) => {
    await expect(store.writeText(make(tmp), 'x')).rejects.toThrow(/not a path of the app's files/);
  });
});

describe('reading and writing', () => {
  it('keeps bytes exactly and reports their true size', async () => {
    // 255 and 128 are not valid UTF-8 here, so any detour through text would change them.
    const bytes = new Uint8Array([0, 255, 128, 10, 13, 0]);
    await store.writeBytes(`${tmp}/bin/data.bin`, bytes);
    expect(await store.readBytes(`${tmp}/bin/data.bin`)).toEqual(bytes);
    // Six is the raw count; the same bytes as base64 would take eight characters.
    expect((await store.stat(`${tmp}/bin/data.bin`))?.size).toBe(6);
  });

  it('counts the UTF-8 bytes of text, not its characters', async () => {
    // "健康" is two characters and six bytes in UTF-8.
    await store.writeText(`${tmp}/t.md`, '健康 ok');
    // Six bytes for the two Chinese characters, one for the space and two for "ok" make nine.
    expect((await store.stat(`${tmp}/t.md`))?.size).toBe(9);
    expect(await store.readText(`${tmp}/t.md`)).toBe('健康 ok');
  });

  it('appends to an existing file and creates a missing one', async () => {
    await store.appendText(`${tmp}/deep/er/log.md`, 'one\n');
    await store.appendText(`${tmp}/deep/er/log.md`, '两\n');
    expect(await store.readText(`${tmp}/deep/er/log.md`)).toBe('one\n两\n');
    // "one" and its line break are four bytes, "两" is three and the last line break one, eight in
    // all.
    expect((await store.stat(`${tmp}/deep/er/log.md`))?.size).toBe(8);
  });

  it.each([
    ['in the browser', false],
    ['on the phone', true],
  ])('builds a file of binary chunks appended one by one %s, byte for byte', async (_name, native) => {
    const chunked = createFileStore(new FilesystemWeb(), native);
    const path = `${await chunked.rootPath(FileRoot.temporary)}/dl/p.apk.part`;
    // The lengths run from 4096 to 4257, and two out of three are not multiples of three. Their
    // base64 ends in padding, which would spoil the file if encoded chunks were simply joined as
    // strings.
    const chunks = Array.from({ length: 24 }, (_, i) =>
      Uint8Array.from({ length: 4096 + i * 7 }, (_, k) => (k * 31 + i) & 0xff),
    );
    // Starts from an empty file, so the first append also meets a file that exists with no bytes.
    await chunked.writeBytes(path, new Uint8Array(0));
    for (const chunk of chunks) await chunked.appendBytes(path, chunk);
    const whole = Buffer.concat(chunks);
    expect(Buffer.from(await chunked.readBytes(path))).toEqual(whole);
  });

  it('appends in the browser without reading the stored bytes back into memory', async () => {
    const path = `${tmp}/dl/big.part`;
    await store.writeBytes(path, new Uint8Array(1024).fill(1));
    // readBytes turns a Blob into bytes through this method, so a call during an append would mean
    // that the old content was loaded.
    const read = vi.spyOn(Blob.prototype, 'arrayBuffer');
    await store.appendBytes(path, new Uint8Array(1024).fill(2));
    await store.appendBytes(path, new Uint8Array(1024).fill(3));
    expect(read).not.toHaveBeenCalled();
    read.mockRestore();
    const bytes = await store.readBytes(path);
    // Index 1024 is the first byte of the second piece and 3071 the last byte of the third.
    expect([bytes.length, bytes[0], bytes[1024], bytes[3071]]).toEqual([3072, 1, 2, 3]);
  });

  it('keeps every one of several appends started together', async () => {
    await Promise.all(['a', 'b', 'c', 'd'].map((s) => store.appendText(`${tmp}/many.txt`, s)));
    // Sorted because the test is about loss, not order. Without the queue, several appends could
    // read the same old content and the last write would drop the others.
    expect((await store.readText(`${tmp}/many.txt`)).split('').sort().join('')).toBe('abcd');
  });

  it('runs a write started after an append after it', async () => {
    await store.writeText(`${tmp}/w.txt`, 'old ');
    // Both calls join the queue before either has done its work, the append first, so the
    // replacing write has the last word.
    await Promise.all([store.appendText(`${tmp}/w.txt`, 'appended'), store.writeText(`${tmp}/w.txt`, 'replaced')]);
    expect(await store.readText(`${tmp}/w.txt`)).toBe('replaced');
  });

  it('replaces a file on a second write', async () => {
    await store.writeText(`${tmp}/r.txt`, 'long text');
    await store.writeText(`${tmp}/r.txt`, 'new');
    expect(await store.readText(`${tmp}/r.txt`)).toBe('new');
    // Three bytes, not nine: nothing of the longer old text is left behind.
    expect((await store.stat(`${tmp}/r.txt`))?.size).toBe(3);
  });

  it('fails to read a missing file', async () => {
    await expect(store.readBytes(`${tmp}/none.bin`)).rejects.toThrow();
  });
});

describe('folders and entries', () => {
  it('lists only the folder own entries, files and folders told apart', async () => {
    await store.writeText(`${tmp}/log/2024-05-01.md`, 'x');
    await store.writeText(`${tmp}/log/sub/inner.md`, 'y');
    const entries = (await store.list(`${tmp}/log`)).map((e) => [e.name, e.isFile, e.path]);
    // Sorting compares each entry as joined text, which puts "2024-05-01.md" before "sub" whatever
    // order the store lists them in.
    expect(entries.sort()).toEqual([
      ['2024-05-01.md', true, `${tmp}/log/2024-05-01.md`],
      ['sub', false, `${tmp}/log/sub`],
    ]);
  });

  it('answers no entries for a missing folder and nothing for a missing path', async () => {
    expect(await store.list(`${tmp}/nowhere`)).toEqual([]);
    // The parent folder is missing too. Listing it fails, and the store takes that failure to mean
    // that nothing is there.
    expect(await store.stat(`${tmp}/nowhere/x.md`)).toBeUndefined();
  });

  it('makes a folder with its parents and keeps an existing one', async () => {
    expect(await store.makeFolder(`${tmp}/a/b/c`)).toBe(true);
    await store.writeText(`${tmp}/a/b/c/f.txt`, 'x');
    // False says that the folder already existed; the file read below shows that it was not made
    // anew.
    expect(await store.makeFolder(`${tmp}/a/b/c`)).toBe(false);
    expect((await store.stat(`${tmp}/a/b`))?.isFile).toBe(false);
    expect(await store.readText(`${tmp}/a/b/c/f.txt`)).toBe('x');
  });

  it('refuses a folder where a file stands', async () => {
    await store.writeText(`${tmp}/f`, 'x');
    await expect(store.makeFolder(`${tmp}/f`)).rejects.toThrow(/a file stands/);
  });

  it('records the time of the last change', async () => {
    // Only Date is faked, so timers that the asynchronous storage calls may rely on keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-05-01T08:00:00+08:00'));
    await store.writeText(`${tmp}/m.txt`, 'a');
    vi.setSystemTime(new Date('2024-05-03T09:00:00+08:00'));
    await store.appendText(`${tmp}/m.txt`, 'b');
    expect((await store.stat(`${tmp}/m.txt`))?.modifiedAt).toBe(Date.parse('2024-05-03T09:00:00+08:00'));
  });

  it('deletes files and whole folders, and takes a missing one calmly', async () => {
    await store.writeText(`${tmp}/d/one.txt`, '1');
    await store.writeText(`${tmp}/d/sub/two.txt`, '2');
    await store.deleteFile(`${tmp}/d/one.txt`);
    // The second call finds nothing and must return without an error.
    await store.deleteFile(`${tmp}/d/one.txt`);
    expect(await store.stat(`${tmp}/d/one.txt`)).toBeUndefined();
    await store.deleteFolder(`${tmp}/d`);
    // The nested file goes with its folder, so the delete has to be recursive.
    expect(await store.stat(`${tmp}/d/sub/two.txt`)).toBeUndefined();
    expect(await store.stat(`${tmp}/d`)).toBeUndefined();
  });

  it('renames a part file into place, replacing the old file', async () => {
    // The old target must exist first, otherwise this would test a plain move and not a
    // replacement.
    await store.writeText(`${tmp}/dl/f.pdf`, 'old');
    await store.writeText(`${tmp}/dl/f.pdf.part`, 'whole');
    await store.rename(`${tmp}/dl/f.pdf.part`, `${tmp}/dl/f.pdf`);
    expect(await store.readText(`${tmp}/dl/f.pdf`)).toBe('whole');
    expect(await store.stat(`${tmp}/dl/f.pdf.part`)).toBeUndefined();
  });
});

describe('on the phone', () => {
  it('hands the plugin base64 data and appends through it', async () => {
    // The browser plugin accepts base64 too, which lets the phone's path run here.
    const fs = new FilesystemWeb();
    // The spy still calls the real method, so both the arguments and the resulting file can be
    // checked.
    const append = vi.spyOn(fs, 'appendFile');
    const phone = createFileStore(fs, true);
    const root = await phone.rootPath(FileRoot.documents);
    await phone.writeText(`${root}/wave/a.txt`, '心电 ');
    await phone.appendBytes(`${root}/wave/a.txt`, new Uint8Array([0x6f, 0x6b]));
    // The bytes 0x6f and 0x6b spell "ok". The path is relative, since the store cuts off the root
    // and passes it as a directory.
    expect(append).toHaveBeenCalledWith(expect.objectContaining({ path: 'wave/a.txt', data: btoa('ok') }));
    expect(await phone.readText(`${root}/wave/a.txt`)).toBe('心电 ok');
  });
});
