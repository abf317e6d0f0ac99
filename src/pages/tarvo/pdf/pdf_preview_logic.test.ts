/*
 * Pins how a PDF preview moves between downloading, ready and failed, and what it leaves in the
 * file cache. Each load test gives the logic a stubbed downloader and a file store over an
 * in-memory IndexedDB, so real files are written but no network is used. It then compares the
 * published states, the files on disk and the logged errors.
 */
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deferred } from '../../../base/deferred';
import { Log, LogLevel } from '../../../framework/log/log';
import { createFileStore, FileRoot, type FileStore } from '../../../platform/files/file_store';
import type { DownloadResult, PdfDownloader } from './pdf_downloader';
import { _PdfPreviewLogic, _PdfPreviewState, cacheFileName } from './pdf_preview_logic';

/**
 * The query stands for a signed link: the tests on logging check that the address appears without
 * it.
 */
const URL_ = 'https://static.example/docs/privacy.pdf?sign=s3cr3t';
const DOC = new TextEncoder().encode('%PDF-1.4 document');

let files: FileStore;
let tmp: string;
let errors: string[];
let stopLog: () => void;

beforeEach(async () => {
  // A new database for each test empties the cache. The tests share the key 17 and so the same
  // file, and a leftover would turn a miss into a hit.
  globalThis.indexedDB = new IDBFactory();
  files = createFileStore(new FilesystemWeb());
  tmp = await files.rootPath(FileRoot.temporary);
  errors = [];
  // The listener writes to whatever array errors holds at that time. If it were not stopped after
  // the test, it would also push into the next test's array and spoil the counts there.
  stopLog = Log.listen((e) => {
    if (e.level === LogLevel.error) errors.push(e.message);
  });
});
afterEach(() => stopLog());

/**
 * Subscribes before load is called. view$ hands over its current value at once, so states[0] is
 * the state from before the load.
 */
function logicWith(download: PdfDownloader, key = '17') {
  const logic = new _PdfPreviewLogic({ url: URL_, title: '隐私政策', cacheKey: key }, files, download);
  const states: _PdfPreviewState[] = [];
  logic.view$.subscribe((v) => states.push(v.state));
  return { logic, states };
}

const serves = (result: DownloadResult) => vi.fn(async () => result);
/**
 * A function because tmp is only known once beforeEach has run.
 */
const cached = () => `${tmp}/tarvo_protocol_17.pdf`;

describe('cacheFileName', () => {
  it('names the file after the key', () => {
    expect(cacheFileName('17')).toBe('tarvo_protocol_17.pdf');
    expect(cacheFileName('user_agreement-v2')).toBe('tarvo_protocol_user_agreement-v2.pdf');
  });

  // Separators and dots could turn the key into another path, and an empty key names nothing; the
  // hyphen and underscore above are accepted.
  it.each([['../x'], ['a/b'], [''], ['a.b'], ['x y']])('refuses the key %j', (key) => {
    expect(() => cacheFileName(key)).toThrow();
  });
});

