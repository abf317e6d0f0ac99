/*
 * Checks the handler table of JSBridge without a container. Each test registers handlers on a new
 * bridge, reads `jsHandler` as a container would and, where answers matter, invokes the entries
 * directly with one shared page context.
 */
import { describe, expect, it } from 'vitest';
import { JSBridge, type WebPageContext } from './js_bridge';

const context: WebPageContext = { mounted: true, close: () => {} };

describe('JSBridge', () => {
  it('registering a name twice keeps only the second handler, in its first place', async () => {
    const bridge = new JSBridge()
      .addJavaScriptHandler('getToken', () => 'first')
      .addJavaScriptHandler('isMember', () => true)
      .addJavaScriptHandler('getToken', () => 'second');
    expect([...bridge.jsHandler.keys()]).toEqual(['getToken', 'isMember']);
    expect(await bridge.jsHandler.get('getToken')?.(context, [])).toBe('second');
  });

  it('plain handlers get the arguments only, context handlers the page too', async () => {
    const seen: unknown[] = [];
    const bridge = new JSBridge()
      .addJavaScriptHandler('plain', (args) => seen.push(args))
      .addJavaScriptHandlerWithContext('withPage', (page, args) => seen.push(page, args));
    await bridge.jsHandler.get('plain')?.(context, [1, 'a']);
    await bridge.jsHandler.get('withPage')?.(context, [{ x: 1 }]);
    // `plain` pushes one item, its argument list, and `withPage` pushes two, the page and the
    // list, so three entries are expected in call order.
    expect(seen).toEqual([[1, 'a'], context, [{ x: 1 }]]);
  });

  it('the copy does not change the bridge', () => {
    const bridge = new JSBridge().addJavaScriptHandler('a', () => 1);
    // The cast drops the read-only type so that `delete` compiles. The getter builds a new Map on
    // each read, so the next read still holds 'a'.
    const copy = bridge.jsHandler as Map<string, unknown>;
    copy.delete('a');
    expect([...bridge.jsHandler.keys()]).toEqual(['a']);
  });
});
