// The PDF of an analysis task, fetched for its preview by a bare client: from trusted storage only,
// no redirect, at most 50 MiB, and kept under the MD5 of its whole address once it is whole and
// really a PDF.

import { redactUrl } from '../../../base/redact';
import { readPlatformSettings } from '../../../base/settings';
import { isTrustedStorageUrl } from '../../../base/storage_trust';
import { readBytesCapped } from '../../../base/stream_bytes';
import { Log } from '../../../framework/log/log';
import { FileRoot, FileStore } from '../../../platform/files/file_store';
import { pdfCacheName } from './case_analysis_logic';

export const CASE_PDF_MAX_BYTES = 52_428_800;
const TIMEOUT_MS = 60_000;

export interface CasePdfPorts {
  storageHosts(): readonly string[];
  temporaryDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
  fetch(url: string, init: RequestInit): Promise<Response>;
}

export const defaultCasePdfPorts: CasePdfPorts = {
  storageHosts: () => readPlatformSettings().storageHosts,
  temporaryDirectory: () => FileStore().rootPath(FileRoot.temporary),
  exists: async (path) => (await FileStore().stat(path)) !== undefined,
  writeBytes: (path, bytes) => FileStore().writeBytes(path, bytes),
  rename: (from, to) => FileStore().rename(from, to),
  deleteFile: (path) => FileStore().deleteFile(path),
  fetch: (url, init) => fetch(url, init),
};

const startsAsPdf = (bytes: Uint8Array) => String.fromCharCode(...bytes.subarray(0, 5)) === '%PDF-';

/** The local path of the PDF at `url`; undefined when it may not or could not be fetched whole. */
export async function loadCasePdf(url: string, ports: CasePdfPorts = defaultCasePdfPorts): Promise<string | undefined> {
  if (!isTrustedStorageUrl(url, ports.storageHosts())) {
    Log.w(`case pdf refused: ${redactUrl(url)}`);
    return undefined;
  }
  const path = `${await ports.temporaryDirectory()}/${pdfCacheName(url)}`;
  if (await ports.exists(path)) return path;
  const part = `${path}.part`;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), TIMEOUT_MS);
  try {
    const reply = await ports.fetch(url, { redirect: 'error', credentials: 'omit', signal: abort.signal });
    if (reply.status !== 200 || !reply.body) return undefined;
    const announced = reply.headers.get('content-length');
    if (announced !== null && Number(announced) > CASE_PDF_MAX_BYTES) return undefined;
    const bytes = await readBytesCapped(reply.body, CASE_PDF_MAX_BYTES);
    if (!bytes || (announced !== null && bytes.length !== Number(announced)) || !startsAsPdf(bytes)) return undefined;
    await ports.writeBytes(part, bytes);
    await ports.rename(part, path);
    return path;
  } catch (e) {
    Log.w(`case pdf failed: ${redactUrl(url)} -> ${String(e)}`);
    return undefined;
  } finally {
    clearTimeout(timer);
    await ports.deleteFile(part).catch(() => undefined);
  }
}
