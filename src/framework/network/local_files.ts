// Reading and writing local files by path for uploads and downloads: real files on the phone,
// IndexedDB in the browser (Capacitor's Filesystem does both).
import { Filesystem } from '@capacitor/filesystem';
import { fromBase64, toBase64 } from '../../base/base64';

export interface LocalFiles {
  read(path: string): Promise<Blob>;
  write(path: string, bytes: Uint8Array): Promise<void>;
}

export const capacitorLocalFiles: LocalFiles = {
  async read(path) {
    const { data } = await Filesystem.readFile({ path });
    return data instanceof Blob ? data : new Blob([fromBase64(data)]);
  },
  async write(path, bytes) {
    await Filesystem.writeFile({ path, data: toBase64(bytes), recursive: true });
  },
};
