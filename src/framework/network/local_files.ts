// Reading and writing local files by path for uploads and downloads: real files on the phone,
// IndexedDB in the browser (Capacitor's Filesystem does both).
import { Filesystem } from '@capacitor/filesystem';

export interface LocalFiles {
  read(path: string): Promise<Blob>;
  write(path: string, bytes: Uint8Array): Promise<void>;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i += 1) out[i] = s.charCodeAt(i);
  return out;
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
