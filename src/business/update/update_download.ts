// Update downloads by the bare client of the file-save path: https on the trusted storage hosts, no
// redirect off them, a size cap, HTTP 200 with the whole announced length. The file appears under its
// name only once it is whole; a failed download leaves nothing there.
import { redactUrl } from '../../base/redact';
import { readPlatformSettings } from '../../base/settings';
import { type FileSaveOperations, productionOperations } from '../../framework/file_save/file_save_service';

/** Room for an app package. */
export const UPDATE_MAX_BYTES = 209_715_200;
/** A package over a slow mobile link takes minutes, not the minute a document gets. */
const UPDATE_TIMEOUT_MS = 600_000;

/** Received bytes and the announced total, -1 when the server announced none. */
export type DownloadProgress = (received: number, total: number) => void;

export interface UpdateDownloader {
  /** Resolves once the whole file lies at `path`; rejects otherwise, with no file left there. */
  download(url: string, path: string, onProgress: DownloadProgress): Promise<void>;
}

/** Why a download failed; its text names the address without its query string. */
export class UpdateDownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpdateDownloadError';
  }
}

/** Addresses in a client's error text lose their query strings, which may carry signatures. */
export function withoutQueries(text: string): string {
  return text.replace(/https?:\/\/[^\s'"<>]+/g, (url) => redactUrl(url));
}

type Ops = Pick<FileSaveOperations, 'isTrustedHost' | 'download' | 'deleteFile'>;

class _UpdateDownloaderImpl implements UpdateDownloader {
  constructor(
    private readonly ops: () => Ops,
    private readonly maxBytes: number,
  ) {}

  async download(url: string, path: string, onProgress: DownloadProgress): Promise<void> {
    const address = redactUrl(url);
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new UpdateDownloadError(`not an address: ${address}`);
    }
    const ops = this.ops();
    if (!ops.isTrustedHost(parsed)) throw new UpdateDownloadError(`not a trusted storage address: ${address}`);
    const cancel = new AbortController();
    try {
      const reply = await ops.download(
        url,
        path,
        cancel.signal,
        (received, total) => {
          if (cancel.signal.aborted) return;
          if (received > this.maxBytes || (total ?? 0) > this.maxBytes) {
            cancel.abort(new UpdateDownloadError(`over ${this.maxBytes} bytes: ${address}`));
            return;
          }
          try {
            onProgress(received, total ?? -1);
          } catch (e) {
            cancel.abort(e);
          }
        },
        { wholeLength: true, maxBytes: this.maxBytes, timeoutMs: UPDATE_TIMEOUT_MS },
      );
      if (reply.status !== 200) throw new UpdateDownloadError(`HTTP ${reply.status}: ${address}`);
      let final: URL | undefined;
      try {
        final = new URL(reply.finalUrl);
      } catch {
        final = undefined;
      }
      if (!final || !ops.isTrustedHost(final)) {
        throw new UpdateDownloadError(`redirect to untrusted host ${final?.hostname ?? '?'}: ${address}`);
      }
    } catch (e) {
      await ops.deleteFile(path).catch(() => undefined);
      if (e instanceof UpdateDownloadError) throw e;
      const reason = cancel.signal.aborted ? cancel.signal.reason : e;
      if (reason instanceof UpdateDownloadError) throw reason;
      throw new UpdateDownloadError(`${withoutQueries(String(reason))}: ${address}`);
    }
  }
}

/** A downloader over given operations (tests hand in their own storage hosts and client settings). */
export function createUpdateDownloader(ops: () => Ops, maxBytes = UPDATE_MAX_BYTES): UpdateDownloader {
  return new _UpdateDownloaderImpl(ops, maxBytes);
}

let instance: UpdateDownloader | undefined;
export const UpdateDownloader = (): UpdateDownloader => {
  if (instance) return instance;
  let ops: Ops | undefined;
  instance = createUpdateDownloader(() => (ops ??= productionOperations(readPlatformSettings().storageHosts)));
  return instance;
};
