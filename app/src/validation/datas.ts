// Dates as the screens take them (dd/mm/yyyy, the date mask) checked against the calendar, and
// compared with each other and with today. "00/00/0000" is the server's "no date" shown as it
// is: like the empty text, it is no date to check.

const DATA = /^(\d{2})\/(\d{2})\/(\d{4})$/;

/** The typed text holds no date (empty, or the server's "no date"). */
export function semData(typed: string): boolean {
  const text = typed.trim();
  return text === '' || text === '00/00/0000';
}

/** A typed dd/mm/yyyy as yyyy-mm-dd when it is a real calendar date, otherwise null. */
export function dataDoCalendario(typed: string): string | null {
  const m = DATA.exec(typed.trim());
  if (!m) return null;
  const [, dd, mm, yyyy] = m as unknown as [string, string, string, string];
  const dia = Number(dd);
  const mes = Number(mm);
  const ano = Number(yyyy);
  if (ano < 1 || mes < 1 || mes > 12 || dia < 1) return null;
  // Day 0 of the next month is the last day of this one (leap years included).
  const ultimo = new Date(Date.UTC(ano, mes, 0)).getUTCDate();
  if (dia > ultimo) return null;
  return `${yyyy}-${mm}-${dd}`;
}

/** A typed date that is filled in but is no real calendar date. */
export function dataInvalida(typed: string): boolean {
  return !semData(typed) && dataDoCalendario(typed) === null;
}

/** Today on the device's clock, as yyyy-mm-dd. */
export function hojeNoAparelho(agora: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${agora.getFullYear()}-${p(agora.getMonth() + 1)}-${p(agora.getDate())}`;
}

/** The typed date is a real date later than the real date `referencia` (otherwise false). */
export function dataPosterior(typed: string, referencia: string): boolean {
  const data = dataDoCalendario(typed);
  const ref = dataDoCalendario(referencia);
  return data !== null && ref !== null && data > ref;
}

/** A real typed date after today. */
export function dataFutura(typed: string, hoje: string = hojeNoAparelho()): boolean {
  const data = dataDoCalendario(typed);
  return data !== null && data > hoje;
}
