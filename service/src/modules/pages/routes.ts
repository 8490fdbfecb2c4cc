import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { PRIVACY_POLICY, PRIVACY_TITLE, USER_AGREEMENT, USER_AGREEMENT_TITLE, legalPage } from './content';

export const SERVICE_STATIC_DIR = fileURLToPath(new URL('../../../static', import.meta.url));

// Prefixes owned by the service; the app's files never shadow them.
const SERVICE_PREFIXES = ['/api/', '/dev/', '/uploads/', '/media/', '/legal/'];

/** The service's own pictures and pages: /media/... and /legal/... */
export async function servicePages(app: FastifyInstance) {
  const pages = {
    '/legal/agreement.html': legalPage(USER_AGREEMENT_TITLE, USER_AGREEMENT),
    '/legal/privacy.html': legalPage(PRIVACY_TITLE, PRIVACY_POLICY),
  };
  for (const [url, html] of Object.entries(pages)) {
    app.get(url, async (_req, reply) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html));
  }
  for (const dir of ['media', 'legal']) {
    await app.register(fastifyStatic, {
      root: path.join(SERVICE_STATIC_DIR, dir),
      prefix: `/${dir}/`,
      decorateReply: false,
      index: false,
      cacheControl: false,
      setHeaders: (res) => res.setHeader('Cache-Control', 'public, max-age=3600'),
    });
  }
}

/**
 * The built app at "/": index.html and the service worker are always revalidated, hashed assets kept for a year.
 * The build leaves brotli and gzip copies beside its files; a browser that takes them gets those.
 */
export function appFiles(staticDir: string) {
  return async function (app: FastifyInstance) {
    if (!fs.existsSync(path.join(staticDir, 'index.html'))) return;
    await app.register(fastifyStatic, {
      root: path.resolve(staticDir),
      prefix: '/',
      decorateReply: false,
      cacheControl: false,
      preCompressed: true,
      allowedPath: (pathName) => !SERVICE_PREFIXES.some((p) => pathName.startsWith(p)),
      setHeaders: (res, filePath) => {
        const rel = path
          .relative(path.resolve(staticDir), filePath)
          .split(path.sep)
          .join('/')
          .replace(/\.(br|gz)$/, '');
        res.setHeader('Vary', 'Accept-Encoding');
        if (rel.startsWith('assets/')) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        else if (rel === 'index.html' || /^(sw|registerSW)\.js$|^workbox-.*\.js$|\.webmanifest$/.test(rel)) res.setHeader('Cache-Control', 'no-cache');
        else res.setHeader('Cache-Control', 'public, max-age=3600');
      },
    });
  };
}
