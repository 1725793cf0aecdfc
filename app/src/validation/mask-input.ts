// The input-mask engine. It works from beforeinput/input events rather than key codes because
// Android keyboards send "Unidentified" keydowns; the same path then serves a desktop keyboard.
import type { MaskPattern } from './mask-pattern';
import {
  caretAfter,
  digitsOf,
  fitSlots,
  keptValue,
  parseMask,
  renderMask,
  slotsBefore,
} from './mask-pattern';

interface MaskState {
  mask: MaskPattern;
  /** The kept value when the field got the focus; Escape brings it back, blur compares with it. */
  focusValue: string;
  /** The value before an edit that beforeinput could not cancel (an IME composition, say). */
  pending: string | null;
  /** The value when a composition started; the composed text is fitted when it ends. */
  composingFrom: string | null;
  /** Counts the edits shown, so that a late caret fix after the focus never undoes typing. */
  edits: number;
}

const masked = new WeakMap<HTMLInputElement, MaskState>();

// Pasted or dropped text is fitted as a whole, so text that carries the literals lands as bare digits would.
const PASTE_TYPES = new Set(['insertFromPaste', 'insertFromDrop', 'insertFromYank', 'insertReplacementText']);

function show(input: HTMLInputElement, state: MaskState, digits: readonly string[], caret: number): void {
  const count = Math.min(digits.length, state.mask.slots.length);
  input.value = renderMask(state.mask, digits.slice(0, count));
  state.edits++;
  const at = caretAfter(state.mask, Math.min(caret, count));
  // Only text-like fields have a caret (selectionStart is null on the others).
  if (input.selectionStart !== null) input.setSelectionRange(at, at);
}

function currentDigits(input: HTMLInputElement, state: MaskState): string[] {
  return fitSlots(state.mask, input.value);
}

/** The digits touched by a selection [start, end) of a field that holds `held` digits. */
function selectedDigits(mask: MaskPattern, held: number, start: number, end: number): [number, number] {
  const from = Math.min(slotsBefore(mask, start), held);
  return [from, Math.max(from, Math.min(slotsBefore(mask, end), held))];
}

/** Applies one edit to the digits: `from..to` replaced by `incoming`, or one digit stepped over when nothing is selected. */
function edit(
  digits: readonly string[],
  from: number,
  to: number,
  incoming: readonly string[],
  direction: 'backward' | 'forward' | null,
): { digits: string[]; caret: number } | null {
  if (from === to && incoming.length === 0) {
    // Deleting at a literal steps over it to the digit beside it.
    if (direction === 'backward' && from > 0) from -= 1;
    else if (direction === 'forward' && to < digits.length) to += 1;
    else return null;
  }
  return {
    digits: [...digits.slice(0, from), ...incoming, ...digits.slice(to)],
    caret: from + incoming.length,
  };
}

function directionOf(inputType: string): 'backward' | 'forward' | null {
  if (inputType.endsWith('Backward')) return 'backward';
  if (inputType.endsWith('Forward')) return 'forward';
  return null;
}

function onBeforeInput(input: HTMLInputElement, state: MaskState, event: InputEvent): void {
  state.pending = null;
  const type = event.inputType;
  if (event.isComposing || !event.cancelable || !(type.startsWith('insert') || type.startsWith('delete'))) {
    if (type.startsWith('history')) event.preventDefault();
    else if (state.composingFrom === null) state.pending = input.value;
    return;
  }
  const digits = currentDigits(input, state);
  const start = input.selectionStart ?? input.value.length;
  const [from, to] = selectedDigits(state.mask, digits.length, start, input.selectionEnd ?? start);
  event.preventDefault();
  let incoming: string[] = [];
  if (type.startsWith('insert')) {
    const text = event.data ?? event.dataTransfer?.getData('text/plain') ?? '';
    incoming = PASTE_TYPES.has(type) && from === 0 ? fitSlots(state.mask, text) : digitsOf(text);
    // A character that is not a digit is refused without a message and changes nothing.
    if (incoming.length === 0) return;
  }
  const next = edit(digits, from, to, incoming, directionOf(type));
  if (next) show(input, state, next.digits, next.caret);
}

