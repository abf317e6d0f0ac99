import type { FastifyInstance } from 'fastify';

// Each area of the service adds its endpoints in a module of its own and lists it here.
export type RouteModule = (app: FastifyInstance) => void | Promise<void>;

/** Endpoints of the main API. */
export const mainApiRoutes: RouteModule[] = [];

/** Endpoints of the AI and chat API. */
export const aiApiRoutes: RouteModule[] = [];
