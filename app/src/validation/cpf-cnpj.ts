// CPF and CNPJ check-digit tests. The screens show their own messages; these only answer.

const CPF_FIRST_WEIGHTS = [10, 9, 8, 7, 6, 5, 4, 3, 2];
const CPF_SECOND_WEIGHTS = [11, 10, 9, 8, 7, 6, 5, 4, 3, 2];
const CNPJ_FIRST_WEIGHTS = [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
const CNPJ_SECOND_WEIGHTS = [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];

function weightedSum(digits: string, weights: readonly number[]): number {
  let sum = 0;
  for (let i = 0; i < weights.length; i++) sum += Number(digits[i]) * weights[i];
  return sum;
}

// Both documents use the same rule: 11 minus the remainder, where 10 and 11 become 0.
function checkDigit(sum: number): number {
  const digit = 11 - (sum % 11);
  return digit > 9 ? 0 : digit;
}

/**
 * Strips the separators of a masked CPF (ddd.ddd.ddd-dd) or CNPJ (dd.ddd.ddd/dddd-dd): the first
 * "/", then the first ".", the first "-" and the first "." twice more. Nothing else is touched.
 */
export function unformatNumber(text: string): string {
  return text.replace('/', '').replace('.', '').replace('-', '').replace('.', '').replace('.', '');
}

/** The CPF test on a text without separators: 11 digits, not all equal, both check digits right. */
export function isCpf(text: string): boolean {
  if (!/^\d{11}$/.test(text)) return false;
  // Each of the ten repeated-digit numbers satisfies the check-digit rule, so they are refused first.
  if (/^(\d)\1{10}$/.test(text)) return false;
  if (checkDigit(weightedSum(text, CPF_FIRST_WEIGHTS)) !== Number(text[9])) return false;
  return checkDigit(weightedSum(text, CPF_SECOND_WEIGHTS)) === Number(text[10]);
}

/** The CNPJ test on a text without separators: 14 digits, a base that is not all zeros, both check digits right. */
export function isCnpj(text: string): boolean {
  if (!/^\d{14}$/.test(text)) return false;
  const firstSum = weightedSum(text, CNPJ_FIRST_WEIGHTS);
  if (firstSum === 0) return false;
  if (checkDigit(firstSum) !== Number(text[12])) return false;
  return checkDigit(weightedSum(text, CNPJ_SECOND_WEIGHTS)) === Number(text[13]);
}

/**
 * True when the text, separators stripped, is a valid CPF (11 characters or fewer are always
 * judged as a CPF) or a valid CNPJ (more than 11 characters).
 */
export function isCpfCnpj(text: string): boolean {
  const bare = unformatNumber(text);
  return bare.length > 11 ? isCnpj(bare) : isCpf(bare);
}