/** Reconciles an edit the browser made itself: the changed stretch of `before` is replaced by the digits typed into it. */
function reconcile(input: HTMLInputElement, state: MaskState, before: string, inputType: string): void {
  const after = input.value;
  let head = 0;
  while (head < before.length && head < after.length && before[head] === after[head]) head++;
  let tail = 0;
  while (
    tail < before.length - head &&
    tail < after.length - head &&
    before[before.length - 1 - tail] === after[after.length - 1 - tail]
  )
    tail++;
  const digits = fitSlots(state.mask, before);
  const [from, to] = selectedDigits(state.mask, digits.length, head, before.length - tail);
  const incoming = digitsOf(after.slice(head, after.length - tail));
  const next = edit(digits, from, to, incoming, directionOf(inputType));
  if (next) show(input, state, next.digits, next.caret);
  else show(input, state, digits, from);
}

/** How long after the focus the lifting of a tap still belongs to the tap that focused. */
const TOQUE_MS = 700;

function onFocus(input: HTMLInputElement, state: MaskState): void {
  const fit = (): string[] => {
    const digits = fitSlots(state.mask, input.value);
    state.focusValue = keptValue(state.mask, digits);
    return state.focusValue === '' ? [] : digits;
  };
  fit();
  // select() focuses the field before it selects, so the field is shown fitted once the focusing
  // is over; text selected so (a program clearing or replacing the value) stays selected, whole.
  queueMicrotask(() => {
    if (document.activeElement !== input) return;
    const selected = input.selectionStart !== input.selectionEnd;
    const shown = fit();
    show(input, state, shown, shown.length);
    if (selected) input.setSelectionRange(0, input.value.length);
    // A tap places the caret after the focus event; put it back after the last filled slot,
    // unless the agent has already typed or text is selected.
    // Some browsers place it only when the finger or button is lifted, after that turn: the
    // lifting of the tap that focused the field puts it back too.
    const edits = state.edits;
    const recolocar = () => {
      if (document.activeElement !== input || state.edits !== edits) return;
      if (input.selectionStart === input.selectionEnd) show(input, state, shown, shown.length);
    };
    setTimeout(recolocar, 0);
    const aoSoltar = () => recolocar();
    input.addEventListener('pointerup', aoSoltar, { once: true });
    setTimeout(() => input.removeEventListener('pointerup', aoSoltar), TOQUE_MS);
  });
}

function onBlur(input: HTMLInputElement, state: MaskState): void {
  state.pending = null;
  state.composingFrom = null;
  input.value = keptValue(state.mask, currentDigits(input, state));
  if (input.value !== state.focusValue) input.dispatchEvent(new Event('change', { bubbles: true }));
}

function onKeyDown(input: HTMLInputElement, state: MaskState, event: KeyboardEvent): void {
  if (event.key !== 'Escape') return;
  event.preventDefault();
  const digits = fitSlots(state.mask, state.focusValue);
  show(input, state, digits, digits.length);
}

/**
 * Gives the field the behaviour of the pattern from now on. A field that is read-only now keeps
 * no mask; attaching again only changes the pattern, so the handlers are never doubled.
 */
export function attachMask(input: HTMLInputElement, pattern: string): void {
  const known = masked.get(input);
  if (known) {
    known.mask = parseMask(pattern);
    return;
  }
  if (input.readOnly) return;
  const state: MaskState = {
    mask: parseMask(pattern),
    focusValue: '',
    pending: null,
    composingFrom: null,
    edits: 0,
  };
  masked.set(input, state);
  input.inputMode = 'numeric';
  if (input.value !== '') input.value = keptValue(state.mask, fitSlots(state.mask, input.value));

  input.addEventListener('beforeinput', (event) => onBeforeInput(input, state, event));
  input.addEventListener('input', (event) => {
    const before = state.pending;
    state.pending = null;
    if (before !== null && state.composingFrom === null)
      reconcile(input, state, before, event instanceof InputEvent ? event.inputType : '');
  });
  input.addEventListener('compositionstart', () => {
    state.composingFrom = input.value;
  });
  input.addEventListener('compositionend', () => {
    const before = state.composingFrom;
    state.composingFrom = null;
    if (before !== null && before !== input.value) reconcile(input, state, before, 'insertCompositionText');
  });
  input.addEventListener('focus', () => onFocus(input, state));
  input.addEventListener('blur', () => onBlur(input, state));
  input.addEventListener('keydown', (event) => onKeyDown(input, state, event));
  // The browser's own change event would carry the placeholders; the blur handler reports the kept value instead.
  input.addEventListener(
    'change',
    (event) => {
      if (event.isTrusted) event.stopImmediatePropagation();
    },
    true,
  );
  if (document.activeElement === input) onFocus(input, state);
}

/** Whether the field has a mask (read-only fields at attach time have none). */
export function hasMask(input: HTMLInputElement): boolean {
  return masked.has(input);
}
