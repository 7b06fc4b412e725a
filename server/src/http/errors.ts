// The server's one error boundary: every failure leaves as an envelope; 5xx answers hide their cause.
import type { FastifyError, FastifyInstance } from 'fastify';
import { ApiError, failure, messages } from './envelope.js';

/**
 * Turns thrown errors and unmatched URLs into replies. Errors are tested from the most specific
 * kind to the least, and what remains is logged and sent as a 500.
 */
export function registerErrorBoundary(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    // Must come before the status checks: `ApiError` carries a `statusCode` too, and a 404
    // reaching them would lose its own message and code.
    if (error instanceof ApiError) {
      return reply.status(error.statusCode).send(failure(error.message, error.code));
    }
    if (error.validation) {
      return reply.status(400).send(failure(messages.badRequest, 'VALIDATION_ERROR'));
    }
    // An error without a status, such as a `TypeError` in a handler, counts as 500.
    const status = error.statusCode ?? 500;
    if (status === 429) return reply.status(429).send(failure(messages.tooManyRequests, 'RATE_LIMITED'));
    if (status === 413) return reply.status(413).send(failure(messages.payloadTooLarge, 'PAYLOAD_TOO_LARGE'));
    if (status >= 400 && status < 500) {
      // Malformed JSON, a wrong content type and the like: the client's fault, told without internals.
      return reply.status(status).send(failure(messages.badRequest, 'BAD_REQUEST'));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send(failure(messages.serverError, 'SERVER_ERROR'));
  });

  app.setNotFoundHandler((request, reply) => {
    // The slash keeps a path like `/apiary` out of the JSON branch.
    if (request.url.startsWith('/api/') || request.url === '/api') {
      return reply.status(404).header('Cache-Control', 'no-store').send(failure(messages.routeNotFound, 'NOT_FOUND'));
    }
    return reply
      .status(404)
      .type('text/html; charset=utf-8')
      .send(
        '<!doctype html><html lang="ar" dir="rtl"><meta charset="utf-8"><title>غير موجود</title><p>الصفحة غير موجودة. <a href="/">الرئيسية</a></p></html>',
      );
  });
}
