import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// The local demo as a newcomer runs it: the stand-in exactly as `npm start` starts it, with its demo
// data, and nothing test-only in between.
export default defineConfig({
  ...base,
  testDir: './e2e/demo',
  testIgnore: [],
  outputDir: 'test-results/e2e-demo-artifacts',
  reporter: [['list'], ['json', { outputFile: 'test-results/playwright-demo.json' }]],
  timeout: 180_000,
  webServer: {
    ...(Array.isArray(base.webServer) ? base.webServer[0] : base.webServer),
    command: 'npm start',
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