describe('load', () => {
  it('a miss downloads through a part file into the cache', async () => {
    const download = serves({ status: 200, bytes: DOC });
    const { logic, states } = logicWith(download);
    await logic.load();
    expect(download).toHaveBeenCalledWith(URL_);
    expect(logic.view$.value).toEqual({ state: _PdfPreviewState.ready, path: cached() });
    // The first entry is the value received on subscribing, the second is published by load
    // itself.
    expect(states).toEqual([_PdfPreviewState.downloading, _PdfPreviewState.downloading, _PdfPreviewState.ready]);
    expect(await files.readBytes(cached())).toEqual(DOC);
    expect(await files.stat(`${cached()}.part`)).toBeUndefined();
  });

  it('a hit shows the cached file without a download', async () => {
    await files.writeBytes(cached(), DOC);
    // Differs from the cached bytes and must never be fetched.
    const download = serves({ status: 200, bytes: new Uint8Array([1]) });
    const { logic } = logicWith(download);
    await logic.load();
    expect(download).not.toHaveBeenCalled();
    expect(logic.view$.value).toEqual({ state: _PdfPreviewState.ready, path: cached() });
  });

  it('a cached file of 0 bytes is downloaded again', async () => {
    // The file exists, so a check for existence alone would take it for a hit.
    await files.writeBytes(cached(), new Uint8Array(0));
    const download = serves({ status: 200, bytes: DOC });
    const { logic } = logicWith(download);
    await logic.load();
    expect(download).toHaveBeenCalledTimes(1);
    expect(await files.readBytes(cached())).toEqual(DOC);
  });

  it('a stale part file is removed before the new download', async () => {
    await files.writeBytes(`${cached()}.part`, new TextEncoder().encode('half of an old try'));
    // Starts as a text, so the check for undefined below also fails if the downloader never ran.
    let partDuringDownload: unknown = 'not asked';
    const { logic } = logicWith(async () => {
      partDuringDownload = await files.stat(`${cached()}.part`);
      return { status: 200, bytes: DOC };
    });
    await logic.load();
    expect(partDuringDownload).toBeUndefined();
    expect(await files.readBytes(cached())).toEqual(DOC);
  });

  // Each case isolates one reason: the 206 carries the full bytes, so only its status can fail it,
  // and the empty 200 has the right status, so only its length can.
  it.each<[string, PdfDownloader]>([
    ['a 404 error page', serves({ status: 404, bytes: new TextEncoder().encode('<html>not found</html>') })],
    ['a 206 part of it', serves({ status: 206, bytes: DOC })],
    ['an empty 200', serves({ status: 200, bytes: new Uint8Array(0) })],
    [
      'a transport failure',
      async () => {
        throw new Error('network down');
      },
    ],
  ])('%s ends in failed and caches nothing', async (_name, download) => {
    const { logic } = logicWith(download);
    await logic.load();
    expect(logic.view$.value).toEqual({ state: _PdfPreviewState.failed, path: undefined });
    expect(await files.stat(cached())).toBeUndefined();
    expect(await files.stat(`${cached()}.part`)).toBeUndefined();
    expect(errors).toHaveLength(1);
    // The bracket has to close right after the file name, so a logged query would break the match.
    expect(errors[0]).toMatch(/^load pdf\[https:\/\/static\.example\/docs\/privacy\.pdf\] failed -> /);
    expect(errors[0]).not.toContain('s3cr3t');
  });

  it('a key that could name another file fails without a download', async () => {
    const download = serves({ status: 200, bytes: DOC });
    // Joined to the temporary folder, this key would climb out of it. The downloader would
    // succeed, so the failure can only come from the key.
    const { logic } = logicWith(download, '../../documents/x');
    await logic.load();
    expect(download).not.toHaveBeenCalled();
    expect(logic.view$.value.state).toBe(_PdfPreviewState.failed);
  });

  it('the retry after a failure loads again', async () => {
    const download = vi
      .fn<PdfDownloader>()
      .mockResolvedValueOnce({ status: 500, bytes: new Uint8Array(0) })
      .mockResolvedValueOnce({ status: 200, bytes: DOC });
    const { logic, states } = logicWith(download);
    await logic.load();
    await logic.load();
    // Drops the value received on subscribing, leaving the two runs: one that fails on the 500 and
    // one that succeeds.
    expect(states.slice(1)).toEqual([
      _PdfPreviewState.downloading,
      _PdfPreviewState.failed,
      _PdfPreviewState.downloading,
      _PdfPreviewState.ready,
    ]);
  });
});

describe('render errors', () => {
  it('a document that cannot be rendered is deleted, so the retry downloads it again', async () => {
    const download = serves({ status: 200, bytes: DOC });
    const { logic } = logicWith(download);
    await logic.load();
    // Called by hand, in the place of a viewer that cannot open the file.
    await logic.handleRenderError(new Error('Invalid PDF structure'));
    expect(logic.view$.value).toEqual({ state: _PdfPreviewState.failed, path: undefined });
    expect(await files.stat(cached())).toBeUndefined();
    expect(errors).toEqual([
      expect.stringMatching(/^render pdf\[https:\/\/static\.example\/docs\/privacy\.pdf\] failed -> /),
    ]);
    // With the file gone this load is a miss, hence the second download. Had it stayed, the same
    // broken document would be shown again.
    await logic.load();
    expect(download).toHaveBeenCalledTimes(2);
    expect(logic.view$.value.state).toBe(_PdfPreviewState.ready);
  });

  it('a page that cannot be rendered is only logged', async () => {
    const { logic } = logicWith(serves({ status: 200, bytes: DOC }));
    await logic.load();
    // One bad page leaves the rest readable, so the state stays ready and the file is kept.
    logic.handlePageError(2, new Error('bad page'));
    expect(logic.view$.value.state).toBe(_PdfPreviewState.ready);
    expect(errors).toEqual([
      expect.stringMatching(/^render pdf page\[2\] of \[https:\/\/static\.example\/docs\/privacy\.pdf\] failed -> /),
    ]);
  });
});

// The deferred reply holds the download open, so the page can be closed in the middle of it.
it('closing the page during the download changes no state; the file still reaches the cache', async () => {
  const reply = new Deferred<DownloadResult>();
  const { logic, states } = logicWith(() => reply.promise);
  const loading = logic.load();
  // Two entries mean that load has published its own state, so dispose falls between that and the
  // answer.
  await vi.waitFor(() => expect(states).toHaveLength(2));
  logic.dispose();
  reply.resolve({ status: 200, bytes: DOC });
  await loading;
  // No ready follows after dispose, yet the bytes are stored, so the next opening finds them in
  // the cache.
  expect(states).toEqual([_PdfPreviewState.downloading, _PdfPreviewState.downloading]);
  expect(await files.readBytes(cached())).toEqual(DOC);
});
