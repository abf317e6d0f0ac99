// The system save-as dialog. In the browser: the save picker where the browser offers it, otherwise
// an ordinary download, which cannot tell whether the user kept the file.

export interface SaveRequest {
  readonly fileName: string;
  readonly bytes: Uint8Array;
  /** Without the dot, e.g. "pdf". */
  readonly extensions: readonly string[];
}

export interface SavePicker {
  /** The chosen place, or undefined when the user backed out. */
  save(request: SaveRequest): Promise<string | undefined>;
}

interface WritableLike {
  write(data: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

interface SaveFilePickerWindow {
  showSaveFilePicker?: (options: {
    suggestedName: string;
    types: { description: string; accept: Record<string, string[]> }[];
  }) => Promise<{ name: string; createWritable(): Promise<WritableLike> }>;
}

const MIME: Record<string, string> = { pdf: 'application/pdf' };

class _WebSavePicker implements SavePicker {
  async save(request: SaveRequest): Promise<string | undefined> {
    const w = globalThis as unknown as SaveFilePickerWindow;
    if (typeof w.showSaveFilePicker === 'function') return this.withPicker(w.showSaveFilePicker, request);
    return this.withDownload(request);
  }

  private async withPicker(
    pick: NonNullable<SaveFilePickerWindow['showSaveFilePicker']>,
    request: SaveRequest,
  ): Promise<string | undefined> {
    const accept: Record<string, string[]> = {};
    for (const ext of request.extensions) accept[MIME[ext] ?? 'application/octet-stream'] = [`.${ext}`];
    let handle: Awaited<ReturnType<typeof pick>>;
    try {
      handle = await pick({ suggestedName: request.fileName, types: [{ description: request.fileName, accept }] });
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return undefined;
      throw e;
    }
    const writable = await handle.createWritable();
    await writable.write(request.bytes);
    await writable.close();
    return handle.name;
  }

  private async withDownload(request: SaveRequest): Promise<string> {
    const type = MIME[request.extensions[0] ?? ''] ?? 'application/octet-stream';
    const url = URL.createObjectURL(new Blob([request.bytes as BlobPart], { type }));
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = request.fileName;
      document.body.appendChild(a);
      a.click();
      a.remove();
    } finally {
      // The download has its own copy once it started.
      setTimeout(() => URL.revokeObjectURL(url), 30_000);
    }
    return request.fileName;
  }
}

let instance: SavePicker | undefined;
export const SavePicker = (): SavePicker => (instance ??= new _WebSavePicker());
export function setSavePicker(picker: SavePicker): void {
  instance = picker;
}
