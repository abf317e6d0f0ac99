// A store build holds none of the local flavour's harness: not the wearables' panel, its texts or the
// simulation's kept state. The local build, made the same way, holds all three.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

const made: string[] = [];
afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns the scripts and styles of one build as a single string. The flavour travels through
 * process.env, which the whole process shares, so calls must run one after the other.
 */
async function bundleText(flavour: 'store' | 'local'): Promise<string> {
  const outDir = mkdtempSync(path.join(tmpdir(), `tarvo-${flavour}-`));
  // Noted before the build starts, so that the folder is removed even if the build throws.
  made.push(outDir);
  const before = process.env.VITE_FLAVOUR;
  process.env.VITE_FLAVOUR = flavour;
  try {
    await build({ configFile: 'vite.config.ts', logLevel: 'silent', build: { outDir, sourcemap: false } });
  } finally {
    // Assigning undefined would store the text "undefined", so a variable that was unset has to be
    // deleted.
    if (before === undefined) delete process.env.VITE_FLAVOUR;
    else process.env.VITE_FLAVOUR = before;
  }
  const assets = path.join(outDir, 'assets');
  return readdirSync(assets)
    .filter((f) => f.endsWith('.js') || f.endsWith('.css'))
    .map((f) => readFileSync(path.join(assets, f), 'utf8'))
    .join('\n');
}

const HARNESS_MARKS = ['模拟终端', 'Simulated wearable', 'sim/wearables', 'sim-panel'];

describe('the builds', () => {
  it('a store build holds no panel, panel text or kept simulation; the local one does', {
    timeout: 60_000,
  }, async () => {
    const store = await bundleText('store');
    const local = await bundleText('local');
    expect(HARNESS_MARKS.filter((m) => store.includes(m))).toEqual([]);
    // Finding every mark here shows that the search works, which gives the store build's empty
    // result its meaning.
    expect(HARNESS_MARKS.filter((m) => local.includes(m))).toEqual(HARNESS_MARKS);
  });
});
