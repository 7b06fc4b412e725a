// Serves the built client with clean addresses: /dashboard is dashboard.html, / and /login the sign-in page.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { CUSTOMER_FIELD_LENGTHS } from './customers/schemas.js';

export const PAGES = [
  'index',
  'login',
  'admin',
  'dashboard',
  'customers',
  'obligations',
  'cashbox',
  'journal',
  'reports',
  'settings',
  'users',
  'about',
] as const;

export async function registerClient(app: FastifyInstance): Promise<void> {
  const root = app.ctx.settings.clientDir;
  if (!existsSync(path.join(root, 'index.html'))) {
    app.log.warn(`no built client in ${root}; run npm run build`);
    return;
  }
  await app.register(fastifyStatic, {
    root,
    index: false,
    wildcard: true,
    cacheControl: false,
    // file.br and file.gz, made by the build, go out as the browser accepts.
    preCompressed: true,
    setHeaders(reply, filePath) {
      // Hashed chunks never change; pages and the agent must be revalidated so a new version is seen.
      const hashed = filePath.includes(`${path.sep}assets${path.sep}`);
      reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      // The path is the compressed copy's when one is sent.
      if (/sw\.js(\.br|\.gz)?$/.test(filePath)) reply.header('Service-Worker-Allowed', '/');
    },
  });
  // The pages' deployment settings, as a script so that no inline script is needed.
  const { client } = app.ctx.settings;
  const config = `window.TARVOLT_CONFIG = ${JSON.stringify({
    relayUrl: client.relayUrl,
    relayPort: client.relayPort,
    whatsappBase: client.whatsappBase,
    vendorPhone: client.vendorPhone,
    vendorEmail: client.vendorEmail,
    vendorLocation: client.vendorLocation,
    tvPlatformUrl: client.tvPlatformUrl,
    nativeScheme: client.nativeScheme,
    phoneCountryCode: client.phoneCountryCode,
    apkAvailable: client.apkAvailable,
    timeZone: app.ctx.settings.timeZone,
    limits: {
      maxAmount: app.ctx.settings.maxAmount,
      importRowLimit: app.ctx.settings.importRowLimit,
      fieldLengths: CUSTOMER_FIELD_LENGTHS,
    },
  })};\n`;
  app.get('/config.js', { schema: {} }, (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(config),
  );

  const serve = (url: string, file: string): void => {
    app.get(url, { schema: {} }, (_request, reply) => reply.type('text/html; charset=utf-8').sendFile(`${file}.html`));
  };
  serve('/', 'index');
  for (const name of PAGES) serve(`/${name}`, name === 'login' ? 'index' : name);
}
