import { createServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { basePort, DEFAULT_PORTS, localAddresses, mainApiUrl, PORT_SETTING, portsFrom } from './config';

describe('the port setting', () => {
  // A blank value is trimmed and counts as unset. 65531 is the top base because its fifth port is
  // 65535.
  it.each([
    ['unset', undefined, 5170],
    ['empty', ' ', 5170],
    ['a base', '6170', 6170],
    ['the highest base that leaves room', '65531', 65531],
  ])('%s gives base %s', (_name, value, base) => {
    expect(basePort({ [PORT_SETTING]: value })).toBe(base);
  });

  // '80' is below 1024, and '65532' would need port 65536; the others are not all digits. toThrow
  // looks for a substring, so the range at the end of the message is not checked.
  it.each([['abc'], ['61.5'], ['-1'], ['80'], ['65532'], ['6170x']])('refuses %s with the setting named', (value) => {
    expect(() => basePort({ [PORT_SETTING]: value })).toThrow(`${PORT_SETTING}=${value} is not a port`);
  });

  it('derives every port and the app addresses from the base', () => {
    expect(DEFAULT_PORTS).toEqual({ app: 5170, mainApi: 5171, aiApi: 5172, aiSocket: 5173, storage: 5174 });
    expect(localAddresses(portsFrom(6170))).toEqual({
      VITE_LOCAL_API_BASE_URL: 'http://127.0.0.1:6171',
      VITE_LOCAL_AI_BASE_URL: 'http://127.0.0.1:6172',
      VITE_LOCAL_AI_SOCKET_URL: 'ws://127.0.0.1:6173/webSocket',
      VITE_LOCAL_CHAT_SOCKET_URL: 'ws://127.0.0.1:6172/api/chat/ws',
      VITE_LOCAL_DOC_BASE_URL: 'http://127.0.0.1:6171',
      VITE_LOCAL_STORAGE_URL: 'http://127.0.0.1:6174',
    });
    expect(mainApiUrl({ [PORT_SETTING]: '6170' })).toBe('http://127.0.0.1:6171');
  });
});

describe('the browser tests', () => {
  const saved = process.env[PORT_SETTING];
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one has to be deleted.
    if (saved === undefined) delete process.env[PORT_SETTING];
    else process.env[PORT_SETTING] = saved;
  });

  it('run a stand-in of their own on free ports, built for them, and never take a running one', async () => {
    delete process.env[PORT_SETTING];
    // Imported here and not at the top, since a static import would run before the setting is
    // deleted.
    const config = (await import('../playwright.config')).default;
    const chosen = Number(process.env[PORT_SETTING]);
    expect(chosen).not.toBe(5170);
    const ports = portsFrom(chosen);
    const server = Array.isArray(config.webServer) ? config.webServer[0] : config.webServer;
    expect(server?.reuseExistingServer).toBe(false);
    expect(server?.url).toBe(`http://127.0.0.1:${ports.mainApi}/__control/health`);
    expect(config.use?.baseURL).toBe(`http://127.0.0.1:${ports.app}`);
    // The app is built in the run's own folder and served from it.
    const [, dir] = /--outDir (\S+) /.exec(server?.command ?? '') ?? [];
    expect(dir).toBe(`test-results/e2e-app-${ports.app}`);
    expect(server?.command).toContain(`--serve-app=${dir}`);
    // Every port of the run was free when it was chosen.
    for (const port of Object.values(ports)) {
      // Listening fails with an error event on a taken port, which rejects and fails the test.
      // Each probe is closed before the next starts.
      await new Promise<void>((resolve, reject) => {
        const probe = createServer().once('error', reject);
        probe.listen({ host: '127.0.0.1', port }, () => probe.close(() => resolve()));
      });
    }
  });
});
