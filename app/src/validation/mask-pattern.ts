// The mask pattern language and the fitting rule, free of the DOM so that they can be tested alone.
// "9" is a slot for one digit, "?" starts the optional tail (it takes no position), anything else
// is a literal that stands in its place and is never typed.

export const PLACEHOLDER = '_';

export interface MaskPattern {
  readonly source: string;
  /** One entry per position of the field: null for a slot, the character for a literal. */
  readonly positions: readonly (string | null)[];
  /** Field position of each slot, in order. */
  readonly slots: readonly number[];
  /** Slots before the "?"; every one must be filled for the value to be kept. */
  readonly required: number;
}

const parsed = new Map<string, MaskPattern>();

export function parseMask(source: string): MaskPattern {
  const known = parsed.get(source);
  if (known) return known;
  const positions: (string | null)[] = [];
  const slots: number[] = [];
  let required = -1;
  for (const char of source) {
    if (char === '?') {
      if (required < 0) required = slots.length;
      continue;
    }
    if (char === '9') slots.push(positions.length);
    positions.push(char === '9' ? null : char);
  }
  const mask = { source, positions, slots, required: required < 0 ? slots.length : required };
  parsed.set(source, mask);
  return mask;
}

const isDigit = (char: string): boolean => char >= '0' && char <= '9';

/** The digits of a text, in order. */
export function digitsOf(text: string): string[] {
  return Array.from(text).filter(isDigit);
}

/**
 * Fits a text into the pattern and returns what lands in the slots, from the left. Digits fill the
 * slots in order and other characters are skipped, except that a character equal to the literal due
 * at that place is taken as that literal (which matters for literals that are themselves digits).
 */
export function fitSlots(mask: MaskPattern, text: string): string[] {
  const filled: string[] = [];
  let at = 0;
  for (const literal of mask.positions) {
    if (at >= text.length) break;
    if (literal !== null) {
      if (text[at] === literal) at++;
      continue;
    }
    while (at < text.length && !isDigit(text[at])) at++;
    if (at < text.length) filled.push(text[at++]);
  }
  return filled;
}

/** The field as shown while it has the focus: every literal in place, empty slots as "_". */
export function renderMask(mask: MaskPattern, digits: readonly string[]): string {
  let slot = 0;
  return mask.positions.map((literal) => literal ?? digits[slot++] ?? PLACEHOLDER).join('');
}

/** The value kept when the field is left: empty unless every required slot is filled, else cut after the last filled slot. */
export function keptValue(mask: MaskPattern, digits: readonly string[]): string {
  if (digits.length < mask.required || digits.length === 0) return '';
  const count = Math.min(digits.length, mask.slots.length);
  return renderMask(mask, digits).slice(0, mask.slots[count - 1] + 1);
}

/** Field position right after the `count` first slots; before the first slot when none is filled. */
export function caretAfter(mask: MaskPattern, count: number): number {
  if (mask.slots.length === 0) return 0;
  return count === 0 ? mask.slots[0] : mask.slots[Math.min(count, mask.slots.length) - 1] + 1;
}

/** How many slots lie before a field position. */
export function slotsBefore(mask: MaskPattern, position: number): number {
  let count = 0;
  while (count < mask.slots.length && mask.slots[count] < position) count++;
  return count;
}

/** The fitting rule: a text (typed, pasted or held by the field) as the focused field shows it. */
export function fitMask(pattern: string, text: string): string {
  const mask = parseMask(pattern);
  return renderMask(mask, fitSlots(mask, text));
}

/** The value a field with this pattern keeps when it is left holding `text` ("" when incomplete). */
export function finishMask(pattern: string, text: string): string {
  const mask = parseMask(pattern);
  return keptValue(mask, fitSlots(mask, text));
}
