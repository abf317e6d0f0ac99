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
/** A download reaches its part file in pieces of about this size: few writes, little held in memory. */
const WRITE_BATCH_BYTES = 262_144;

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
      // The connection must be up within its own limit; the whole body then has the longer one.
      const connect = new AbortController();
      const connectTimer = setTimeout(() => connect.abort('connect timeout'), CONNECT_TIMEOUT_MS);
      const receiveMs = rules.timeoutMs ?? RECEIVE_TIMEOUT_MS;
      const receive = new AbortController();
      const receiveTimer = setTimeout(() => receive.abort('receive timeout'), receiveMs);
      // Ends the transfer when we stop reading before its end (a refused body).
      const stop = new AbortController();
      const all = AbortSignal.any([signal, connect.signal, receive.signal, stop.signal]);
      try {
        const reply = await client.request<unknown>({
          ...axiosConfig,
          url,
          method: 'GET',
          // Node's own client where there is one, else fetch: both hand the body over as it arrives.
          adapter: ['http', 'fetch'],
          env: { fetch: recordingFetch },
          responseType: 'stream',
          // Node's client then hands over the bytes as sent, so that they can be counted.
          decompress: false,
          validateStatus: () => true,
          withCredentials: false,
          signal: all,
          maxRedirects: 5,
          // Node follows redirects itself: refuse one off the trusted hosts before it is followed.
          beforeRedirect: (options: { hostname?: string; protocol?: string; href?: string }) => {
            const target = new URL(options.href ?? `${options.protocol}//${options.hostname}`);
            if (!isTrustedHost(target)) throw new UntrustedRedirect(target.hostname);
          },
        });
        clearTimeout(connectTimer);
        const finalUrl = finalUrlOf(reply.request, url);
        const headers = reply.headers as Record<string, unknown> | undefined;
        const encoding = contentEncodingOf(headers);
        const encoded = encoding !== undefined;
        const body = bodyOf(reply.data, encoding);
        if (reply.status !== 200 || hostOf(finalUrl) === undefined || !isTrustedHost(new URL(finalUrl))) {
          await body.cancel();
          return { status: reply.status, finalUrl };
        }
        const announced = announcedLength(headers);
        // Progress compares like with like: an encoded body's announced length counts other bytes.
        const total = encoded ? undefined : announced;
        // Whole or not at all: written to the part file as it comes, renamed once every byte is there.
        await files().writeBytes(part, new Uint8Array(0));
        let received = 0;
        try {
          let batch: Uint8Array[] = [];
          let batched = 0;
          for (let chunk = await body.next(); chunk !== undefined; chunk = await body.next()) {
            received += chunk.length;
            if (rules.maxBytes !== undefined && received > rules.maxBytes) {
              throw new BodyRefused(`body of over ${rules.maxBytes} bytes`);
            }
            batch.push(chunk);
            batched += chunk.length;
            if (batched >= WRITE_BATCH_BYTES) {
              await files().appendBytes(part, joined(batch, batched));
              batch = [];
              batched = 0;
            }
            onProgress(received, total);
            if (signal.aborted) throw signal.reason;
          }
          if (batched > 0) await files().appendBytes(part, joined(batch, batched));
        } catch (e) {
          await body.cancel();
          throw e;
        }
        if (signal.aborted) throw signal.reason;
        if (rules.wholeLength && announced !== undefined) {
          // Without an encoding the body is the bytes announced. With one, the bytes as sent must be,
          // where the transport counts them; the browser's fetch checks them itself and fails the body
          // otherwise, so a body that ended cleanly there is whole.
          const sent = encoded ? body.sentBytes() : received;
          if (sent !== undefined && sent !== announced) {
            throw new BodyRefused(`body of ${sent} bytes, ${announced} announced`);
          }
        }
        await files().rename(part, targetPath);
        return { status: reply.status, finalUrl };
      } catch (e) {
        stop.abort('body refused');
        const refused = untrustedRedirectIn(e);
        if (refused) throw refused;
        // Our own limits abort like a cancel, yet they are failures that deserve their log line.
        if (!signal.aborted) {
          if (connect.signal.aborted) throw new Error(`connect timeout after ${CONNECT_TIMEOUT_MS} ms`);
          if (receive.signal.aborted) throw new Error(`receive timeout after ${receiveMs} ms`);
        }
        throw e;
      } finally {
        clearTimeout(connectTimer);
        clearTimeout(receiveTimer);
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

function contentEncodingOf(headers: Record<string, unknown> | undefined): string | undefined {
  const raw = headers?.['content-encoding'];
  const value = typeof raw === 'string' ? raw.trim().toLowerCase() : '';
  return value === '' || value === 'identity' ? undefined : value;
}

/** The body's chunks one by one, whichever client delivered it. */
interface BodyChunks {
  /** The next chunk, or undefined at a clean end; rejects when the transfer failed. */
  next(): Promise<Uint8Array | undefined>;
  cancel(): Promise<void>;
  /** The bytes as sent, where the client hands them over undecoded; undefined otherwise. */
  sentBytes(): number | undefined;
}

/**
 * The browser's fetch hands over a web stream it has already decoded. Node's client, told not to
 * decompress, hands over the bytes as sent: they are counted, then decoded here.
 */
function bodyOf(data: unknown, encoding: string | undefined): BodyChunks {
  if (data instanceof ReadableStream) return webChunks(data as ReadableStream<Uint8Array>, () => undefined);
  const raw = (data as AsyncIterable<Uint8Array>)[Symbol.asyncIterator]();
  let sent = 0;
  // Pulled one chunk at a time, so that a slow store holds the transfer back instead of piling it up.
  const counted = new ReadableStream<Uint8Array>({
    async pull(controller) {
      const { done, value } = await raw.next();
      if (done) {
        controller.close();
        return;
      }
      sent += value.length;
      controller.enqueue(value);
    },
    async cancel() {
      await raw.return?.();
    },
  });
  const decoded =
    encoding === undefined ? counted : (counted as ReadableStream<BufferSource>).pipeThrough(decoderFor(encoding));
  return webChunks(decoded, () => sent);
}

function decoderFor(encoding: string): DecompressionStream {
  if (encoding === 'gzip' || encoding === 'x-gzip') return new DecompressionStream('gzip');
  if (encoding === 'deflate') return new DecompressionStream('deflate');
  throw new BodyRefused(`content encoding ${encoding} not supported`);
}

function webChunks(stream: ReadableStream<Uint8Array>, sentBytes: () => number | undefined): BodyChunks {
  const reader = stream.getReader();
  return {
    async next() {
      const { done, value } = await reader.read();
      return done ? undefined : value;
    },
    async cancel() {
      await reader.cancel().catch(() => {});
    },
    sentBytes,
  };
}

function joined(parts: readonly Uint8Array[], length: number): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  const out = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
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

/**
 * The browser's fetch follows redirects itself and the client keeps only its request: where each
 * request's body came from, by that request. One function for all, as the client keeps an adapter per
 * fetch function it is given.
 */
const fetchedFrom = new WeakMap<object, string>();
async function recordingFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const reply = await fetch(input, init);
  if (typeof input === 'object') fetchedFrom.set(input, reply.url);
  return reply;
}

/** Where the body came from: fetch, the browser's XHR and Node's redirect follower each say it their way. */
function finalUrlOf(request: unknown, fallback: string): string {
  const fetched = typeof request === 'object' && request !== null ? fetchedFrom.get(request) : undefined;
  const r = request as { responseURL?: string; res?: { responseUrl?: string } } | undefined;
  return fetched || r?.responseURL || r?.res?.responseUrl || fallback;
}
