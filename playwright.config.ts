import { execFileSync } from 'node:child_process';
import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './e2e/chromium_path';
import { basePort, HOST, PORT_COUNT, PORT_SETTING, portsFrom } from './standin/config';

// The tests run their own stand-in on ports of their own: free ones found here unless STANDIN_PORT
// names them, and never a server that is already there. The app is built for exactly those ports.
// Workers load this file again and inherit the choice.
process.env[PORT_SETTING] ??= execFileSync(process.execPath, ['e2e/free_base_port.mjs', String(PORT_COUNT)], {
  encoding: 'utf8',
}).trim();
const ports = portsFrom(basePort());
// One folder per run's ports: two runs of one checkout must not serve each other's build.
const APP_DIR = `test-results/e2e-app-${ports.app}`;

export default defineConfig({
  testDir: './e2e',
  // The local demo's walk-through runs on its own against `npm start` (playwright.demo.config.ts).
  testIgnore: ['demo/**'],
  outputDir: 'test-results/e2e-artifacts',
  timeout: 30_000,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: 'test-results/playwright.json' }]],
  use: {
    ...devices['Desktop Chrome'],
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL: `http://${HOST}:${ports.app}`,
    trace: 'off',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: `npx vite build --logLevel warn --outDir ${APP_DIR} && npx tsx standin/main.ts --serve-app=${APP_DIR}`,
    url: `http://${HOST}:${ports.mainApi}/__control/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
