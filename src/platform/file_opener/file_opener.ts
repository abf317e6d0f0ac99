// The phone's file opener: hands a local file to an app that can show it. On Android the file-opener
// plugin starts the app the system picks for the type; the web host opens the file's Blob URL in a new
// window, and a test can make it refuse, as a phone without a viewer would.
import { Capacitor } from '@capacitor/core';
import { TarvoException } from '../../base/tarvo_exception';
import { FileStore } from '../files/file_store';
import { platformLog } from '../platform_log';

export interface FileOpener {
  /** True when an app took the file. */
  open(path: string, mimeType: string): Promise<boolean>;
}

declare global {
  interface Window {
    /** Test hook: the web host refuses every file while set. */
    __fileOpenerRefuses?: boolean;
    /** Test hook: the files handed over, newest last. */
    __fileOpenerOpened?: { path: string; mimeType: string; size: number }[];
  }
}

const REVOKE_AFTER_MS = 60_000;

class _WebFileOpener implements FileOpener {
  constructor(private readonly files: () => FileStore = FileStore) {}

  async open(path: string, mimeType: string): Promise<boolean> {
    if (window.__fileOpenerRefuses === true) return false;
    const bytes = await this.files().readBytes(path);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
    const opened = window.__fileOpenerOpened ?? [];
    opened.push({ path, mimeType, size: bytes.length });
    window.__fileOpenerOpened = opened;
    // With "noopener" the browser answers no window handle; it always has a viewer of its own.
    window.open(url, '_blank', 'noopener');
    // The new window has read the URL by then.
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    return true;
  }
}

/** What the Android opener uses of the file-opener plugin (its `FileOpener`). */
export interface FileOpenerPluginPort {
  open(options: { filePath: string; contentType: string; openWithDefault: boolean }): Promise<void>;
}

// The plugin's code comes with the first file opened, not with the first screen.
const lazyFileOpenerPlugin: FileOpenerPluginPort = {
  open: async (options) => (await import('@capacitor-community/file-opener')).FileOpener.open(options),
};

/** The plugin's error code for a file it cannot find. */
const FILE_NOT_FOUND = '9';

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

export class AndroidFileOpener implements FileOpener {
  constructor(
    private readonly plugin: FileOpenerPluginPort = lazyFileOpenerPlugin,
    private readonly files: () => Pick<FileStore, 'uriOf'> = FileStore,
    private readonly log: { w(message: string): void } = platformLog,
  ) {}

  async open(path: string, mimeType: string): Promise<boolean> {
    // The plugin reads its argument as a URI: a raw "#" or "%" in a file name would change the file.
    const filePath = await this.files().uriOf(path);
    try {
      // The default app, not a chooser: the chooser would take the file even when no app can show it.
      await this.plugin.open({ filePath, contentType: mimeType, openWithDefault: true });
      return true;
    } catch (error) {
      const code = codeOf(error);
      if (code === FILE_NOT_FOUND) throw new TarvoException({ message: `no file to open: ${String(error)}` });
      this.log.w(`file opener refused ${mimeType} [${code ?? '-'}]: ${String(error)}`);
      return false;
    }
  }
}

const MIME: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  csv: 'text/csv',
  zip: 'application/zip',
  rar: 'application/vnd.rar',
  '7z': 'application/x-7z-compressed',
};

/** The type an opener is told, by the name's extension. */
export function mimeTypeOf(name: string): string {
  const at = name.lastIndexOf('.');
  return (at >= 0 && MIME[name.slice(at + 1).toLowerCase()]) || 'application/octet-stream';
}

let instance: FileOpener | undefined;
export const FileOpener = (): FileOpener =>
  (instance ??= Capacitor.isNativePlatform() ? new AndroidFileOpener() : new _WebFileOpener());
