// Files by path under the app's two roots: real files on the phone, IndexedDB in the browser
// (Capacitor's Filesystem serves both). Every path must lie under one of the roots.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import { fromBase64, toBase64 } from '../../base/base64';
import { TarvoException } from '../../base/tarvo_exception';

export enum FileRoot {
  /** May be cleared by the system; logs and downloads in progress. */
  temporary = 'temporary',
  /** The app's private documents. */
  documents = 'documents',
}

export interface FileInfo {
  readonly path: string;
  /** The last part of the path. */
  readonly name: string;
  readonly isFile: boolean;
  /** Bytes; 0 for a folder. */
  readonly size: number;
  /** Last change, milliseconds since the epoch. */
  readonly modifiedAt: number;
}

export interface FileStore {
  /** The root folder's path, without a trailing "/". */
  rootPath(root: FileRoot): Promise<string>;
  /** The address another app is handed the file by: a file:// URI on the phone, encoded as the system does. */
  uriOf(path: string): Promise<string>;
  /** Undefined when nothing is there. */
  stat(path: string): Promise<FileInfo | undefined>;
  /** The folder's own entries (not those of sub-folders); none for a missing folder. */
  list(folder: string): Promise<FileInfo[]>;
  /** Creates the folder with its missing parents; an existing folder is kept. True when it made one. */
  makeFolder(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Creates or replaces the file, with missing parent folders. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /** Adds to the end of the file, creating it when missing. */
  appendBytes(path: string, bytes: Uint8Array): Promise<void>;
  appendText(path: string, text: string): Promise<void>;
  /** Removes a file; a missing one is no failure. */
  deleteFile(path: string): Promise<void>;
  /** Removes a folder with everything in it; a missing one is no failure. */
  deleteFolder(path: string): Promise<void>;
  /** Moves a file, replacing the target; the target's folder is created when missing. */
  rename(from: string, to: string): Promise<void>;
}

const DIRECTORIES: Record<FileRoot, Directory> = {
  [FileRoot.temporary]: Directory.Cache,
  // Data, not Documents: on Android the latter is the shared public folder.
  [FileRoot.documents]: Directory.Data,
};

interface Place {
  readonly directory: Directory;
  /** Relative to the root; "" is the root itself. */
  readonly rel: string;
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

class _FileStoreImpl implements FileStore {
  private roots: Promise<ReadonlyArray<readonly [string, Directory]>> | undefined;
  private webWrites: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly native: boolean = Capacitor.isNativePlatform(),
    // In the browser the web layer is there from the start: through the plugin it would be fetched
    // as a chunk of its own on the first call, in the middle of the start-up.
    private readonly fs: FilesystemPlugin = native ? Filesystem : new FilesystemWeb(),
  ) {}

  async rootPath(root: FileRoot): Promise<string> {
    const roots = await this.rootPaths();
    return roots.find(([, d]) => d === DIRECTORIES[root])![0];
  }

  async uriOf(path: string): Promise<string> {
    const place = await this.place(path);
    if (place.rel === '') throw new TarvoException({ message: `not a file path: ${path}` });
    return (await this.fs.getUri({ directory: place.directory, path: place.rel })).uri;
  }

  async stat(path: string): Promise<FileInfo | undefined> {
    const place = await this.place(path);
    if (place.rel === '') return { path, name: nameOf(path), isFile: false, size: 0, modifiedAt: 0 };
    try {
      const info = await this.fs.stat({ directory: place.directory, path: place.rel });
      return this.info(path, info.type, info.size, info.mtime);
    } catch (e) {
      if (await this.missing(place)) return undefined;
      throw e;
    }
  }

  async list(folder: string): Promise<FileInfo[]> {
    const place = await this.place(folder);
    if (place.rel !== '' && (await this.stat(folder)) === undefined) return [];
    const { files } = await this.fs.readdir({ directory: place.directory, path: place.rel });
    return files.map((f) => this.info(`${folder}/${f.name}`, f.type, f.size, f.mtime));
  }

  async makeFolder(path: string): Promise<boolean> {
    const place = await this.place(path);
    if (place.rel === '') return false;
    const found = await this.stat(path);
    if (found?.isFile) throw new TarvoException({ message: `a file stands where the folder should be: ${path}` });
    if (found) return false;
    await this.fs.mkdir({ directory: place.directory, path: place.rel, recursive: true });
    return true;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const place = await this.place(path);
    const { data } = await this.fs.readFile({ directory: place.directory, path: place.rel });
    return data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : fromBase64(data);
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.native ? this.write(path, [bytes]) : this.inTurn(() => this.write(path, [bytes]));
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    if (this.native) {
      const place = await this.place(path);
      await this.makeFolder(parentOf(path));
      await this.fs.appendFile({ directory: place.directory, path: place.rel, data: toBase64(bytes) });
      return;
    }
    return this.inTurn(async () => {
      // The stored Blob joins the new one as it is: its bytes never come into the script's memory.
      const old = (await this.stat(path)) ? await this.storedPart(path) : undefined;
      await this.write(path, old === undefined ? [bytes] : [old, bytes]);
    });
  }

