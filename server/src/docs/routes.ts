// The API's description as OpenAPI 3.1 and a page of our own that reads it: served by this server,
// with its own script and style files, so it works inside the strict content policy and offline.
import type { FastifyInstance } from 'fastify';
import { errorAnswers, fileAnswers } from '../http/answer-kit.js';
import { DOCS_PAGE, DOCS_SCRIPT, DOCS_STYLE } from './page.js';

export function docsRoutes(app: FastifyInstance): void {
  app.get(
    '/openapi.json',
    {
      config: { public: true },
      schema: {
        response: {
          200: { type: 'object', additionalProperties: true, description: 'this description, OpenAPI 3.1' },
          ...errorAnswers,
        },
      },
    },
    () => app.swagger(),
  );

  const files = [
    ['/docs', 'text/html', DOCS_PAGE, 'the page that lists the routes'],
    ['/docs/docs.js', 'text/javascript', DOCS_SCRIPT, "the page's script"],
    ['/docs/docs.css', 'text/css', DOCS_STYLE, "the page's style"],
  ] as const;
  for (const [url, type, body, what] of files) {
    app.get(url, { config: { public: true }, schema: { response: fileAnswers(type, what) } }, (_request, reply) =>
      reply.type(`${type}; charset=utf-8`).send(body),
    );
  }
}
