import { pipeline, type Readable, Transform } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import { HttpError } from '../http-error';
import { MAX_FORM_FIELDS, type BudgetShare } from './edge';

// The form bodies of the protocol are mostly one percent-encoded record text. The engine's own
// decodeURIComponent reads them several times faster than a decoder written in JavaScript, and
// the upload spends a good part of its time here.

/** The most bytes of a body sent as it is. */
export const BODY_LIMIT = 1024 * 1024;

export type FormBody = Record<string, string | string[]>;

const decode = (text: string): string =>
  decodeURIComponent(text.includes('+') ? text.replace(/\+/g, ' ') : text);

/**
 * An application/x-www-form-urlencoded body: a repeated name gives all its values, in order.
 * A malformed percent-escape or invalid UTF-8 is a 400: no form the app sends has one.
 */
export function parseFormBody(body: string, maxFields = MAX_FORM_FIELDS): FormBody {
  // Counted before anything is split or decoded: a body of a million empty fields costs nothing.
  for (let at = body.indexOf('&'), n = 1; at !== -1; at = body.indexOf('&', at + 1)) {
    if (++n > maxFields) throw new HttpError(413, 'campos demais');
  }
  // The body arrives decoded as UTF-8, invalid bytes replaced: a form body is ASCII (everything
  // else percent-encoded), so a replacement character here means bytes that were no UTF-8.
  if (body.includes('\uFFFD')) throw new HttpError(400, 'corpo com UTF-8 inválido');
  // No prototype: a field named `__proto__` or `constructor` is a field like any other.
  const fields = Object.create(null) as FormBody;
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    let name: string;
    let value: string;
    try {
      name = decode(eq === -1 ? pair : pair.slice(0, eq));
      value = eq === -1 ? '' : decode(pair.slice(eq + 1));
    } catch {
      throw new HttpError(400, 'corpo mal codificado');
    }
    const previous = fields[name];
    if (previous === undefined) fields[name] = value;
    else if (Array.isArray(previous)) previous.push(value);
    else fields[name] = [previous, value];
  }
  return fields;
}

// A body may come compressed (`Content-Encoding`). It is inflated as it arrives and refused as
// soon as it passes the inflated-size limit, so a small body that inflates to gigabytes costs no
// more memory than the limit.

const INFLATERS: Readonly<Record<string, () => Transform>> = {
  gzip: () => createGunzip(),
  'x-gzip': () => createGunzip(),
  deflate: () => createInflate(),
  br: () => createBrotliDecompress(),
};

/**
 * Passes the bytes on, failing with 413 past `limit`, and with 503 when the bytes held by all the
 * bodies being read pass their shared ceiling.
 */
function limited(limit: number, share: BudgetShare | undefined): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      if (seen > limit) return done(new HttpError(413, 'requisição grande demais'));
      try {
        share?.add(chunk.length);
      } catch (error) {
        return done(error as Error);
      }
      done(null, chunk);
    },
  });
}

export interface BodyLimits {
  /** The most bytes of a body sent as it is. */
  readonly plain: number;
  /** The most bytes a compressed body may inflate to. */
  readonly inflated: number;
}

/** The stream of a request body as the form parser reads it: inflated, and held to the limits. */
export function bodyStream(
  encodingHeader: string | undefined,
  lengthHeader: string | undefined,
  payload: Readable,
  limits: BodyLimits,
  share?: BudgetShare,
): Readable {
  const encoding = (encodingHeader ?? 'identity').trim().toLowerCase();
  // With its length declared the body is refused before it is read; without it, while it is.
  if (lengthHeader !== undefined && Number(lengthHeader) > limits.plain)
    throw new HttpError(413, 'requisição grande demais');
  if (encoding === '' || encoding === 'identity') {
    if (lengthHeader !== undefined && share === undefined) return payload;
    return pipeline(payload, limited(limits.plain, share), () => {});
  }
  const inflater = INFLATERS[encoding];
  if (inflater === undefined) throw new HttpError(415, 'codificação não aceita');
  const out = limited(limits.inflated, share);
  const inflating = inflater();
  // Ahead of the pipeline's own handler, so that the body's refusal says what was wrong.
  inflating.once('error', () => out.destroy(new HttpError(400, 'corpo comprimido inválido')));
  // The parser checks the bytes received against the declared length, which counts them as sent.
  const sent = out as Transform & { receivedEncodedLength: number };
  sent.receivedEncodedLength = 0;
  const counting = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      sent.receivedEncodedLength += chunk.length;
      done(null, chunk);
    },
  });
  // Once refused, every stream of the pipeline ends: nothing more is read or inflated.
  pipeline(payload, counting, inflating, out, () => {});
  return out;
}
