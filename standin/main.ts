import { startStandin } from './server';

const serveApp = process.argv.includes('--serve-app');
const standin = await startStandin({ serveApp });
console.log(`stand-in main API ${standin.mainUrl}, AI API ${standin.aiUrl}`);
if (standin.appUrl) console.log(`open the app at ${standin.appUrl}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void standin.close().finally(() => process.exit(0));
  });
}
