/*
 * Checks that a handler wrapped by fromPageOrigin runs only when the calling document's origin
 * equals the page address's origin in scheme, host and port alike. A spy counts the calls, since a
 * refusal must stop before the handler and not merely drop its answer.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WebPageContext } from '../../../business/webview/js_bridge';
import { fromPageOrigin } from './page_origin_guard';

const contextAt = (origin: string | undefined): WebPageContext => ({ mounted: true, close: () => {}, origin });

describe('fromPageOrigin', () => {
  it.each([
    ['the page origin', 'http://127.0.0.1:5171', true],
    ['another port of the same host', 'http://127.0.0.1:5172', false],
    ['https of the same host', 'https://127.0.0.1:5171', false],
    ['no origin told', undefined, false],
  ])('a call from %s', async (_name, origin, answers) => {
    const handler = vi.fn(() => ({ token: 't' }));
    const guarded = fromPageOrigin('http://127.0.0.1:5171/research/question', 'getQuestionInfo', handler);
    // The guard throws before any promise exists, so a refusal is caught with a plain toThrow, not
    // with rejects.
    if (answers) expect(await guarded(contextAt(origin), [])).toEqual({ token: 't' });
    else expect(() => guarded(contextAt(origin), [])).toThrow('getQuestionInfo is not available to this page');
    expect(handler).toHaveBeenCalledTimes(answers ? 1 : 0);
  });

  it('answers nothing for a page address without an origin', () => {
    const guarded = fromPageOrigin('not an address', 'getVideoInfo', () => 1);
    expect(() => guarded(contextAt('null'), [])).toThrow();
  });
});
