// The system file picker for several files of given extensions. The browser's file input stands in
// for it; each picked file is read through once, so a file that cannot be read fails the pick.

export interface PickedFile {
  readonly name: string;
  /** Where the phone keeps it; a local address the views can show. Absent when the picker gave none. */
  readonly path: string | undefined;
  readonly size: number;
  /** After the last dot, as given. */
  readonly extension: string;
  readonly data: Blob;
}

export interface FilePicker {
  /** The picked files in order; undefined when the user picked nothing. Fails when a file is unreadable. */
  pickFiles(options: {
    allowMultiple: boolean;
    allowedExtensions: readonly string[];
  }): Promise<PickedFile[] | undefined>;
}

export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1);
}

/** The picked browser files, each checked readable. */
export async function pickedFilesOf(files: readonly File[]): Promise<PickedFile[]> {
  const out: PickedFile[] = [];
  for (const file of files) {
    // Reading the first byte is enough to learn that the file can be read at all.
    await file.slice(0, 1).arrayBuffer();
    out.push({
      name: file.name,
      path: URL.createObjectURL(file),
      size: file.size,
      extension: extensionOf(file.name),
      data: file,
    });
  }
  return out;
}

class _WebFilePicker implements FilePicker {
  pickFiles(options: {
    allowMultiple: boolean;
    allowedExtensions: readonly string[];
  }): Promise<PickedFile[] | undefined> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = options.allowMultiple;
      input.accept = options.allowedExtensions.map((e) => `.${e}`).join(',');
      input.style.display = 'none';
      input.dataset.testid = 'file-picker-input';
      document.body.appendChild(input);
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const files = [...(input.files ?? [])];
        done();
        if (files.length === 0) resolve(undefined);
        else pickedFilesOf(files).then(resolve, reject);
      });
      input.addEventListener('cancel', () => {
        done();
        resolve(undefined);
      });
      input.click();
    });
  }
}

let instance: FilePicker | undefined;
export const FilePicker = (): FilePicker => (instance ??= new _WebFilePicker());
