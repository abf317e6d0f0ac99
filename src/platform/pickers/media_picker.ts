// Pictures from the album or the camera and one document of any type. In the browser a hidden file
// input stands in for the system pickers; pictures are re-encoded to JPEG as the phone's picker does.
import { FileRoot, FileStore } from '../files/file_store';

export enum ImageSource {
  album = 'album',
  camera = 'camera',
}

export interface PickedFile {
  /** Where the picked copy lies in the file store. */
  readonly path: string;
  readonly name: string;
  /** Bytes. */
  readonly size: number;
}

export interface MediaPicker {
  /** A JPEG of the chosen quality (0 to 1), or undefined when nothing was picked. */
  pickImage(source: ImageSource, quality: number): Promise<PickedFile | undefined>;
  pickDocument(): Promise<PickedFile | undefined>;
}

/** Opens the browser's file chooser; undefined when it is closed without a choice. */
function chooseFile(accept: string | undefined, capture: string | undefined): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (accept !== undefined) input.accept = accept;
    if (capture !== undefined) input.setAttribute('capture', capture);
    input.style.display = 'none';
    input.dataset.testid = 'media-picker-input';
    let settled = false;
    const done = (file: File | undefined) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0]));
    input.addEventListener('cancel', () => done(undefined));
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

class _WebMediaPicker implements MediaPicker {
  constructor(private readonly files: () => FileStore = FileStore) {}

  async pickImage(source: ImageSource, quality: number): Promise<PickedFile | undefined> {
    const file = await chooseFile('image/*', source === ImageSource.camera ? 'environment' : undefined);
    if (!file) return undefined;
    const jpeg = await toJpeg(file, quality);
    const base = file.name.replace(/\.[^.]*$/, '');
    return this.keep(`${base === '' ? 'image' : base}.jpg`, jpeg);
  }

  async pickDocument(): Promise<PickedFile | undefined> {
    const file = await chooseFile(undefined, undefined);
    if (!file) return undefined;
    return this.keep(file.name, file);
  }

  /** A copy under the temporary root, so the rest of the app reads it by path. */
  private async keep(name: string, blob: Blob): Promise<PickedFile> {
    const root = await this.files().rootPath(FileRoot.temporary);
    const path = `${root}/picked/${Date.now()}_${++picked}/${name.replaceAll('/', '_')}`;
    await this.files().writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
    return { path, name, size: blob.size };
  }
}

let instance: MediaPicker | undefined;
export const MediaPicker = (): MediaPicker => (instance ??= new _WebMediaPicker());
