// Loads a document once into the temporary folder under its key, shows it from there afterwards, and
// deletes a file that cannot be rendered so that the retry downloads it again.
import { BehaviorSubject } from 'rxjs';
import type { PageLogic } from '../../../base/hooks';
import { redactUrl } from '../../../base/redact';
import { TarvoException } from '../../../base/tarvo_exception';
import { Log } from '../../../framework/log/log';
import { FileRoot, type FileStore } from '../../../platform/files/file_store';
import type { PdfDownloader } from './pdf_downloader';

export interface PdfPreviewConfig {
  readonly url: string;
  /** Shown in the app bar, already translated. */
  readonly title: string;
  /** Names the cached file; callers pass the document's id. */
  readonly cacheKey: string;
}

export enum _PdfPreviewState {
  downloading = 'downloading',
  ready = 'ready',
  failed = 'failed',
}

const KEY = /^[A-Za-z0-9_-]+$/;

/** The cached file's name; only a key of letters, digits, "_" and "-" may name a file. */
export function cacheFileName(key: string): string {
  if (!KEY.test(key)) throw new TarvoException({ message: `bad cache key: ${key}` });
  return `tarvo_protocol_${key}.pdf`;
}

export interface PdfView {
  readonly state: _PdfPreviewState;
  readonly path: string | undefined;
}

export class _PdfPreviewLogic implements PageLogic {
  readonly view$ = new BehaviorSubject<PdfView>({ state: _PdfPreviewState.downloading, path: undefined });
  private disposed = false;

  constructor(
    readonly config: PdfPreviewConfig,
    private readonly files: FileStore,
    private readonly download: PdfDownloader,
  ) {}

  start(): Promise<void> {
    return this.load();
  }

  dispose(): void {
    this.disposed = true;
  }

  async load(): Promise<void> {
    this.set(_PdfPreviewState.downloading, undefined);
    let part: string | undefined;
    try {
      const path = `${await this.files.rootPath(FileRoot.temporary)}/${cacheFileName(this.config.cacheKey)}`;
      part = `${path}.part`;
      const cached = await this.files.stat(path);
      if (cached?.isFile && cached.size > 0) {
        this.set(_PdfPreviewState.ready, path);
        return;
      }
      await this.deleteIfExists(part);
      const reply = await this.download(this.config.url);
      // An error page or an empty answer is not the document; nothing of it reaches the cache.
      if (reply.status !== 200) throw new TarvoException({ code: reply.status, message: `status ${reply.status}` });
      if (reply.bytes.length === 0) throw new TarvoException({ message: 'empty document' });
      await this.files.writeBytes(part, reply.bytes);
      await this.files.rename(part, path);
      this.set(_PdfPreviewState.ready, path);
    } catch (error) {
      Log.e(`load pdf[${redactUrl(this.config.url)}] failed -> ${error}`);
      if (part) await this.deleteIfExists(part);
      this.set(_PdfPreviewState.failed, undefined);
    }
  }

  /** The document cannot be shown at all. */
  async handleRenderError(error: unknown): Promise<void> {
    Log.e(`render pdf[${redactUrl(this.config.url)}] failed -> ${error}`);
    const path = this.view$.value.path;
    if (path) await this.deleteIfExists(path);
    this.set(_PdfPreviewState.failed, undefined);
  }

  handlePageError(page: number, error: unknown): void {
    Log.e(`render pdf page[${page}] of [${redactUrl(this.config.url)}] failed -> ${error}`);
  }

  /** The document's bytes, for the view. */
  readBytes(path: string): Promise<Uint8Array> {
    return this.files.readBytes(path);
  }

  private async deleteIfExists(path: string): Promise<void> {
    try {
      if (await this.files.stat(path)) await this.files.deleteFile(path);
    } catch (error) {
      Log.e(`delete pdf cache[${path}] failed -> ${error}`);
    }
  }

  private set(state: _PdfPreviewState, path: string | undefined): void {
    if (this.disposed) return;
    this.view$.next({ state, path });
  }
}
