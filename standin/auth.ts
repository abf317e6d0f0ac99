// Access tokens of the stand-in: every route checks one unless it is marked public, and a handler
// learns the caller only from its token, never from a form field.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { fail, ok, type RefreshCode } from './envelope';
import { formOf } from './form';
import type { StandinUser, UserStore } from './users';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers without an access token. */
    public?: boolean;
  }
  interface FastifyRequest {
    /** The caller, set by the token check on every non-public route. */
    standinUser: StandinUser | null;
  }
}

/** Route options that mark a route public: `app.post('/user/login', PUBLIC, handler)`. */
export const PUBLIC: RouteShorthandOptions = { config: { public: true } };

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
  userId: number;
}

interface AccessState {
  userId: number;
  /** When set, the token is refused with this refresh code. */
  refusedWith: RefreshCode | undefined;
}

export class TokenStore {
  private readonly access = new Map<string, AccessState>();
  private readonly refresh = new Map<string, number>();
  private serial = 0;

  reset(): void {
    this.access.clear();
    this.refresh.clear();
  }

  /** A new token pair for the user; earlier pairs stay valid (several devices may be signed in). */
  issue(userId: number): TokenPair {
    this.serial += 1;
    const salt = randomBytes(6).toString('hex');
    const pair = {
      accessToken: `at-${userId}-${this.serial}-${salt}`,
      refreshToken: `rt-${userId}-${this.serial}-${salt}`,
      userId,
    };
    this.access.set(pair.accessToken, { userId, refusedWith: undefined });
    this.refresh.set(pair.refreshToken, userId);
    return pair;
  }

  /** Rotates: the old refresh token is spent, the old access token stops working. */
  refreshWith(refreshToken: string): TokenPair | undefined {
    const userId = this.refresh.get(refreshToken);
    if (userId === undefined) return undefined;
    this.refresh.delete(refreshToken);
    const old = refreshToken.replace(/^rt-/, 'at-');
    const state = this.access.get(old);
    if (state) state.refusedWith ??= '99990401';
    return this.issue(userId);
  }

  /** The user behind a valid access token; a refused or unknown token answers its refresh code. */
  check(accessToken: string): { user: number } | { refusedWith: RefreshCode } {
    const state = this.access.get(accessToken);
    if (!state) return { refusedWith: '99990401' };
    if (state.refusedWith) return { refusedWith: state.refusedWith };
    return { user: state.userId };
  }

  /** The user of a valid token, for sockets that carry the token in their address. */
  userIdOf(accessToken: string): number | undefined {
    const result = this.check(accessToken);
    return 'user' in result ? result.user : undefined;
  }

  /** Makes the access tokens of one user (or of everybody) expire. */
  expireAccess(userId: number | undefined, code: RefreshCode = '9999403'): number {
    let count = 0;
    for (const state of this.access.values()) {
      if (userId === undefined || state.userId === userId) {
        state.refusedWith = code;
        count += 1;
      }
    }
    return count;
  }

  /** Makes the refresh tokens of one user (or of everybody) unusable. */
  revokeRefresh(userId: number | undefined): number {
    let count = 0;
    for (const [token, owner] of this.refresh) {
      if (userId === undefined || owner === userId) {
        this.refresh.delete(token);
        count += 1;
      }
    }
    return count;
  }

  /** Ends every token of the user (sign-out, account closing). */
  revokeUser(userId: number): void {
    this.expireAccess(userId, '99990401');
    this.revokeRefresh(userId);
  }
}

/** The token as the client sends it: the bare value, or with a "Bearer " prefix. */
export function tokenOf(request: FastifyRequest): string {
  const raw = request.headers.authorization ?? '';
  return raw.startsWith('Bearer ') ? raw.slice(7) : raw;
}

/** The authenticated caller; throws on a public route, where there is none. */
export function currentUser(request: FastifyRequest): StandinUser {
  if (!request.standinUser) throw new Error(`no authenticated user on ${request.url}`);
  return request.standinUser;
}

function isOpen(request: FastifyRequest): boolean {
  if (request.method === 'OPTIONS') return true;
  if (request.routeOptions.config?.public) return true;
  if (request.url.startsWith('/__control/')) return true;
  // Sockets carry their token in the address; their routes check it themselves.
  return request.headers.upgrade?.toLowerCase() === 'websocket';
}

/** Installs the token check on every route of the API server. */
export function installTokenCheck(app: FastifyInstance, tokens: TokenStore, users: UserStore): void {
  app.decorateRequest('standinUser', null);
  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    if (isOpen(request)) return;
    const result = tokens.check(tokenOf(request));
    if ('refusedWith' in result) {
      return reply.code(200).send(fail(result.refusedWith, 'token expired'));
    }
    const user = users.byUserId(result.user);
    if (!user) return reply.code(200).send(fail('99990401', 'token expired'));
    request.standinUser = user;
  });
}

/** "/auth/refresh": multipart form field "refreshToken"; answers a rotated pair. */
export function refreshRoute(app: FastifyInstance, tokens: TokenStore): void {
  app.post('/auth/refresh', PUBLIC, async (request) => {
    const refreshToken = formOf(request).field('refreshToken') ?? '';
    const pair = refreshToken ? tokens.refreshWith(refreshToken) : undefined;
    if (!pair) return fail('401', 'refresh token invalid');
    return ok(pair);
  });
}
