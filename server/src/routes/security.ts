import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppConfig } from '../config';
import { HttpError } from '../http-error';

// The browser-facing edges of the server: every reply carries the headers that keep the app's
// pages from running foreign code or being framed, and a POST made by a page of another origin
// is refused before it reaches an action, since the session cookie would go with it.

/**
 * Scripts from the app's own files only (the SQLite wasm needs 'wasm-unsafe-eval'), no inline
 * script or style, nothing framed.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self'",
  "img-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};

/**
 * A reply that is data (an action's text or JSON) is never shown as a page: it may load nothing
 * and be framed by nothing. Its headers are a fraction of a page's, which counts on a slow link
 * where a round of small replies is mostly headers.
 */
export const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'";

const DATA_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': DATA_POLICY,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

const isData = (contentType: unknown): boolean =>
  typeof contentType === 'string' && /^(?:text\/plain|application\/json)\b/i.test(contentType);

const ORIGIN_REFUSED = 'origem não permitida';

/**
 * Whether a POST comes from a page of another origin. A browser names the page's origin in
 * `Origin` (or, without it, tells by `Sec-Fetch-Site`); a request with neither header comes from
 * no page (a native client, a script) and carries no cookie a browser would add on its own.
 */
export function isForeignRequest(request: FastifyRequest, allowed: ReadonlySet<string>): boolean {
  const origin = request.headers.origin;
  if (origin !== undefined) {
    const own = `${request.protocol}://${request.host}`.toLowerCase();
    const named = origin.toLowerCase();
    return named !== own && !allowed.has(named);
  }
  const site = request.headers['sec-fetch-site'];
  return site === 'cross-site' || site === 'same-site';
}

export function registerSecurity(app: FastifyInstance, config: AppConfig): void {
  const allowed = new Set(config.corsOrigins.map((origin) => origin.toLowerCase()));
  app.addHook('onRequest', async (request) => {
    if (request.method === 'POST' && isForeignRequest(request, allowed)) {
      request.log.warn({ origin: request.headers.origin }, 'pedido de outra origem recusado');
      throw new HttpError(403, ORIGIN_REFUSED);
    }
  });
  app.addHook('onSend', async (request, reply, payload) => {
    reply.headers(isData(reply.getHeader('content-type')) ? DATA_HEADERS : HEADERS);
    if (request.protocol === 'https') reply.header('strict-transport-security', 'max-age=31536000');
    return payload;
  });
}
