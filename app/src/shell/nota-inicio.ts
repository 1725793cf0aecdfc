// What the header showed at the last run, kept in the page's own storage beside the store's note
// that a professional is stored: the start that paints the dashboard from that note fills the
// greeting and the upload control from here at once, and the database's answers then confirm or
// correct them. Without the store's note it is never read, and the start drops it.

const CHAVE = 'kavento.cabecalho';

export interface NotaCabecalho {
  nome: string;
  cns: string;
  /** The last count of the upload control; null while the control was hidden. */
  pendentes: number | null;
}

function ler(): NotaCabecalho | null {
  try {
    const texto = globalThis.localStorage?.getItem(CHAVE);
    if (!texto) return null;
    const nota = JSON.parse(texto) as Partial<NotaCabecalho>;
    if (typeof nota.nome !== 'string' || typeof nota.cns !== 'string') return null;
    const pendentes = typeof nota.pendentes === 'number' && nota.pendentes >= 0 ? nota.pendentes : null;
    return { nome: nota.nome, cns: nota.cns, pendentes };
  } catch {
    return null;
  }
}

function gravar(nota: NotaCabecalho): void {
  try {
    localStorage.setItem(CHAVE, JSON.stringify(nota));
  } catch {
    // No page storage: the next start waits for the database's answers.
  }
}

/** The header as the last run left it. */
export function notaCabecalho(): NotaCabecalho | null {
  return ler();
}

/** The professional the read found: the greeting of the next start. */
export function anotarProfissional(nome: string, cns: string): void {
  gravar({ nome, cns, pendentes: ler()?.pendentes ?? null });
}

/** The count the upload control shows now (null: hidden); kept only beside a professional. */
export function anotarPendentes(pendentes: number | null): void {
  const nota = ler();
  if (nota && nota.pendentes !== pendentes) gravar({ ...nota, pendentes });
}

/** No professional: nothing of the last one stays. */
export function esquecerCabecalho(): void {
  try {
    localStorage.removeItem(CHAVE);
  } catch {
    // No page storage, nothing kept.
  }
}
