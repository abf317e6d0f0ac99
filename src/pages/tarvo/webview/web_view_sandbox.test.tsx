/*
 * Checks which sandbox tokens a page's address gets against a fixed app origin; passing that
 * origin as the second argument keeps the default, window.location.origin, out of the result.
 */
import { describe, expect, it } from 'vitest';
import { sandboxOf } from './web_view_page';

describe('sandboxOf', () => {
  const app = 'http://127.0.0.1:5170';
  it.each([
    ['another origin keeps its own origin', 'https://content.example/a', 'allow-scripts allow-same-origin allow-forms'],
    ['the app origin loses it', 'http://127.0.0.1:5170/x.html', 'allow-scripts allow-forms'],
    ['a relative address is the app origin', '/x.html', 'allow-scripts allow-forms'],
  ])('%s', (_name, url, sandbox) => {
    expect(sandboxOf(url, app)).toBe(sandbox);
    // never a way out of the frame
    expect(sandbox).not.toMatch(/top-navigation|popups/);
  });
});