  appendText(path: string, text: string): Promise<void> {
    return this.appendBytes(path, new TextEncoder().encode(text));
  }

  async deleteFile(path: string): Promise<void> {
    const place = await this.place(path);
    const found = await this.stat(path);
    if (!found) return;
    if (!found.isFile) throw new TarvoException({ message: `not a file: ${path}` });
    await this.fs.deleteFile({ directory: place.directory, path: place.rel });
  }

  async deleteFolder(path: string): Promise<void> {
    const place = await this.place(path);
    if (place.rel === '') throw new TarvoException({ message: `a root folder stays: ${path}` });
    const found = await this.stat(path);
    if (!found) return;
    if (found.isFile) throw new TarvoException({ message: `not a folder: ${path}` });
    await this.fs.rmdir({ directory: place.directory, path: place.rel, recursive: true });
  }

  async rename(from: string, to: string): Promise<void> {
    const a = await this.place(from);
    const b = await this.place(to);
    if (a.rel === '' || b.rel === '') throw new TarvoException({ message: `a root folder cannot move: ${from}` });
    await this.makeFolder(parentOf(to));
    await this.fs.rename({ directory: a.directory, from: a.rel, toDirectory: b.directory, to: b.rel });
  }

  /** Native writes take one piece of bytes; the browser's Blob may be made of a stored Blob and bytes. */
  private async write(path: string, parts: readonly (Uint8Array | Blob)[]): Promise<void> {
    const place = await this.place(path);
    if (place.rel === '') throw new TarvoException({ message: `not a file path: ${path}` });
    await this.makeFolder(parentOf(path));
    // The browser keeps a Blob so that the stored size is the true byte count.
    const data = this.native ? toBase64(parts[0] as Uint8Array) : new Blob(parts as BlobPart[]);
    await this.fs.writeFile({ directory: place.directory, path: place.rel, data, recursive: true });
  }

  /** A browser file's stored content as a part of a new Blob. */
  private async storedPart(path: string): Promise<Blob | Uint8Array> {
    const place = await this.place(path);
    const { data } = await this.fs.readFile({ directory: place.directory, path: place.rel });
    return data instanceof Blob ? data : fromBase64(data);
  }

  /** Browser writes one after another: an append there replaces the stored Blob with a longer one. */
  private inTurn(work: () => Promise<void>): Promise<void> {
    const run = this.webWrites.then(work);
    this.webWrites = run.catch(() => undefined);
    return run;
  }

  private info(path: string, type: string, size: number, mtime: number): FileInfo {
    const isFile = type === 'file';
    return { path, name: nameOf(path), isFile, size: isFile ? size : 0, modifiedAt: mtime };
  }

  /** True when the parent chain shows nothing at the place (so a failed stat meant "missing"). */
  private async missing(place: Place): Promise<boolean> {
    const parent = parentOf(place.rel);
    try {
      const { files } = await this.fs.readdir({ directory: place.directory, path: parent });
      return !files.some((f) => f.name === nameOf(place.rel));
    } catch {
      // the parent itself is missing, or unreadable: take the first as the answer
      return true;
    }
  }

  private rootPaths(): Promise<ReadonlyArray<readonly [string, Directory]>> {
    this.roots ??= Promise.all(
      Object.values(DIRECTORIES).map(async (directory) => {
        const { uri } = await this.fs.getUri({ directory, path: '' });
        return [uri.replace(/\/+$/, ''), directory] as const;
      }),
    ).catch((e: unknown) => {
      this.roots = undefined;
      throw e;
    });
    return this.roots;
  }

  /** Where a path lies; anything outside the roots, or stepping out with "..", is refused. */
  private async place(path: string): Promise<Place> {
    for (const [root, directory] of await this.rootPaths()) {
      if (path === root) return { directory, rel: '' };
      if (!path.startsWith(`${root}/`)) continue;
      const rel = path.slice(root.length + 1);
      const parts = rel.split('/');
      if (parts.some((p) => p === '' || p === '.' || p === '..')) break;
      return { directory, rel };
    }
    throw new TarvoException({ message: `not a path of the app's files: ${path}` });
  }
}

/** A store over another Filesystem implementation (tests hand in a fresh one). */
export function createFileStore(fs: FilesystemPlugin, native = false): FileStore {
  return new _FileStoreImpl(native, fs);
}

let instance: FileStore | undefined;
export const FileStore = (): FileStore => (instance ??= new _FileStoreImpl());
