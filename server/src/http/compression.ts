// Compressed API answers. Answers above a small size go out in brotli or gzip, as the client
// accepts. A list or report answer that carries a validator keeps its bytes (compressed, or as they
// are for a client that takes no coding) under that validator, so the next request for the unchanged
// answer is sent from them without making it again.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type Encoding = 'br' | 'gzip';

/** Below this many bytes compression saves less than it costs. */
const MIN_BYTES = 1024;
/** Bytes of compressed answers kept, at most; the oldest go first. */
const KEPT_BYTES = 64 * 1024 * 1024;

/** Answers above this are compressed at the lower quality. */
const LARGE_ANSWER = 256 * 1024;
const MIN_CHUNK = 16 * 1024;
const MAX_CHUNK = 1024 * 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Brotli at quality 5 for answers of ordinary size; lists of hundreds of kilobytes and more at 3,
 * which takes 40 ms for a list of 20,000 customers (13 MB) against 57 ms at 4, for a sixth more
 * bytes, and 1.4 ms against 3.0 ms at 5 for the 540 kB list of a thousand accounts (24 kB sent, not 19).
 */
export function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  // Each chunk of output is a round trip between the thread pool and the event loop: with the default
  // 16 kB, compressing a list of megabytes took two thirds longer than with chunks this size.
  const chunkSize = Math.min(Math.max(body.length >> 3, MIN_CHUNK), MAX_CHUNK);
  if (encoding === 'gzip') return gzip(body, { level: 6, chunkSize });
  return brotli(body, {
    chunkSize,
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: body.length > LARGE_ANSWER ? 3 : 5,
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/** The coding to answer in: brotli when accepted, else gzip, else none. */
export function chosenEncoding(header: string | string[] | undefined): Encoding | null {
  if (!header) return null;
  const accepted = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const allows = (name: Encoding): boolean => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (allows('br')) return 'br';
  if (allows('gzip')) return 'gzip';
  return null;
}

/** Compressed answers by validator and coding, oldest first; a pending one is its promise. */
class KeptAnswers {
  private readonly entries = new Map<string, Buffer | Promise<Buffer>>();
  private bytes = 0;

  get(key: string): Buffer | undefined {
    const kept = this.entries.get(key);
    return kept instanceof Buffer ? kept : undefined;
  }

  pending(key: string): Promise<Buffer> | undefined {
    const kept = this.entries.get(key);
    return kept instanceof Promise ? kept : undefined;
  }

  /** Keeps an answer's bytes as they are (an answer sent uncompressed). */
  keep(key: string, body: Buffer): void {
    if (this.entries.has(key)) return;
    this.entries.set(key, body);
    this.bytes += body.length;
    this.trim();
  }

  /** Compresses once per key: concurrent requests for the same unchanged list share the work. */
  async make(key: string, body: Buffer, encoding: Encoding): Promise<Buffer> {
    const known = this.get(key) ?? this.pending(key);
    if (known) return known;
    const work = compress(body, encoding);
    this.entries.set(key, work);
    try {
      const done = await work;
      this.entries.set(key, done);
      this.bytes += done.length;
      this.trim();
      return done;
    } catch (err) {
      this.entries.delete(key);
      throw err;
    }
  }

  private trim(): void {
    for (const [key, kept] of this.entries) {
      if (this.bytes <= KEPT_BYTES) return;
      if (!(kept instanceof Buffer)) continue;
      this.entries.delete(key);
      this.bytes -= kept.length;
    }
  }
}

const sendCompressed = (reply: FastifyReply, bytes: Buffer, encoding: Encoding): void => {
  reply.header('Content-Encoding', encoding).header('Content-Length', bytes.length);
};

/**
 * Registers compression on the API; returns the function that answers a request from kept bytes
 * when its validator has some (for the validators' hook).
 */
export function registerCompression(api: FastifyInstance): (request: FastifyRequest, reply: FastifyReply) => boolean {
  const kept = new KeptAnswers();
  api.addHook('onSend', async (request, reply, payload) => {
    reply.header('Vary', 'Accept-Encoding');
    if (reply.getHeader('Content-Encoding') !== undefined) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    const keptUnder = request.validator !== undefined && reply.statusCode === 200 ? request.validator : null;
    const encoding =
      body.length < MIN_BYTES || reply.statusCode === 304 ? null : chosenEncoding(request.headers['accept-encoding']);
    if (!encoding) {
      if (keptUnder) kept.keep(`${keptUnder} identity`, body);
      return body;
    }
    const bytes = keptUnder
      ? await kept.make(`${request.validator} ${encoding}`, body, encoding)
      : await compress(body, encoding);
    sendCompressed(reply, bytes, encoding);
    return bytes;
  });
  return (request, reply) => {
    if (!request.validator) return false;
    const encoding = chosenEncoding(request.headers['accept-encoding']);
    const compressed = encoding ? kept.get(`${request.validator} ${encoding}`) : undefined;
    const plain = kept.get(`${request.validator} identity`);
    // Plain bytes serve a client that takes no coding, or an answer too small to be compressed.
    const bytes = compressed ?? (plain && (!encoding || plain.length < MIN_BYTES) ? plain : undefined);
    if (!bytes) return false;
    if (compressed && encoding) sendCompressed(reply, compressed, encoding);
    void reply.type('application/json; charset=utf-8').send(bytes);
    return true;
  };
}
