// Saving a document that a web page of the service names: downloaded from the service's own storage
// into a temporary file, checked to be a PDF of acceptable size, then handed to the save dialog. The
// temporary file never outlives the call.
import axios, { type AxiosRequestConfig } from 'axios';
import { redactUrl } from '../../base/redact';
import { readPlatformSettings } from '../../base/settings';
import { isTrustedStorageUrl } from '../../base/storage_trust';
import { FileRoot, FileStore } from '../../platform/files/file_store';
import { SavePicker } from '../../platform/save_picker/save_picker';
import { Log } from '../log/log';
import { safeFileName } from './safe_file_name';

export enum FileSaveFailure {
  badArgs = 'badArgs',
  downloadFailed = 'downloadFailed',
  cancelled = 'cancelled',
}

const REASONS: Record<FileSaveFailure, string> = {
  [FileSaveFailure.badArgs]: 'bad_args',
  [FileSaveFailure.downloadFailed]: 'download_failed',
  [FileSaveFailure.cancelled]: 'cancelled',
};

export class FileSaveResult {
  constructor(readonly failure?: FileSaveFailure) {}

  toBridgePayload(): Record<string, unknown> {
    return this.failure === undefined ? { success: true } : { success: false, reason: REASONS[this.failure] };
  }
}

export const MAX_FILE_BYTES = 52_428_800;
const SIGNATURE = '%PDF-';
const SIGNATURE_WINDOW = 1024;
const CONNECT_TIMEOUT_MS = 10_000;
const RECEIVE_TIMEOUT_MS = 60_000;
export const TOO_LARGE = 'pdf_too_large';

export interface DownloadReply {
  readonly status: number;
  /** The address the body came from, after redirects. */
  readonly finalUrl: string;
}

/** Checks on the body before it is kept; a body that fails one is not written and the download fails. */
export interface DownloadRules {
  /** The body must be exactly as long as the length the server announced (when it announced one). */
  readonly wholeLength?: boolean;
  readonly maxBytes?: number;
  /** Time for the whole body; a minute unless given. */
  readonly timeoutMs?: number;
}

/** A body shorter or longer than announced, or over the cap: never kept. */
export class BodyRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BodyRefused';
  }
}

/** A redirect to a host outside the trusted pair, refused before it was followed. */
export class UntrustedRedirect extends Error {
  constructor(readonly host: string) {
    super(`redirect to untrusted host ${host}`);
    this.name = 'UntrustedRedirect';
  }
}

export interface FileSaveOperations {
  isTrustedHost(url: URL): boolean;
  /** Rejects with the signal's reason when cancelled. */
  download(
    url: string,
    targetPath: string,
    signal: AbortSignal,
    onProgress: (received: number, total: number | undefined) => void,
    rules?: DownloadRules,
  ): Promise<DownloadReply>;
  fileLength(path: string): Promise<number>;
  fileExists(path: string): Promise<boolean>;
  deleteFile(path: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /** The chosen place, or undefined when the user backed out. */
  saveWithPicker(fileName: string, bytes: Uint8Array): Promise<string | undefined>;
  temporaryDirectory(): Promise<string>;
  beforeSaveDialog(): void | Promise<void>;
}

let lastMicros = 0n;
/** Microseconds since the epoch, strictly rising, so two saves side by side never share a file. */
function nowMicros(): bigint {
  const micros = BigInt(Date.now()) * 1000n;
  lastMicros = micros > lastMicros ? micros : lastMicros + 1n;
  return lastMicros;
}

function hasSignature(bytes: Uint8Array): boolean {
  const head = bytes.subarray(0, SIGNATURE_WINDOW);
  let text = '';
  for (const b of head) text += String.fromCharCode(b);
  return text.includes(SIGNATURE);
}

function isCancel(e: unknown, signal: AbortSignal): boolean {
  return signal.aborted || axios.isCancel(e) || (e instanceof DOMException && e.name === 'AbortError');
}

export class FileSaveService {
  constructor(private readonly ops: FileSaveOperations) {}

