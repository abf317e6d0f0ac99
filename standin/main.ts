import path from 'node:path';
import { basePort, PORT_COUNT, PORT_SETTING, portsFrom } from './config';
import { seedDemo } from './demo_seed';
import { startStandin } from './server';

// "--serve-app" serves the build in dist/, "--serve-app=<folder>" another one.
const appArg = process.argv.find((a) => a === '--serve-app' || a.startsWith('--serve-app='));
const serveApp = appArg !== undefined;
/**
 * "--serve-app=build" gives the absolute path of build; the bare flag leaves this undefined.
 */
const appDir = appArg?.includes('=') ? path.resolve(appArg.slice(appArg.indexOf('=') + 1)) : undefined;
// The local demo (`npm start`): demo data and demo views; the browser tests start without it.
const demo = process.argv.includes('--demo');

/**
 * The never return type lets the compiler treat base as assigned after the catch below.
 */
function fail(line: string): never {
  console.error(line);
  process.exit(1);
}

let base: number;
try {
  base = basePort();
} catch (e) {
  fail(String((e as Error).message));
}

const standin = await startStandin({ serveApp, appDir, demo, ports: portsFrom(base) }).catch(
  (e: NodeJS.ErrnoException) => {
    if (e.code !== 'EADDRINUSE') throw e;
    const port = (e as { port?: number }).port;
    fail(
      `port ${port ?? 'of the stand-in'} is taken: choose other ports with ${PORT_SETTING}=<base> ` +
        `(the stand-in takes the base and the next ${PORT_COUNT - 1}), e.g. ${PORT_SETTING}=${base + 100} npm start`,
    );
  },
);
if (demo) await seedDemo(standin);
console.log(`stand-in main API ${standin.mainUrl}, AI API ${standin.aiUrl}, storage ${standin.storageUrl}`);
if (standin.appUrl) console.log(`open the app at ${standin.appUrl}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // finally exits with 0 even when closing rejects.
    void standin.close().finally(() => process.exit(0));
  });
}
