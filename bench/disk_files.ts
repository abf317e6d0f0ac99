// The phone's Filesystem plugin over real files in a folder of this machine, for benchmarks that must
// not hold what they store in memory: the file store's phone path (base64 through the plugin) runs on it.
import { appendFile, mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FilesystemPlugin } from '@capacitor/filesystem';

/**
 * A place as the plugin's callers name it: a path inside an optional named directory.
 */
interface At {
  directory?: string;
  path: string;
}

/**
 * Paths resolve under `base`, and file contents cross this interface as base64 while the disk
 * holds the raw bytes. Only the methods written out here exist at run time: the cast at the end
 * hides that from the type checker, so a call to another plugin method throws a TypeError.
 */
export function diskFilesystem(base: string): FilesystemPlugin {
  // A missing directory becomes an empty part, which join skips: base /tmp/b with path x/y.bin
  // gives /tmp/b/x/y.bin.
  const full = ({ directory, path }: At) => join(base, directory ?? '', path);
  const info = async (p: string, name: string) => {
    const s = await stat(p);
    return {
      name,
      type: s.isDirectory() ? 'directory' : 'file',
      size: s.size,
      mtime: s.mtimeMs,
      ctime: s.ctimeMs,
      uri: p,
    };
  };
  const plugin = {
    getUri: async (at: At) => ({ uri: full(at) }),
    stat: async (at: At) => info(full(at), at.path),
    readdir: async (at: At) => {
      const names = await readdir(full(at));
      // Entries are looked up in parallel; one that disappears after the listing rejects the whole
      // call.
      return { files: await Promise.all(names.map((n) => info(join(full(at), n), n))) };
    },
    mkdir: async (at: At & { recursive?: boolean }) => {
      await mkdir(full(at), { recursive: at.recursive ?? false });
    },
    writeFile: async (at: At & { data: string }) => {
      await writeFile(full(at), Buffer.from(at.data, 'base64'));
      return { uri: full(at) };
    },
    appendFile: async (at: At & { data: string }) => {
      // Each piece is decoded on its own, so padding at the end of one piece does not disturb the
      // next.
      await appendFile(full(at), Buffer.from(at.data, 'base64'));
    },
    readFile: async (at: At) => ({ data: (await readFile(full(at))).toString('base64') }),
    deleteFile: async (at: At) => {
      // Without `force`, deleting a missing file rejects.
      await rm(full(at));
    },
    rmdir: async (at: At) => {
      await rm(full(at), { recursive: true });
    },
    rename: async (o: { directory?: string; from: string; toDirectory?: string; to: string }) => {
      await rename(full({ directory: o.directory, path: o.from }), full({ directory: o.toDirectory, path: o.to }));
    },
  };
  return plugin as unknown as FilesystemPlugin;
}
