// Holds every JSON answer of a test app to the schema its route declares, both ways: a field the
// schema lacks (Fastify's serializer would silently drop it) and a field the schema requires but the
// answer lacks are both mismatches. Objects are checked before serialization; text the database wrote
// (and replayed answers) as sent.
import zlib from 'node:zlib';
import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorEnvelope } from '../../src/http/answer-kit.js';

type Validate = ((data: unknown) => boolean) & { errors?: unknown };

/** `answered` gets "METHOD /route" of every route that gave a success (JSON or not). */
export function checkAnswers(app: FastifyInstance, mismatches: string[], answered: Set<string>): void {
  // Fastify's own validator, told to change nothing it checks.
  const compile = AjvCompiler()(
    {},
    {
      customOptions: {
        allErrors: true,
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        strict: false,
        validateFormats: false,
      },
    },
  );
  const compiled = new WeakMap<object, Validate>();
  const checked = new WeakSet<FastifyRequest>();

  function schemaOf(request: FastifyRequest, status: number): object | undefined {
    const declared = (request.routeOptions.schema as { response?: Record<string, object> } | undefined)?.response;
    if (declared) return declared[status] ?? declared[`${String(status)[0]}xx`];
    // No route matched: the API's own refusal.
    return request.routeOptions.url === undefined && request.url.startsWith('/api') ? errorEnvelope : undefined;
  }

  function check(request: FastifyRequest, reply: FastifyReply, answer: unknown): void {
    checked.add(request);
    const where = `${request.method} ${request.url} → ${reply.statusCode}`;
    const schema = schemaOf(request, reply.statusCode);
    if (!schema) {
      mismatches.push(`${where}: no answer schema declared`);
      return;
    }
    let validate = compiled.get(schema);
    if (!validate)
      compiled.set(
        schema,
        (validate = compile({ schema, method: request.method, url: request.url, httpPart: 'response' }) as Validate),
      );
    if (!validate(answer)) mismatches.push(`${where}: ${JSON.stringify(validate.errors)}`);
  }

  app.addHook('preSerialization', async (request, reply, payload) => {
    if (request.url.startsWith('/api')) check(request, reply, payload);
    return payload;
  });

  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode < 300 && request.routeOptions.url)
      answered.add(`${request.method} ${request.routeOptions.url}`);
    if (checked.has(request) || !request.url.startsWith('/api')) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload;
    const encoding = reply.getHeader('content-encoding');
    const bytes = Buffer.from(payload);
    const plain =
      encoding === 'br' ? zlib.brotliDecompressSync(bytes) : encoding === 'gzip' ? zlib.gunzipSync(bytes) : bytes;
    check(request, reply, JSON.parse(plain.toString('utf8')));
    return payload;
  });
}
