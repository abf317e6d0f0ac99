// The system pickers: a picture from the album or the camera, one document, or several files of given
// extensions. In a browser a hidden file input stands in for each; a picture picked for sending is
// re-encoded to JPEG as the phone's picker does.
import { FileRoot, FileStore } from '../files/file_store';

export enum ImageSource {
  album = 'album',
  camera = 'camera',
}

/** A picked file copied into the file store, where the rest of the app reads it by path. */
export interface StoredPick {
  readonly path: string;
  readonly name: string;
  /** Bytes. */
  readonly size: number;
}

/** A picked file held as it is, with a local address the views can show. */
export interface PickedFile {
  readonly name: string;
  /** Where the phone keeps it; a local address the views can show. Absent when the picker gave none. */
  readonly path: string | undefined;
  readonly size: number;
  /** After the last dot, as given. */
  readonly extension: string;
  readonly data: Blob;
}

export interface Picker {
  /** A JPEG copy of the chosen quality (0 to 1) in the file store; undefined when nothing was picked. */
  pickImage(source: ImageSource, quality: number): Promise<StoredPick | undefined>;
  /** The picture as it was picked; undefined when the user cancelled. */
  pickImageFile(source: ImageSource): Promise<File | undefined>;
  /** One document of any type, copied into the file store. */
  pickDocument(): Promise<StoredPick | undefined>;
  /** The picked files in order; undefined when the user picked nothing. Fails when a file is unreadable. */
  pickFiles(options: {
    allowMultiple: boolean;
    allowedExtensions: readonly string[];
  }): Promise<PickedFile[] | undefined>;
}

/** The test ids of the input while a pick is open: the three kinds of pick. */
export const PickerInput = {
  image: 'image-picker-input',
  media: 'media-picker-input',
  files: 'file-picker-input',
} as const;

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

interface ChooseOptions {
  readonly testId: string;
  readonly accept?: string;
  readonly camera?: boolean;
  readonly multiple?: boolean;
  readonly source?: ImageSource;
}

/** Opens the browser's file chooser; an empty list when it is closed without a choice. */
function chooseFiles(options: ChooseOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (options.accept !== undefined) input.accept = options.accept;
    if (options.camera) input.setAttribute('capture', 'environment');
    input.multiple = options.multiple === true;
    input.style.display = 'none';
    input.dataset.testid = options.testId;
    if (options.source !== undefined) input.dataset.source = options.source;
    let settled = false;
    const done = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]));
    input.addEventListener('cancel', () => done([]));
    document.body.append(input);
    input.click();
  });
}

async function toJpeg(file: File, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no 2d context');
    g.drawImage(bitmap, 0, 0);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('jpeg encode failed'))), 'image/jpeg', quality),
    );
  } finally {
    bitmap.close();
  }
}

let picked = 0;

class _WebPicker implements Picker {
  constructor(private readonly files: () => FileStore = FileStore) {}

  async pickImage(source: ImageSource, quality: number): Promise<StoredPick | undefined> {
    const [file] = await chooseFiles({
      testId: PickerInput.media,
      accept: 'image/*',
      camera: source === ImageSource.camera,
    });
    if (!file) return undefined;
    const jpeg = await toJpeg(file, quality);
    const base = file.name.replace(/\.[^.]*$/, '');
    return this.keep(`${base === '' ? 'image' : base}.jpg`, jpeg);
  }

  async pickImageFile(source: ImageSource): Promise<File | undefined> {
    const [file] = await chooseFiles({
      testId: PickerInput.image,
      accept: 'image/*',
      camera: source === ImageSource.camera,
      source,
    });
    return file;
  }

  async pickDocument(): Promise<StoredPick | undefined> {
    const [file] = await chooseFiles({ testId: PickerInput.media });
    if (!file) return undefined;
    return this.keep(file.name, file);
  }

  async pickFiles(options: {
    allowMultiple: boolean;
    allowedExtensions: readonly string[];
  }): Promise<PickedFile[] | undefined> {
    const files = await chooseFiles({
      testId: PickerInput.files,
      accept: options.allowedExtensions.map((e) => `.${e}`).join(','),
      multiple: options.allowMultiple,
    });
    return files.length === 0 ? undefined : pickedFilesOf(files);
  }

  /** A copy under the temporary root, so the rest of the app reads it by path. */
  private async keep(name: string, blob: Blob): Promise<StoredPick> {
    const root = await this.files().rootPath(FileRoot.temporary);
    const path = `${root}/picked/${Date.now()}_${++picked}/${name.replaceAll('/', '_')}`;
    await this.files().writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
    return { path, name, size: blob.size };
  }
}

let instance: Picker | undefined;
export const Picker = (): Picker => (instance ??= new _WebPicker());
