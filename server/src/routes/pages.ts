/*
 * Adds two POST routes beside the action endpoint: one ends the session and answers `certo`, the
 * other builds a named page on the server and sends it as HTML. Neither reply may be kept by a
 * cache.
 */
import { LOGOUT_PATH, PAGE_NAME_PATTERN } from '@kavento/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { logout } from '../actions/account';
import type { Deps } from '../actions/context';
import { HttpError } from '../http-error';
import { escapeHtml } from '../markup';

// The screens the app asks the server for when it holds no layout of its own
// (`sistema/{page}.php`). Only names listed here are served.
const PAGES: Readonly<Record<string, () => string>> = {
  sobre: () =>
    '<div class="pagina-servidor">' +
    `<h2>${escapeHtml('Kavento')}</h2>` +
    `<p>${escapeHtml('Servidor central dos agentes comunitários de saúde.')}</p>` +
    '</div>',
};

export function registerPages(app: FastifyInstance, deps: Deps): void {
  app.post(`/${LOGOUT_PATH}`, async (request, reply) => {
    await logout({ ...deps, request, reply });
    return reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('certo');
  });

  app.post('/sistema/*', async (request: FastifyRequest<{ Params: { '*': string } }>, reply) => {
    const match = /^(.+)\.php$/.exec(request.params['*']);
    const name = match?.[1] ?? '';
    // `Object.hasOwn` keeps inherited keys out: `/sistema/constructor.php` would otherwise find a
    // function on the object's prototype. `sobre.php` gives `sobre` and its page; a path without
    // `.php` ends in the 404.
    const page = PAGE_NAME_PATTERN.test(name) && Object.hasOwn(PAGES, name) ? PAGES[name] : undefined;
    if (page === undefined) throw new HttpError(404, 'página não encontrada');
    return reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(page());
  });
}
