// Fetches a document named by the service's data with a bare client: no token rides along, the
// address must be https outside the local stand-in, and the body is capped.
import { redactUrl } from '../../../base/redact';
import { readNetSettings } from '../../../base/settings';
import { readBytesCapped } from '../../../base/stream_bytes';
import { TarvoException } from '../../../base/tarvo_exception';

export const PDF_MAX_BYTES = 20 * 1024 * 1024;
const CONNECT_TIMEOUT_MS = 10_000;
const RECEIVE_TIMEOUT_MS = 60_000;

export interface DownloadResult {
  readonly status: number;
  readonly bytes: Uint8Array;
}

export type PdfDownloader = (url: string) => Promise<DownloadResult>;

export function checkPdfAddress(url: string, allowPlainHttp: boolean): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new TarvoException({ message: 'not an address' });
  }
  const ok = parsed.protocol === 'https:' || (allowPlainHttp && parsed.protocol === 'http:');
  if (!ok) throw new TarvoException({ message: `refused address ${redactUrl(url)}` });
}

async function readCapped(body: ReadableStream<Uint8Array> | null, cap: number): Promise<Uint8Array> {
  if (!body) return new Uint8Array(0);
  const bytes = await readBytesCapped(body, cap);
  if (bytes === undefined) throw new TarvoException({ message: `document larger than ${cap} bytes` });
  return bytes;
}

export const bareDownloader =
  (allowPlainHttp: boolean = readNetSettings().flavour === 'local'): PdfDownloader =>
  async (url) => {
    checkPdfAddress(url, allowPlainHttp);
    const controller = new AbortController();
    let timer = setTimeout(() => controller.abort(), CONNECT_TIMEOUT_MS);
    try {
      // A redirect could lead anywhere: it fails the download.
      const reply = await fetch(url, { redirect: 'error', credentials: 'omit', signal: controller.signal });
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(), RECEIVE_TIMEOUT_MS);
      return { status: reply.status, bytes: await readCapped(reply.body, PDF_MAX_BYTES) };
    } finally {
      clearTimeout(timer);
    }
  };
