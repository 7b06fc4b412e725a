// Request logs carry method, path and status, never credentials: no bodies, no auth headers, no secret query values.
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

export const redactPaths = ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization'];

const SECRET_QUERY = /([?&](?:auth|token|access_token|refresh_token|password)=)[^&]*/gi;
export const scrubUrl = (url: string): string => url.replace(SECRET_QUERY, '$1[redacted]');

export const logSerializers = {
  req(request: FastifyRequest) {
    return { method: request.method, url: scrubUrl(request.url), remoteAddress: request.ip };
  },
};

/** A request slower than this is logged at info even when it succeeded. */
export const SLOW_REQUEST_MS = 1000;

type LoggerSetting = false | { level: string; stream?: { write(line: string): void } };

/**
 * Pino's options for a server or relay: readable lines on a terminal, JSON lines otherwise (a log
 * collector, a file, a test's captured stream). Fastify's own request lines are replaced by requestLines.
 */
export function loggerOptions(logger: LoggerSetting, redact: string[] = []): object | false {
  if (logger === false) return false;
  const pretty =
    !logger.stream && process.stdout.isTTY
      ? {
          transport: {
            target: 'pino-pretty',
            options: { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname,reqId' },
          },
        }
      : {};
  return { ...logger, ...pretty, redact, serializers: logSerializers };
}

/** One line per answered request: at info when it failed or was slow, at debug otherwise. */
class RequestLines extends LogController {
  override incomingRequest(): void {
    /* the answer's line says it all */
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const ms = Math.round(reply.elapsedTime);
    const line = { req: request, status: reply.statusCode, ms, ...(error ? { err: error } : {}) };
    if (error || reply.statusCode >= 400 || ms >= SLOW_REQUEST_MS) request.log.info(line, 'request');
    else request.log.debug(line, 'request');
  }
}

export const requestLines = (): LogController => new RequestLines();
