// Most of the entry chunk runs before the first page is drawn. This comment, which must open the file,
// asks the browser to compile all of it on a background thread while it streams in, rather than on the
// main thread function by function as each is first called (Chromium 136 and later; others ignore it).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

export const compileEntryEagerly: Plugin = {
  name: 'compile-entry-eagerly',
  apply: 'build',
  // On the written files: the bundler puts helpers of its own at the top of a chunk until the end.
  writeBundle(options, bundle) {
    const dir = options.dir ?? 'dist';
    for (const chunk of Object.values(bundle)) {
      if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
      const file = join(dir, chunk.fileName);
      writeFileSync(file, `${EAGER_COMPILE_HINT}\n${readFileSync(file, 'utf8')}`);
      const mapFile = `${file}.map`;
      if (!existsSync(mapFile)) continue;
      const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { mappings: string };
      map.mappings = `;${map.mappings}`; // one generated line more above the code
      writeFileSync(mapFile, JSON.stringify(map));
    }
  },
};
