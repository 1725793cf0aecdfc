const PATTERN = 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx';

/** A uniform number in [0, 1) from the platform's cryptographic source. */
function aleatorio(): number {
  const word = new Uint32Array(1);
  crypto.getRandomValues(word);
  return (word[0] as number) / 2 ** 32;
}

/**
 * A new universal id: the time in milliseconds, mixed digit by digit with fresh random
 * numbers, laid over the version-4 pattern ("y" becomes one of 8, 9, a, b).
 */
export function generateUUID(now: number = Date.now(), random: () => number = aleatorio): string {
  let d = Math.floor(now);
  let out = '';
  for (const ch of PATTERN) {
    if (ch !== 'x' && ch !== 'y') {
      out += ch;
      continue;
    }
    const r = ((d % 16) + Math.floor(16 * random())) % 16;
    d = Math.floor(d / 16);
    out += (ch === 'x' ? r : (r & 3) | 8).toString(16);
  }
  return out;
}
