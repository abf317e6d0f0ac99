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
    // The entries and what they import statically: all of it loads and runs at start.
    const first = new Set<string>();
    const todo = Object.values(bundle)
      .filter((c) => c.type === 'chunk' && c.isEntry)
      .map((c) => c.fileName);
    while (todo.length > 0) {
      const name = todo.pop()!;
      const chunk = bundle[name];
      if (first.has(name) || chunk?.type !== 'chunk') continue;
      first.add(name);
      todo.push(...chunk.imports);
    }
    for (const name of first) {
      const file = join(dir, name);
      writeFileSync(file, `${EAGER_COMPILE_HINT}\n${readFileSync(file, 'utf8')}`);
      const mapFile = `${file}.map`;
      if (!existsSync(mapFile)) continue;
      const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { mappings: string };
      map.mappings = `;${map.mappings}`; // one generated line more above the code
      writeFileSync(mapFile, JSON.stringify(map));
    }
  },
};
