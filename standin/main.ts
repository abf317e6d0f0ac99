import { seedDemo } from './demo_seed';
import { startStandin } from './server';

const serveApp = process.argv.includes('--serve-app');
// The local demo (`npm start`): demo data and demo views; the browser tests start without it.
const demo = process.argv.includes('--demo');
const standin = await startStandin({ serveApp, demo });
if (demo) await seedDemo(standin);
console.log(`stand-in main API ${standin.mainUrl}, AI API ${standin.aiUrl}`);
if (standin.appUrl) console.log(`open the app at ${standin.appUrl}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void standin.close().finally(() => process.exit(0));
  });
}
