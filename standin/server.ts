import { existsSync } from 'node:fs';
import path from 'node:path';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { installTokenCheck, refreshRoute, TokenStore } from './auth';
import { DEFAULT_PORTS, HOST, type StandinPorts } from './config';
import { type ApiName, ControlState, controlRoutes, installScripting } from './control';
import { ObjectStore, startObjectStorage } from './object_store';
import { aiApiRoutes, aiSocketRoutes, mainApiRoutes, type RouteModule, type StandinContext } from './routes';
import { UserStore } from './users';

export interface StandinOptions {
  /** Ports to listen on; 0 picks a free one (tests). */
  ports?: Partial<StandinPorts>;
  /** Serve the built app on the app port, from `appDir` (dist/ by default). */
  serveApp?: boolean;
  appDir?: string;
  /** The local demo: seeded demo data (standin/demo_seed.ts) and demo views of the report pages. */
  demo?: boolean;
}

export interface Standin {
  readonly mainApi: FastifyInstance;
  readonly aiApi: FastifyInstance;
  readonly aiSocket: FastifyInstance;
  readonly mainUrl: string;
  readonly aiUrl: string;
  /** http://host:port of the AI assistant's socket server. */
  readonly aiSocketUrl: string;
  readonly appUrl: string | undefined;
  /** http://host:port of the object storage. */
  readonly storageUrl: string;
  readonly storage: ObjectStore;
  readonly users: UserStore;
  readonly tokens: TokenStore;
  readonly control: ControlState;
  close(): Promise<void>;
}

function addressOf(app: FastifyInstance): string {
  const info = app.server.address();
  if (info && typeof info === 'object') return `http://${HOST}:${info.port}`;
  throw new Error('server is not listening');
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The JSON body's text as it arrived. */
    rawJson?: string;
  }
}

function newServer(): FastifyInstance {
  // Hanging scripted replies keep sockets open; close must not wait for them.
  return Fastify({ logger: false, forceCloseConnections: true, bodyLimit: 50 * 1024 * 1024 });
}

// Clients send POSTs without a body under a JSON or form content type; a real server takes them.
function lenientBodies(app: FastifyInstance): void {
  app.removeContentTypeParser(['application/json']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body: string, done) => {
    // Kept for routes whose numbers go past 2^53, which JSON.parse would round.
    req.rawJson = body;
    if (body.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(body));
    } catch {
      done(Object.assign(new Error('invalid JSON body'), { statusCode: 400 }), undefined);
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body: string, done) => {
    done(null, body === '' ? undefined : Object.fromEntries(new URLSearchParams(body)));
  });
}

async function apiServer(api: ApiName, routes: RouteModule[], ctx: Omit<StandinContext, 'api'>) {
  const app = newServer();
  lenientBodies(app);
  await app.register(cors, { origin: true, credentials: true });
  await app.register(multipart, {
    attachFieldsToBody: true,
    // Upload names may carry a path; keep them as the client sent them.
    preservePath: true,
    limits: { fileSize: 50 * 1024 * 1024 },
    async onFile(part) {
      (part as { value?: unknown }).value = await part.toBuffer();
    },
  });
  await app.register(websocket);
  app.get('/__control/health', async () => ({ ok: true }));
  installScripting(app, api, ctx.control);
  installTokenCheck(app, ctx.tokens, ctx.users);
  if (api === 'main') {
    refreshRoute(app, ctx.tokens);
    controlRoutes(app, ctx.control, ctx.tokens, ctx.users);
  }
  for (const register of routes) await register(app, { ...ctx, api });
  return app;
}

export async function startStandin(options: StandinOptions = {}): Promise<Standin> {
  const ports = { ...DEFAULT_PORTS, ...options.ports };
  const shared = {
    users: new UserStore(),
    tokens: new TokenStore(),
    control: new ControlState(),
    storage: new ObjectStore(),
    demo: options.demo === true,
  };
  shared.control.onReset(() => shared.storage.clear());
  // First, so that the routes hand out its address.
  const storage = await startObjectStorage(shared.storage, ports.storage);
  const mainApi = await apiServer('main', mainApiRoutes, shared);
  const aiApi = await apiServer('ai', aiApiRoutes, shared);
  const aiSocket = newServer();
  await aiSocket.register(websocket);
  aiSocket.get('/__control/health', async () => ({ ok: true }));
  for (const register of aiSocketRoutes) await register(aiSocket, { ...shared, api: 'aiSocket' });

  await mainApi.listen({ host: HOST, port: ports.mainApi });
  await aiApi.listen({ host: HOST, port: ports.aiApi });
  await aiSocket.listen({ host: HOST, port: ports.aiSocket });

  let appServer: FastifyInstance | undefined;
  if (options.serveApp) {
    const root = options.appDir ?? path.resolve(import.meta.dirname, '..', 'dist');
    if (!existsSync(root)) throw new Error(`no built app in ${root}: run "npm run build" first`);
    appServer = Fastify({ logger: false });
    await appServer.register(fastifyStatic, { root });
    // The address names the page shown; loading one opens the app, which starts at its first page.
    appServer.setNotFoundHandler((request, reply) => {
      const last = request.url.split('?')[0]?.split('/').pop() ?? '';
      if (request.method !== 'GET' || last.includes('.')) return reply.code(404).send('not found');
      return reply.sendFile('index.html');
    });
    await appServer.listen({ host: HOST, port: ports.app });
  }

  return {
    mainApi,
    aiApi,
    aiSocket,
    mainUrl: addressOf(mainApi),
    aiUrl: addressOf(aiApi),
    aiSocketUrl: addressOf(aiSocket),
    appUrl: appServer ? addressOf(appServer) : undefined,
    storageUrl: shared.storage.url,
    ...shared,
    async close() {
      shared.control.reset();
      await Promise.all([mainApi.close(), aiApi.close(), aiSocket.close(), storage.close(), appServer?.close()]);
    },
  };
}
