import { existsSync, realpathSync } from 'node:fs';
import { basename, join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// The built app at `/`. Hashed assets never change under their name and are cached for a year;
// the page, the service worker and everything else are revalidated on every load, so that a new
// build reaches the phones.
const NO_CACHE_FILES = new Set(['index.html', 'sw.js']);

/** Whether a requested path names no dotfile and resolves to a file inside the app folder. */
export function insideApp(root: string, pathName: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathName);
  } catch {
    return false;
  }
  if (decoded.split(/[\\/]/).some((part) => part.startsWith('.'))) return false;
  let real: string;
  try {
    real = realpathSync(join(root, decoded));
  } catch {
    // Nothing there: the static route answers 404 (or the page fallback) by itself.
    return true;
  }
  return real === root || real.startsWith(root + sep);
}

export async function registerStatic(app: FastifyInstance, appDir: string): Promise<boolean> {
  if (!existsSync(appDir)) {
    app.log.warn(`pasta do aplicativo não encontrada (${appDir}): só o protocolo será servido`);
    return false;
  }
  const root = realpathSync(appDir);
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    cacheControl: false,
    // No dotfile (a stray .env, .git) and nothing a symbolic link leads to outside the app folder.
    dotfiles: 'ignore',
    allowedPath: (pathName) => insideApp(root, pathName),
    setHeaders(res, path) {
      const hashed = /[\\/]assets[\\/]/.test(path) && !NO_CACHE_FILES.has(basename(path));
      res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  return true;
}
