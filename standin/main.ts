import { basePort, PORT_COUNT, PORT_SETTING, portsFrom } from './config';
import { startStandin } from './server';

const serveApp = process.argv.includes('--serve-app');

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

const standin = await startStandin({ serveApp, ports: portsFrom(base) }).catch((e: NodeJS.ErrnoException) => {
  if (e.code !== 'EADDRINUSE') throw e;
  const port = (e as { port?: number }).port;
  fail(
    `port ${port ?? 'of the stand-in'} is taken: choose other ports with ${PORT_SETTING}=<base> ` +
      `(the stand-in takes the base and the next ${PORT_COUNT - 1}), e.g. ${PORT_SETTING}=${base + 100} npm start`,
  );
});
console.log(`stand-in main API ${standin.mainUrl}, AI API ${standin.aiUrl}, storage ${standin.storageUrl}`);
if (standin.appUrl) console.log(`open the app at ${standin.appUrl}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void standin.close().finally(() => process.exit(0));
  });
}
