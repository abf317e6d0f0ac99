// Loopback ports of the stand-in; the app's local flavour (.env) points at the same ones.
export interface StandinPorts {
  app: number;
  mainApi: number;
  aiApi: number;
  aiSocket: number;
}

export const DEFAULT_PORTS: StandinPorts = { app: 5170, mainApi: 5171, aiApi: 5172, aiSocket: 5173 };

export const HOST = '127.0.0.1';
