// Bundled by e2e/db.spec.ts into a script for the app's page; never part of the app's own build.
import { runHolderSuite } from '../src/framework/db/holder_suite';
import { FileRoot, FileStore } from '../src/platform/files/file_store';

/** Bytes, size and append through the browser's real IndexedDB. */
async function fileStoreRoundTrip(): Promise<Record<string, unknown>> {
  const files = FileStore();
  const folder = `${await files.rootPath(FileRoot.temporary)}/suite-${Date.now()}`;
  await files.writeText(`${folder}/a.md`, '健康 ');
  await files.appendText(`${folder}/a.md`, 'ok\n');
  const text = await files.readText(`${folder}/a.md`);
  const size = (await files.stat(`${folder}/a.md`))?.size;
  const names = (await files.list(folder)).map((e) => e.name);
  await files.deleteFolder(folder);
  return { text, size, names, gone: (await files.stat(folder)) === undefined };
}

Object.assign(window, { dbSuite: { runHolderSuite, fileStoreRoundTrip } });
