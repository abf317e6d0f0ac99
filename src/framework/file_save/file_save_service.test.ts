/*
 * Drives FileSaveService over in-memory operations, so that transport, storage and dialog can be
 * made to succeed or fail without a network or disk. A test sets a script or a picker answer on a
 * FakeOps, passes it to save, which runs one call and returns the bridge payload, and then reads
 * what the fake recorded on the way. Trust decisions and logging use the real functions, so a log
 * listener must be stopped after its test, which the shared stopLog takes care of. The closing
 * table checks the payload mapping alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isTrustedStorageUrl } from '../../base/storage_trust';
import { Log, type LogEvent, LogLevel } from '../log/log';
import {
  type DownloadReply,
  FileSaveFailure,
  type FileSaveOperations,
  FileSaveResult,
  FileSaveService,
  UntrustedRedirect,
} from './file_save_service';

const TRUSTED = 'oss.tarvo.example';
const LOOPBACK_STORAGE = 'http://127.0.0.1:5174';
/**
 * Written out instead of taken from the service's exported constant, so a change of the maximum
 * there makes the boundary tests fail.
 */
const LIMIT = 52_428_800;
/**
 * The service looks only for "%PDF-" near the start, so these few bytes pass as a document.
 */
const PDF = new TextEncoder().encode('%PDF-1.7\n1 0 obj\n');

/**
 * What the fake download delivers. With nothing set it is a 200 reply from the requested address
 * with an empty body and no announced length.
 */
interface Script {
  status?: number;
  body?: Uint8Array;
  /** Body length to report without allocating it. */
  size?: number;
  /**
   * Passed to the progress callback as the total, independent of the real size, so a test can let
   * the two disagree.
   */
  announced?: number;
  finalUrl?: string;
  error?: unknown;
}

class FakeOps implements FileSaveOperations {
  /**
   * A number stands for a file of that many bytes whose content is made only when it is read.
   */
  readonly files = new Map<string, Uint8Array | number>();
  readonly deleted: string[] = [];
  downloads = 0;
  progressSeen: number[] = [];
  picked: { name: string; bytes: Uint8Array }[] = [];
  /**
   * A path means the user chose a place; undefined means they backed out.
   */
  pickerAnswer: string | undefined = '/storage/Download/report.pdf';
  pickerError: Error | undefined;
  script: Script = {};
  events: string[] = [];

  isTrustedHost(url: URL) {
    return isTrustedStorageUrl(url, [TRUSTED, `uat-${TRUSTED}`, LOOPBACK_STORAGE]);
  }
  /**
   * Keeps the contract of the real download: it rejects with the signal's reason when cancelled,
   * and the file appears at its path only after the whole body has arrived.
   */
  async download(url: string, path: string, signal: AbortSignal, onProgress: (r: number, t?: number) => void) {
    this.downloads++;
    const s = this.script;
    if (s.error) throw s.error;
    const size = s.size ?? s.body?.length ?? 0;
    // The body arrives in chunks of 16 MiB; a cancelled download stops between them.
    for (let got = 0; got < size; ) {
      got = Math.min(size, got + 16 * 1024 * 1024);
      this.progressSeen.push(got);
      onProgress(got, s.announced);
      // Checked right after the callback, because that is where the service aborts when a size is
      // over its maximum.
      if (signal.aborted) throw signal.reason;
    }
    // The loop does not run for an empty body, so the announced length is reported here once.
    if (size === 0) onProgress(0, s.announced);
    if (signal.aborted) throw signal.reason;
    this.files.set(path, s.body ?? size);
    return { status: s.status ?? 200, finalUrl: s.finalUrl ?? url } satisfies DownloadReply;
  }
  async fileLength(path: string) {
    const f = this.files.get(path);
    return typeof f === 'number' ? f : (f?.length ?? 0);
  }
  async fileExists(path: string) {
    return this.files.has(path);
  }
  async deleteFile(path: string) {
    this.deleted.push(path);
    this.files.delete(path);
  }
  /**
   * A file kept as a number becomes zeros behind a PDF start, so it passes the signature check.
   * The service checks the length first, so an oversized file is never built here.
   */
  async readBytes(path: string) {
    const f = this.files.get(path);
    if (typeof f === 'number') {
      const bytes = new Uint8Array(f);
      bytes.set(PDF);
      return bytes;
    }
    if (!f) throw new Error(`no file ${path}`);
    return f;
  }
  async saveWithPicker(name: string, bytes: Uint8Array) {
    // Noted before the error is thrown, so a dialog that fails still counts as opened.
    this.events.push('picker');
    if (this.pickerError) throw this.pickerError;
    this.picked.push({ name, bytes });
    return this.pickerAnswer;
  }
  async temporaryDirectory() {
    return '/cache';
  }
  beforeSaveDialog() {
    this.events.push('before');
  }
}

function logged(): { lines: LogEvent[]; stop: () => void } {
  const lines: LogEvent[] = [];
  return { lines, stop: Log.listen((e) => lines.push(e)) };
}

