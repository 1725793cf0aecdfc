import { randomInt } from 'node:crypto';

// CPFs are stored and compared as their eleven digits; the mask "999.999.999-99" is only how the
// app sends them.

/** The digits of a CPF typed masked or bare; null when it is not 11 digits in either form. */
export function normalizeCpf(text: string): string | null {
  const trimmed = text.trim();
  if (!/^(\d{11}|\d{3}\.\d{3}\.\d{3}-\d{2})$/.test(trimmed)) return null;
  return trimmed.replace(/\D/g, '');
}

function checkDigit(digits: string): number {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) sum += Number(digits[i]) * (digits.length + 1 - i);
  const rest = (sum * 10) % 11;
  return rest === 10 ? 0 : rest;
}

function withCheckDigits(base: string): string {
  const first = base + checkDigit(base);
  return first + checkDigit(first);
}

/** The check digits agree and the CPF is not one digit repeated. */
export function isValidCpf(digits: string): boolean {
  return (
    /^\d{11}$/.test(digits) && !/^(\d)\1{10}$/.test(digits) && withCheckDigits(digits.slice(0, 9)) === digits
  );
}

export function formatCpf(digits: string): string {
  return `${digits.slice(0, 3)}.${digits.slice(3, 6)}.${digits.slice(6, 9)}-${digits.slice(9)}`;
}

/** What a log line may show of a CPF: its last three digits. */
export function maskCpf(digits: string): string {
  return `***.***.**${digits.slice(8, 9)}-${digits.slice(9)}`;
}

/** A random valid CPF, for the demo professional. */
export function randomCpf(): string {
  for (;;) {
    const digits = withCheckDigits(Array.from({ length: 9 }, () => randomInt(10)).join(''));
    if (isValidCpf(digits)) return digits;
  }
}
