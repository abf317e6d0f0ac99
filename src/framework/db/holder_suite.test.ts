/*
 * Runs the holders' shared cases under vitest and opens each one on a new in-memory IDBFactory, so
 * nothing that one case stores reaches another.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, it } from 'vitest';
import { holderSuiteCases } from './holder_suite';
import { TarvoDb } from './tarvo_db';

// The same cases run in Chromium through e2e/db.spec.ts.
describe('database holders', () => {
  const cases = holderSuiteCases((name) => new TarvoDb(name, { indexedDB: new IDBFactory(), IDBKeyRange }));
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run();
  });
});
