import { existsSync } from 'node:fs';
import { basename } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// The built app at `/`. Hashed assets never change under their name and are cached for a year;
// the page, the service worker and everything else are revalidated on every load, so that a new
// build reaches the phones.
const NO_CACHE_FILES = new Set(['index.html', 'sw.js']);

export async function registerStatic(app: FastifyInstance, appDir: string): Promise<boolean> {
  if (!existsSync(appDir)) {
    app.log.warn(`pasta do aplicativo não encontrada (${appDir}): só o protocolo será servido`);
    return false;
  }
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    cacheControl: false,
    setHeaders(res, path) {
      const hashed = /[\\/]assets[\\/]/.test(path) && !NO_CACHE_FILES.has(basename(path));
      res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  return true;
}
