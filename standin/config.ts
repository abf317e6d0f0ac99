// Loopback ports of the stand-in, all derived from one base port (STANDIN_PORT): the app's build, the
// stand-in and the browser tests read the same setting, so they always agree.
export interface StandinPorts {
  app: number;
  mainApi: number;
  aiApi: number;
  aiSocket: number;
  /** The plain-http object storage of the local flavour. */
  storage: number;
}

export const PORT_SETTING = 'STANDIN_PORT';
export const DEFAULT_BASE_PORT = 5170;
/** How many ports from the base the stand-in takes. */
export const PORT_COUNT = 5;

export function portsFrom(base: number): StandinPorts {
  return { app: base, mainApi: base + 1, aiApi: base + 2, aiSocket: base + 3, storage: base + 4 };
}

/** The base port set in `env`; a value that is not a usable port is an error, never a silent default. */
export function basePort(env: Record<string, string | undefined> = process.env): number {
  const raw = env[PORT_SETTING]?.trim();
  if (raw === undefined || raw === '') return DEFAULT_BASE_PORT;
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || n < 1024 || n + PORT_COUNT - 1 > 65535) {
    throw new Error(`${PORT_SETTING}=${raw} is not a port from 1024 to ${65536 - PORT_COUNT}`);
  }
  return n;
}

export const DEFAULT_PORTS: StandinPorts = portsFrom(DEFAULT_BASE_PORT);

export const HOST = '127.0.0.1';

/** The main API's address on the ports that STANDIN_PORT sets, where the control API answers. */
export function mainApiUrl(env: Record<string, string | undefined> = process.env): string {
  return `http://${HOST}:${portsFrom(basePort(env)).mainApi}`;
}

/** The app's local-flavour addresses for the stand-in on `ports` (the VITE_LOCAL_* build settings). */
export function localAddresses(ports: StandinPorts): Record<string, string> {
  const at = (port: number) => `http://${HOST}:${port}`;
  return {
    VITE_LOCAL_API_BASE_URL: at(ports.mainApi),
    VITE_LOCAL_AI_BASE_URL: at(ports.aiApi),
    VITE_LOCAL_AI_SOCKET_URL: `ws://${HOST}:${ports.aiSocket}/webSocket`,
    VITE_LOCAL_CHAT_SOCKET_URL: `ws://${HOST}:${ports.aiApi}/api/chat/ws`,
    VITE_LOCAL_DOC_BASE_URL: at(ports.mainApi),
    VITE_LOCAL_STORAGE_URL: at(ports.storage),
  };
}
