// The API's description, built by @fastify/swagger from the schemas the routes already declare. Must be
// registered before the routes, which it watches being added.
import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

export async function registerApiDescription(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Tarvolt API',
        version: '1',
        description:
          'Every answer is an envelope {success, data, message, code}; refusals and failures carry data null, an Arabic message and a code. ' +
          'A write may carry an Idempotency-Key header: it then runs once, and a repeat gets the first answer again. ' +
          'The lists answer with an ETag, and 304 to a request whose If-None-Match names it.',
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } } },
      security: [{ bearer: [] }],
    },
    transform: ({ schema, url, route }) => {
      // The pages and their files are not the API.
      if (!url.startsWith('/api/')) return { schema: { ...schema, hide: true }, url };
      const tag = url.split('/')[2] ?? 'api';
      const open = route.config?.public === true ? { security: [] } : {};
      return { schema: { tags: [tag], ...schema, ...open }, url };
    },
  });
}
