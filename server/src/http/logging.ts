// Request logs carry method, path and status, never credentials: no bodies, no auth headers, no secret query values.
import type { FastifyRequest } from 'fastify';

export const redactPaths = ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization'];

const SECRET_QUERY = /([?&](?:auth|token|access_token|refresh_token|password)=)[^&]*/gi;
export const scrubUrl = (url: string): string => url.replace(SECRET_QUERY, '$1[redacted]');

export const logSerializers = {
  req(request: FastifyRequest) {
    return { method: request.method, url: scrubUrl(request.url), remoteAddress: request.ip };
  },
};
