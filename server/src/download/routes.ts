// The phone application's package, offered to anyone as "Tarvolt.apk".
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { errorAnswers } from '../http/answer-kit.js';
import { notFound } from '../http/envelope.js';

const apkMissing = 'ملف التطبيق غير متوفر حالياً';

const apkAnswers = {
  200: { type: 'string', format: 'binary', description: 'Tarvolt.apk (application/vnd.android.package-archive)' },
  ...errorAnswers,
};

export function downloadRoutes(app: FastifyInstance): void {
  const { apkPath } = app.ctx.settings;

  app.get('/download/apk', { config: { public: true }, schema: { response: apkAnswers } }, async (_request, reply) => {
    const info = apkPath === null ? null : await stat(apkPath).catch(() => null);
    if (apkPath === null || !info?.isFile()) throw notFound(apkMissing);
    return reply
      .type('application/vnd.android.package-archive')
      .header('Content-Disposition', 'attachment; filename="Tarvolt.apk"')
      .header('Content-Length', info.size)
      .header('Cache-Control', 'no-cache')
      .send(createReadStream(apkPath));
  });
}
