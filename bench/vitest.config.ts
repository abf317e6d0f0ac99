/*
 * Pins benchmark runs to Node and one time zone, after a shared setup file.
 */
import { defineConfig } from 'vitest/config';

process.env.TZ = 'Asia/Shanghai';

export default defineConfig({
  test: {
    environment: 'node',
    setupFiles: ['./src/test_setup/node_setup.ts'],
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
});
