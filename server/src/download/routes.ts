// The phone application's package, offered to anyone as "Tarvolt.apk".
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { fileAnswers } from '../http/answer-kit.js';
import { notFound } from '../http/envelope.js';

/**
 * Serves one file from the path in the settings: each request looks at the file first, answers 404
 * when there is nothing to send, and otherwise streams it with the size just read.
 */
const apkMissing = 'ملف التطبيق غير متوفر حالياً';

const APK_TYPE = 'application/vnd.android.package-archive';
const apkAnswers = fileAnswers(APK_TYPE, 'Tarvolt.apk', { type: 'string', format: 'binary' });

export function downloadRoutes(app: FastifyInstance): void {
  const { apkPath } = app.ctx.settings;

  app.get('/download/apk', { config: { public: true }, schema: { response: apkAnswers } }, async (_request, reply) => {
    // A failed `stat` becomes null, so a file that is absent ends in the 404 below instead of a
    // 500.
    const info = apkPath === null ? null : await stat(apkPath).catch(() => null);
    if (apkPath === null || !info?.isFile()) throw notFound(apkMissing);
    return reply
      .type(APK_TYPE)
      .header('Content-Disposition', 'attachment; filename="Tarvolt.apk"')
      .header('Content-Length', info.size)
      .header('Cache-Control', 'no-cache')
      .send(createReadStream(apkPath));
  });
}
