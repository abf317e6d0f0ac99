import { existsSync } from 'node:fs';
import path from 'node:path';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { DEFAULT_PORTS, HOST, type StandinPorts } from './config';
import { aiApiRoutes, mainApiRoutes, type RouteModule } from './routes';

export interface StandinOptions {
  /** Ports to listen on; 0 picks a free one (tests). */
  ports?: Partial<StandinPorts>;
  /** Serve the built app from dist/ on the app port. */
  serveApp?: boolean;
}

export interface Standin {
  readonly mainApi: FastifyInstance;
  readonly aiApi: FastifyInstance;
  readonly mainUrl: string;
  readonly aiUrl: string;
  readonly appUrl: string | undefined;
  close(): Promise<void>;
}

function addressOf(app: FastifyInstance): string {
  const info = app.server.address();
  if (info && typeof info === 'object') return `http://${HOST}:${info.port}`;
  throw new Error('server is not listening');
}

async function apiServer(routes: RouteModule[]): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  await app.register(cors, { origin: true, credentials: true });
  app.get('/__control/health', async () => ({ ok: true }));
  for (const register of routes) await register(app);
  return app;
}

export async function startStandin(options: StandinOptions = {}): Promise<Standin> {
  const ports = { ...DEFAULT_PORTS, ...options.ports };
  const mainApi = await apiServer(mainApiRoutes);
  const aiApi = await apiServer(aiApiRoutes);
  await mainApi.listen({ host: HOST, port: ports.mainApi });
  await aiApi.listen({ host: HOST, port: ports.aiApi });

  let appServer: FastifyInstance | undefined;
  if (options.serveApp) {
    const root = path.resolve(import.meta.dirname, '..', 'dist');
    if (!existsSync(root)) throw new Error(`no built app in ${root}: run "npm run build" first`);
    appServer = Fastify({ logger: false });
    await appServer.register(fastifyStatic, { root });
    await appServer.listen({ host: HOST, port: ports.app });
  }

  return {
    mainApi,
    aiApi,
    mainUrl: addressOf(mainApi),
    aiUrl: addressOf(aiApi),
    appUrl: appServer ? addressOf(appServer) : undefined,
    async close() {
      await Promise.all([mainApi.close(), aiApi.close(), appServer?.close()]);
    },
  };
}
