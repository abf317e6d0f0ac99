/*
 * Runs the plugin's write hook on small hand-made bundles in a temporary folder and reads the
 * rewritten files back. Each chunk exists twice, as a file on disk and as an entry of the bundle
 * object, because the hook chooses chunks from the object but edits the files, so the names must
 * agree. One case covers the choice of chunks and the shifted source map, the other an entry with
 * no map beside it.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SourceMapConsumer, SourceMapGenerator } from 'source-map-js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compileEntryEagerly, EAGER_COMPILE_HINT } from './compile_entry_eagerly';

type WriteBundle = (options: { dir?: string }, bundle: Record<string, unknown>) => void;
/**
 * The cast lets the hook be called as a plain function; that works because it uses neither `this`
 * nor any option but dir.
 */
const writeBundle = compileEntryEagerly.writeBundle as unknown as WriteBundle;

const ENTRY_CODE = 'const helper=1;\nexport function main(){return helper}\n//# sourceMappingURL=index.js.map';

function entryMap(): string {
  const map = new SourceMapGenerator({ file: 'index.js' });
  map.addMapping({ generated: { line: 2, column: 7 }, original: { line: 12, column: 0 }, source: 'src/main.tsx' });
  return map.toString();
}

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'eager-'));
  mkdirSync(join(dir, 'assets'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('compileEntryEagerly', () => {
  it('opens the entry chunks and what they import statically with the hint, not the chunks loaded later', () => {
    writeFileSync(join(dir, 'assets/index.js'), ENTRY_CODE);
    writeFileSync(join(dir, 'assets/index.js.map'), entryMap());
    for (const name of ['shared', 'deep', 'page', 'first'])
      writeFileSync(join(dir, `assets/${name}.js`), `export const ${name}=1;`);
    const chunk = (name: string, isEntry: boolean, imports: string[] = []) => ({
      type: 'chunk',
      isEntry,
      fileName: `assets/${name}.js`,
      imports: imports.map((i) => `assets/${i}.js`),
    });
    // From index and first the walk reaches shared twice and deep only through shared. page
    // imports shared, but no entry leads to page, so it must stay untouched.
    writeBundle(
      { dir },
      {
        'assets/index.js': chunk('index', true, ['shared']),
        'assets/first.js': chunk('first', true, ['shared']),
        'assets/shared.js': chunk('shared', false, ['deep']),
        'assets/deep.js': chunk('deep', false),
        'assets/page.js': chunk('page', false, ['shared']),
        'assets/index.css': { type: 'asset', fileName: 'assets/index.css' },
      },
    );

    const code = readFileSync(join(dir, 'assets/index.js'), 'utf8');
    expect(code.split('\n')[0]).toBe(EAGER_COMPILE_HINT);
    expect(code.slice(EAGER_COMPILE_HINT.length + 1)).toBe(ENTRY_CODE);
    for (const name of ['shared', 'deep', 'first']) {
      // once each, also where two entries import it
      expect(readFileSync(join(dir, `assets/${name}.js`), 'utf8')).toBe(
        `${EAGER_COMPILE_HINT}\nexport const ${name}=1;`,
      );
    }
    expect(readFileSync(join(dir, 'assets/page.js'), 'utf8')).toBe('export const page=1;');

    const line = code.split('\n').findIndex((l) => l.startsWith('export function main')) + 1;
    const consumer = new SourceMapConsumer(JSON.parse(readFileSync(join(dir, 'assets/index.js.map'), 'utf8')));
    expect(consumer.originalPositionFor({ line, column: 7 })).toMatchObject({ source: 'src/main.tsx', line: 12 });
  });

  it('needs no source map', () => {
    writeFileSync(join(dir, 'assets/index.js'), 'export {};');
    writeBundle(
      { dir },
      { 'assets/index.js': { type: 'chunk', isEntry: true, fileName: 'assets/index.js', imports: [] } },
    );
    expect(readFileSync(join(dir, 'assets/index.js'), 'utf8')).toBe(`${EAGER_COMPILE_HINT}\nexport {};`);
  });
});
