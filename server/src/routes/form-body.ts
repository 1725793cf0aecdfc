import { HttpError } from '../http-error';

// The form bodies of the protocol are mostly one percent-encoded record text. The engine's own
// decodeURIComponent reads them several times faster than a decoder written in JavaScript, and
// the upload spends a good part of its time here.

export type FormBody = Record<string, string | string[]>;

const decode = (text: string): string =>
  decodeURIComponent(text.includes('+') ? text.replace(/\+/g, ' ') : text);

/**
 * An application/x-www-form-urlencoded body: a repeated name gives all its values, in order.
 * A malformed percent-escape or invalid UTF-8 is a 400: no form the app sends has one.
 */
export function parseFormBody(body: string): FormBody {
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
