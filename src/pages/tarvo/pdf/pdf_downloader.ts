// Fetches a document named by the service's data with a bare client: no token rides along, the
// address must be https outside the local stand-in, and the body is capped.
import axios from 'axios';
import { redactUrl } from '../../../base/redact';
import { readNetSettings } from '../../../base/settings';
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

export const bareDownloader =
  (allowPlainHttp: boolean = readNetSettings().flavour === 'local'): PdfDownloader =>
  async (url) => {
    checkPdfAddress(url, allowPlainHttp);
    const controller = new AbortController();
    const connect = setTimeout(() => controller.abort(), CONNECT_TIMEOUT_MS);
    try {
      const reply = await axios.get<ArrayBuffer>(url, {
        responseType: 'arraybuffer',
        timeout: RECEIVE_TIMEOUT_MS,
        maxContentLength: PDF_MAX_BYTES,
        maxRedirects: 0,
        signal: controller.signal,
        validateStatus: () => true,
        onDownloadProgress: () => clearTimeout(connect),
      });
      return { status: reply.status, bytes: new Uint8Array(reply.data ?? new ArrayBuffer(0)) };
    } finally {
      clearTimeout(connect);
    }
  };