  static production(
    options: { storageHosts?: readonly string[]; axiosConfig?: AxiosRequestConfig } = {},
  ): FileSaveService {
    return new FileSaveService(
      productionOperations(options.storageHosts ?? readPlatformSettings().storageHosts, options.axiosConfig),
    );
  }

  async saveRemoteFile(fileName: string, url: string): Promise<FileSaveResult> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return new FileSaveResult(FileSaveFailure.badArgs);
    }
    if (parsed.hostname === '' || !this.ops.isTrustedHost(parsed)) {
      return new FileSaveResult(FileSaveFailure.badArgs);
    }
    const name = safeFileName(fileName, url);
    let tempPath: string | undefined;
    const cancel = new AbortController();
    try {
      tempPath = `${await this.ops.temporaryDirectory()}/${nowMicros()}_${name}`;
      let reply: DownloadReply;
      try {
        reply = await this.ops.download(url, tempPath, cancel.signal, (received, total) => {
          if (received > MAX_FILE_BYTES || (total !== undefined && total > MAX_FILE_BYTES)) cancel.abort(TOO_LARGE);
        });
      } catch (e) {
        if (e instanceof UntrustedRedirect) return await this.fail(tempPath, redirectRefused(e.host));
        if (isCancel(e, cancel.signal)) return await this.fail(tempPath);
        throw e;
      }
      if (reply.status !== 200) return await this.fail(tempPath);
      const finalHost = hostOf(reply.finalUrl);
      if (finalHost === undefined || !this.ops.isTrustedHost(new URL(reply.finalUrl))) {
        return await this.fail(tempPath, redirectRefused(finalHost ?? reply.finalUrl));
      }
      if ((await this.ops.fileLength(tempPath)) > MAX_FILE_BYTES) return await this.fail(tempPath);
      const bytes = await this.ops.readBytes(tempPath);
      if (!hasSignature(bytes)) return await this.fail(tempPath);
      await this.ops.beforeSaveDialog();
      const chosen = await this.ops.saveWithPicker(name, bytes);
      await this.deleteTemp(tempPath);
      return new FileSaveResult(chosen === undefined ? FileSaveFailure.cancelled : undefined);
    } catch (e) {
      if (!isCancel(e, cancel.signal)) Log.e(`saveRemoteFile[${redactUrl(url)}] failed -> ${String(e)}`);
      if (tempPath !== undefined) await this.deleteTemp(tempPath);
      return new FileSaveResult(FileSaveFailure.downloadFailed);
    }
  }

  private async fail(tempPath: string, log?: () => void): Promise<FileSaveResult> {
    log?.();
    await this.deleteTemp(tempPath);
    return new FileSaveResult(FileSaveFailure.downloadFailed);
  }

  private async deleteTemp(path: string): Promise<void> {
    try {
      if (await this.ops.fileExists(path)) await this.ops.deleteFile(path);
    } catch (e) {
      Log.e(`delete temp file[${path}] failed -> ${String(e)}`);
    }
  }
}

function redirectRefused(host: string): () => void {
  return () => Log.e(`downloadFile redirect to untrusted host: ${host}`);
}

function hostOf(url: string): string | undefined {
  try {
    const host = new URL(url).hostname;
    return host === '' ? undefined : host;
  } catch {
    return undefined;
  }
}

