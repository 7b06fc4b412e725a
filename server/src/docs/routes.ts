// The API's description as OpenAPI 3.1 and a page of our own that reads it: served by this server,
// with its own script and style files, so it works inside the strict content policy and offline.
import type { FastifyInstance } from 'fastify';
import { errorAnswers } from '../http/answer-kit.js';
import { DOCS_PAGE, DOCS_SCRIPT, DOCS_STYLE } from './page.js';

const fileAnswers = (what: string) => ({ 200: { type: 'string', description: what }, ...errorAnswers });

export function docsRoutes(app: FastifyInstance): void {
  app.get('/openapi.json', {
    config: { public: true },
    schema: { response: { 200: { type: 'object', additionalProperties: true, description: 'this description, OpenAPI 3.1' }, ...errorAnswers } },
  }, () => app.swagger());

  const files = [
    ['/docs', 'text/html; charset=utf-8', DOCS_PAGE, 'the page that lists the routes'],
    ['/docs/docs.js', 'text/javascript; charset=utf-8', DOCS_SCRIPT, 'the page\'s script'],
    ['/docs/docs.css', 'text/css; charset=utf-8', DOCS_STYLE, 'the page\'s style'],
  ] as const;
  for (const [url, type, body, what] of files) {
    app.get(url, { config: { public: true }, schema: { response: fileAnswers(what) } }, (_request, reply) => reply.type(type).send(body));
  }
}
