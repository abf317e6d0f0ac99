/*
 * Checks that concurrent callers share one load of the HTTP library and that a failed load is not
 * kept. The reset after each test gives the next dynamic import a loader with nothing cached.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.doUnmock('axios');
  vi.resetModules();
});

describe('loadAxios', () => {
  it('loads the library once for every caller', async () => {
    const { loadAxios } = await import('./axios_loader');
    const [a, b] = await Promise.all([loadAxios(), loadAxios()]);
    expect(a).toBe(b);
    expect(typeof a.default.create).toBe('function');
  });

  it('tries again after a failed fetch instead of failing every later request', async () => {
    let calls = 0;
    // The factory throws on its first run and succeeds on its second, so the final count of 2
    // shows the rejected promise was dropped.
    vi.doMock('axios', () => {
      calls += 1;
      if (calls === 1) throw new Error('chunk fetch failed');
      return { default: { create: () => 'client' } };
    });
    const { loadAxios } = await import('./axios_loader');
    await expect(loadAxios()).rejects.toThrow();
    await expect(loadAxios()).resolves.toMatchObject({ default: { create: expect.any(Function) } });
    expect(calls).toBe(2);
  });
});
