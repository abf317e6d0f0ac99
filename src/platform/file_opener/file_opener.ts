// The phone's file opener: hands a local file to an app that can show it. The web host opens the
// file's Blob URL in a new window; a test can make it refuse, as a phone without a viewer would.
import { FileStore } from '../files/file_store';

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
export const FileOpener = (): FileOpener => (instance ??= new _WebFileOpener());
