// The API's domains, each registering its routes under /api.
import type { FastifyInstance } from 'fastify';

export type DomainRoutes = (api: FastifyInstance) => void | Promise<void>;

export const apiDomains: DomainRoutes[] = [];
