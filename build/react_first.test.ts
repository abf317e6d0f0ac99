/*
 * Feeds a small built page and a bundle object to the plugin's HTML handler and checks where
 * React's script tag lands. The bundle lists the app's entry first, so the order in the result
 * comes from the insertion point and not from the bundle.
 */
import { describe, expect, it } from 'vitest';
import { REACT_ENTRY, reactFirst } from './react_first';

type Handler = (html: string, ctx: { bundle?: Record<string, unknown> }) => string;
const transform = (reactFirst.transformIndexHtml as unknown as { handler: Handler }).handler;

const PAGE = [
  '<head>',
  '    <script type="module" crossorigin src="/assets/index-1.js"></script>',
  '    <link rel="modulepreload" crossorigin href="/assets/client-2.js">',
  '</head>',
].join('\n');

describe('reactFirst', () => {
  it("puts React's entry script before the app's", () => {
    const html = transform(PAGE, {
      bundle: {
        'assets/index-1.js': { type: 'chunk', isEntry: true, name: 'index', fileName: 'assets/index-1.js' },
        'assets/react-3.js': { type: 'chunk', isEntry: true, name: REACT_ENTRY, fileName: 'assets/react-3.js' },
        'assets/client-2.js': { type: 'chunk', isEntry: false, name: 'client', fileName: 'assets/client-2.js' },
      },
    });
    const scripts = [...html.matchAll(/<script type="module" crossorigin src="([^"]+)"><\/script>/g)].map((m) => m[1]);
    expect(scripts).toEqual(['/assets/react-3.js', '/assets/index-1.js']);
  });

  it('leaves the page alone without that entry (as in the dev server)', () => {
    // Without a bundle the handler searches an empty object, finds no chunk and returns the page
    // as it came.
    expect(transform(PAGE, {})).toBe(PAGE);
  });
});