let stopLog: (() => void) | undefined;
// Runs after a failed expectation too, so a listener does not go on collecting lines from later
// tests.
afterEach(() => stopLog?.());

async function save(ops: FakeOps, url = `https://${TRUSTED}/files/report.pdf`, name = 'report') {
  return (await new FileSaveService(ops).saveRemoteFile(name, url)).toBridgePayload();
}

describe('FileSaveService.saveRemoteFile', () => {
  it.each([
    ['an http address', `http://${TRUSTED}/a.pdf`],
    ['an address that does not parse', 'not a url'],
    ['an empty host', 'https:///a.pdf'],
    ['a host outside the trusted pair', 'https://evil.example/a.pdf'],
    ['a look-alike host', `https://${TRUSTED}.evil.example/a.pdf`],
    ['another port of the loopback storage', 'http://127.0.0.1:5175/a.pdf'],
  ])('refuses %s without downloading', async (_name, url) => {
    const ops = new FakeOps();
    expect(await save(ops, url)).toEqual({ success: false, reason: 'bad_args' });
    expect(ops.downloads).toBe(0);
  });

  it('saves from the loopback storage over plain http', async () => {
    const ops = new FakeOps();
    ops.script = { body: PDF };
    expect(await save(ops, `${LOOPBACK_STORAGE}/files/x.pdf`, 'report')).toEqual({ success: true });
    expect(ops.picked.map((p) => p.name)).toEqual(['report.pdf']);
  });

  it('saves a PDF under its safe name and removes the temporary file', async () => {
    const ops = new FakeOps();
    ops.script = { body: PDF };
    expect(await save(ops, `https://${TRUSTED}/files/x.pdf`, 'a/b/report')).toEqual({ success: true });
    expect(ops.picked).toHaveLength(1);
    expect(ops.picked[0]?.name).toBe('report.pdf');
    expect(ops.picked[0]?.bytes).toEqual(PDF);
    // The hook has to come before the dialog, and both only after the checks on the file have
    // passed.
    expect(ops.events).toEqual(['before', 'picker']);
    expect(ops.files.size).toBe(0);
    expect(ops.deleted).toHaveLength(1);
    // The path is the temporary directory, a microsecond stamp, an underscore and the cleaned
    // name.
    expect(ops.deleted[0]).toMatch(/^\/cache\/\d+_report\.pdf$/);
  });

  // Only status 200 counts as success, so a partial 206 fails even with a valid body. The row one
  // byte over announces nothing and is cancelled at its fourth chunk, when 16, 32 and 48 MiB have
  // passed and the count reaches 52,428,801.
  it.each<[string, Partial<Script>, { success: boolean; reason?: string }]>([
    ['a file of exactly the limit', { size: LIMIT, announced: LIMIT }, { success: true }],
    ['one byte more', { size: LIMIT + 1 }, { success: false, reason: 'download_failed' }],
    ['HTTP 404', { body: PDF, status: 404 }, { success: false, reason: 'download_failed' }],
    ['HTTP 206', { body: PDF, status: 206 }, { success: false, reason: 'download_failed' }],
    [
      'a redirect that ended on another host',
      { body: PDF, finalUrl: 'https://cdn.evil.example/x.pdf' },
      { success: false, reason: 'download_failed' },
    ],
    [
      'a redirect between the trusted hosts',
      { body: PDF, finalUrl: `https://uat-${TRUSTED}/x.pdf` },
      { success: true },
    ],
    [
      'a text that is no PDF',
      { body: new TextEncoder().encode('<html>not found</html>') },
      { success: false, reason: 'download_failed' },
    ],
    ['an empty body', { body: new Uint8Array(0) }, { success: false, reason: 'download_failed' }],
    ['a transport error', { error: new Error('socket hang up') }, { success: false, reason: 'download_failed' }],
  ])('%s', async (_name, script, expected) => {
    const ops = new FakeOps();
    ops.script = script;
    expect(await save(ops)).toEqual(expected);
    // Holds for the successful rows too: the temporary file goes once the dialog has answered.
    expect(ops.files.size).toBe(0);
  });

  it('refuses a file whose signature starts after byte 1024', async () => {
    const sig = new TextEncoder().encode('%PDF-');
    // The service searches the first 1,024 bytes. From offset 1020 only "%PDF" falls inside and
    // the dash is cut off; from 1019 all five characters fit.
    const late = new Uint8Array(1100);
    late.set(sig, 1020); // "%PDF-" would end at byte 1025
    const early = new Uint8Array(1100);
    early.set(sig, 1019); // ends exactly at byte 1024
    const a = new FakeOps();
    a.script = { body: late };
    const b = new FakeOps();
    b.script = { body: early };
    expect(await save(a)).toEqual({ success: false, reason: 'download_failed' });
    expect(await save(b)).toEqual({ success: true });
  });

  it('cancels a download that announces more than the limit at its first progress', async () => {
    const ops = new FakeOps();
    ops.script = { size: 200 * 1024 * 1024, announced: LIMIT + 1 };
    expect(await save(ops)).toEqual({ success: false, reason: 'download_failed' });
    // The first 16 MiB are well under the maximum, so only the announced total can have caused the
    // abort.
    expect(ops.progressSeen).toEqual([16 * 1024 * 1024]);
    expect(ops.events).toEqual([]);
  });

  it('cancels a download without a total as soon as the received bytes pass the limit', async () => {
    const ops = new FakeOps();
    const log = logged();
    stopLog = log.stop;
    ops.script = { size: 200 * 1024 * 1024 };
    expect(await save(ops)).toEqual({ success: false, reason: 'download_failed' });
    // At 48 MiB (50,331,648 bytes) the count is still under the maximum; the next chunk brings it
    // to 67,108,864 and the download stops there.
    expect(ops.progressSeen.at(-1)).toBe(64 * 1024 * 1024);
    // A cancellation of our own is no error worth a log line.
    expect(log.lines.filter((l) => l.level === LogLevel.error)).toEqual([]);
  });

  it('logs an off-host redirect with the host and fails', async () => {
    const log = logged();
    stopLog = log.stop;
    const ops = new FakeOps();
    // Thrown bare, as the real download does after digging its refusal out of the client's wrapped
    // errors.
    ops.script = { error: new UntrustedRedirect('cdn.evil.example') };
    expect(await save(ops)).toEqual({ success: false, reason: 'download_failed' });
    expect(log.lines.map((l) => l.message)).toContain('downloadFile redirect to untrusted host: cdn.evil.example');
  });

  it('answers cancelled when the user backs out of the save dialog', async () => {
    const ops = new FakeOps();
    ops.script = { body: PDF };
    ops.pickerAnswer = undefined;
    expect(await save(ops)).toEqual({ success: false, reason: 'cancelled' });
    // Backing out is no error, yet the temporary file is deleted before the answer is formed.
    expect(ops.files.size).toBe(0);
  });

  it('turns a failing save dialog into download_failed, logged without the query', async () => {
    const log = logged();
    stopLog = log.stop;
    const ops = new FakeOps();
    ops.script = { body: PDF };
    ops.pickerError = new Error('disk full');
    const url = `https://${TRUSTED}/files/r.pdf?Signature=secret`;
    expect(await save(ops, url)).toEqual({ success: false, reason: 'download_failed' });
    // The dialog's error skips the normal deletion and lands in the outer catch, which must delete
    // the file itself.
    expect(ops.files.size).toBe(0);
    const line = log.lines.find((l) => l.level === LogLevel.error)?.message ?? '';
    expect(line).toContain(`saveRemoteFile[https://${TRUSTED}/files/r.pdf] failed -> `);
    expect(line).toContain('disk full');
    expect(line).not.toContain('secret');
  });

  it('logs a temporary file that cannot be deleted and still answers', async () => {
    const log = logged();
    stopLog = log.stop;
    const ops = new FakeOps();
    ops.script = { body: PDF };
    // The file still exists for the fake, so the service does try to delete it. The error is
    // caught and logged inside the deletion step, and the result depends on the dialog's answer
    // alone.
    ops.deleteFile = vi.fn(async () => {
      throw new Error('busy');
    });
    expect(await save(ops)).toEqual({ success: true });
    expect(
      log.lines.some(
        (l) =>
          l.level === LogLevel.error &&
          /^delete temp file\[\/cache\/\d+_report\.pdf\] failed -> .*busy/.test(l.message),
      ),
    ).toBe(true);
  });

  it('gives two saves side by side their own temporary files', async () => {
    const ops = new FakeOps();
    ops.script = { body: PDF };
    const service = new FileSaveService(ops);
    const results = await Promise.all([
      service.saveRemoteFile('r', `https://${TRUSTED}/r.pdf`),
      service.saveRemoteFile('r', `https://${TRUSTED}/r.pdf`),
    ]);
    expect(results.map((r) => r.failure)).toEqual([undefined, undefined]);
    // Both calls use the same name and may fall in the same millisecond. The stamp then rises by
    // one for the second call, so two different paths are deleted; a shared path would leave one
    // entry in the set.
    expect(new Set(ops.deleted).size).toBe(2);
  });
});

describe('FileSaveResult.toBridgePayload', () => {
  // The reason strings are what the web page receives, and they differ from the enum's own values,
  // such as bad_args for badArgs. Success carries no reason.
  it.each([
    [undefined, { success: true }],
    [FileSaveFailure.badArgs, { success: false, reason: 'bad_args' }],
    [FileSaveFailure.downloadFailed, { success: false, reason: 'download_failed' }],
    [FileSaveFailure.cancelled, { success: false, reason: 'cancelled' }],
  ])('%s', (failure, payload) => {
    expect(new FileSaveResult(failure).toBridgePayload()).toEqual(payload);
  });
});
