// The national health card number (CNS): 15 digits. A definitive number (first digit 1 or 2) is
// the person's 11-digit PIS followed by "000" or "001" and a check digit; a provisional one
// (first digit 7, 8 or 9) is valid when its weighted sum is divisible by 11. The national system
// refuses any other number, and with it the record.

const CNS = /^\d{15}$/;

/** The sum of the 15 digits weighted 15 down to 1. */
function somaPonderada(digitos: string, quantos = digitos.length): number {
  let soma = 0;
  for (let i = 0; i < quantos; i++) soma += Number(digitos[i]) * (15 - i);
  return soma;
}

/** The definitive number that the PIS (11 digits) gives. */
function definitivoDoPis(pis: string): string {
  let soma = somaPonderada(pis, 11);
  let dv = 11 - (soma % 11);
  if (dv === 11) dv = 0;
  if (dv !== 10) return `${pis}000${dv}`;
  // A check digit of 10 is not a digit: the number takes "001" and its sum grows by 2.
  soma += 2;
  dv = 11 - (soma % 11);
  return `${pis}001${dv}`;
}

/** Whether the text is a valid CNS, definitive or provisional (blanks around it ignored). */
export function isCns(text: string): boolean {
  const cns = text.trim();
  if (!CNS.test(cns)) return false;
  switch (cns[0]) {
    case '1':
    case '2':
      return definitivoDoPis(cns.slice(0, 11)) === cns;
    case '7':
    case '8':
    case '9':
      return somaPonderada(cns) % 11 === 0;
    default:
      return false;
  }
}