/** The real operations: a bare client of its own, the file store and the system save dialog. */
export function productionOperations(
  storageHosts: readonly string[],
  axiosConfig: AxiosRequestConfig = {},
  files: () => FileStore = FileStore,
  picker: () => SavePicker = SavePicker,
): FileSaveOperations {
  const isTrustedHost = (url: URL) => isTrustedStorageUrl(url, storageHosts);
  // None of the app's interceptors: no token, no envelope, no replay.
  const client = axios.create();
  return {
    isTrustedHost,
    async download(url, targetPath, signal, onProgress, rules = {}) {
      const part = `${targetPath}.part`;
      // The connection must be up within its own limit; the body then has the longer one.
      const connect = new AbortController();
      const connectTimer = setTimeout(() => connect.abort('connect timeout'), CONNECT_TIMEOUT_MS);
      const both = AbortSignal.any([signal, connect.signal]);
      try {
        const reply = await client.request<ArrayBuffer>({
          ...axiosConfig,
          url,
          method: 'GET',
          responseType: 'arraybuffer',
          timeout: rules.timeoutMs ?? RECEIVE_TIMEOUT_MS,
          validateStatus: () => true,
          withCredentials: false,
          signal: both,
          maxRedirects: 5,
          // Node follows redirects itself: refuse one off the trusted hosts before it is followed.
          beforeRedirect: (options: { hostname?: string; protocol?: string; href?: string }) => {
            const target = new URL(options.href ?? `${options.protocol}//${options.hostname}`);
            if (!isTrustedHost(target)) throw new UntrustedRedirect(target.hostname);
          },
          onDownloadProgress: (e) => {
            clearTimeout(connectTimer);
            onProgress(e.loaded, e.total === undefined || e.total === 0 ? undefined : e.total);
          },
        });
        clearTimeout(connectTimer);
        if (signal.aborted) throw signal.reason;
        const finalUrl = finalUrlOf(reply.request, url);
        if (reply.status === 200 && hostOf(finalUrl) !== undefined && isTrustedHost(new URL(finalUrl))) {
          const bytes = new Uint8Array(reply.data);
          refuseBody(bytes.length, announcedLength(reply.headers), rules);
          // Whole or not at all: the real name appears only once every byte is written.
          await files().writeBytes(part, bytes);
          await files().rename(part, targetPath);
        }
        return { status: reply.status, finalUrl };
      } catch (e) {
        const refused = untrustedRedirectIn(e);
        if (refused) throw refused;
        // Our own connect limit aborts like a cancel, yet it is a failure that deserves its log line.
        if (connect.signal.aborted && !signal.aborted)
          throw new Error(`connect timeout after ${CONNECT_TIMEOUT_MS} ms`);
        throw e;
      } finally {
        clearTimeout(connectTimer);
        await files()
          .deleteFile(part)
          .catch(() => {});
      }
    },
    async fileLength(path) {
      return (await files().stat(path))?.size ?? 0;
    },
    async fileExists(path) {
      return (await files().stat(path)) !== undefined;
    },
    deleteFile: (path) => files().deleteFile(path),
    readBytes: (path) => files().readBytes(path),
    saveWithPicker: (fileName, bytes) => picker().save({ fileName, bytes, extensions: ['pdf'] }),
    temporaryDirectory: () => files().rootPath(FileRoot.temporary),
    beforeSaveDialog: () => {},
  };
}

function announcedLength(headers: unknown): number | undefined {
  const raw = (headers as Record<string, unknown> | undefined)?.['content-length'];
  if (typeof raw !== 'string' && typeof raw !== 'number') return undefined;
  const n = Number(raw);
  return Number.isInteger(n) && n >= 0 ? n : undefined;
}

function refuseBody(length: number, announced: number | undefined, rules: DownloadRules): void {
  if (rules.maxBytes !== undefined && length > rules.maxBytes) {
    throw new BodyRefused(`body of ${length} bytes is over the limit of ${rules.maxBytes}`);
  }
  if (rules.wholeLength && announced !== undefined && length !== announced) {
    throw new BodyRefused(`body of ${length} bytes, ${announced} announced`);
  }
}

/**
 * Our refusal of a redirect, wherever the client put it: axios wraps the redirect follower's error,
 * which wraps ours, so it may sit a few causes deep.
 */
function untrustedRedirectIn(e: unknown): UntrustedRedirect | undefined {
  let current: unknown = e;
  for (let depth = 0; depth < 5 && current !== null && typeof current === 'object'; depth++) {
    if (current instanceof UntrustedRedirect) return current;
    current = (current as { cause?: unknown }).cause;
  }
  return undefined;
}

/** Where the body came from: the browser's XHR and Node's redirect follower each say it their way. */
function finalUrlOf(request: unknown, fallback: string): string {
  const r = request as { responseURL?: string; res?: { responseUrl?: string } } | undefined;
  return r?.responseURL || r?.res?.responseUrl || fallback;
}
