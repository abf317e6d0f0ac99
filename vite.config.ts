import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import pxToViewport from 'postcss-px-to-viewport-8-plugin';
import { defineConfig } from 'vitest/config';
import { compileEntryEagerly } from './build/compile_entry_eagerly.js';
import { REACT_ENTRY, reactFirst } from './build/react_first.js';
import { basePort, localAddresses, portsFrom } from './standin/config.js';

// Sizes follow the app's column, not the window: the body is a size container, so a width unit of the
// column (cqw) is the window's width on a phone and the column's in a wider desktop window. This turns
// the vw that libraries write into the same unit.
const viewportToColumn = {
  postcssPlugin: 'viewport-to-column',
  Declaration(decl: { value: string }) {
    if (decl.value.includes('vw')) decl.value = decl.value.replace(/(\d*\.?\d+)vw\b/g, '$1cqw');
  },
};

// The local flavour's addresses follow the stand-in's ports (STANDIN_PORT) unless one is set explicitly;
// Vite takes VITE_ variables of the process over those of .env. A store build gets none of them.
if (process.env.VITE_FLAVOUR !== 'store') {
  for (const [key, value] of Object.entries(localAddresses(portsFrom(basePort())))) process.env[key] ??= value;
}

// Everything that counts time is tested in the service's own time zone.
process.env.TZ = 'Asia/Shanghai';

export default defineConfig({
  plugins: [react(), compileEntryEagerly, reactFirst],
  css: {
    postcss: {
      plugins: [
        pxToViewport({
          viewportWidth: 375,
          unitPrecision: 5,
          viewportUnit: 'cqw',
          fontViewportUnit: 'cqw',
          minPixelValue: 1,
          mediaQuery: false,
        }),
        viewportToColumn,
      ],
    },
  },
  build: {
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      // React's code in a chunk of its own, started by a small entry that runs first (see react_init.ts).
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        [REACT_ENTRY]: fileURLToPath(new URL('./src/react_init.ts', import.meta.url)),
      },
    },
    // No chunk groups of our own: the bundler keeps everything the first screen needs in the entry
    // chunk. Named groups split it into some thirty small files, each a request and a module to link
    // before the first paint, and they pulled in modules of later pages with them.
  },
  server: { host: '127.0.0.1' },
  test: {
    env: { TZ: 'Asia/Shanghai' },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'sim/**/*.test.ts', 'standin/**/*.test.ts', 'build/**/*.test.ts'],
          setupFiles: ['./src/test_setup/node_setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['./src/test_setup/dom_setup.ts'],
        },
      },
    ],
  },
});
