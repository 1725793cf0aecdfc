// The page bar of the lists: which links it holds for a number of rows and the current page,
// and how they are drawn. Pages hold `qtde` rows.

export const qtde = 100;

export function totalPaginas(linhas: number): number {
  return Math.ceil(linhas / qtde);
}

/**
 * The page numbers shown for T pages on page n: at most five, inside the block of ten that
 * holds n (1-10, 11-20, ...; the last block ends at T). Null when there are two pages or fewer.
 */
export function janelaPaginas(t: number, n: number): [number, number] | null {
  if (t <= 2) return null;
  const fim = Math.min(Math.ceil(n / 10) * 10, t);
  const inicio = fim < 10 ? 1 : fim - 9;
  let a = n - 2 >= inicio ? n - 2 : n - 1 >= inicio ? n - 1 : inicio;
  while (a + 4 > fim && a > inicio) a--;
  return [a, Math.min(a + 4, fim)];
}

export interface ItemPaginacao {
  /** What the link shows. */
  texto: string;
  /** Its accessible name when that differs from the text (the arrows). */
  nome?: string;
  /** The page it opens; null: shown inactive. */
  pagina: number | null;
  atual?: boolean;
}

/** The links of the page bar for `linhas` rows on page n; none for a single page. */
export function itensPaginacao(linhas: number, n: number): ItemPaginacao[] {
  const t = totalPaginas(linhas);
  if (t <= 1) return [];
  const itens: ItemPaginacao[] = [];
  if (n > 1) itens.push({ texto: 'Primeira', pagina: 1 });
  itens.push({ texto: '‹', nome: 'Anterior', pagina: n > 1 ? n - 1 : null });
  const janela = janelaPaginas(t, n);
  if (janela) {
    for (let p = janela[0]; p <= janela[1]; p++) itens.push({ texto: String(p), pagina: p, atual: p === n });
  }
  itens.push({ texto: '›', nome: 'Próxima', pagina: n < t ? n + 1 : null });
  if (n < t) itens.push({ texto: 'Última', pagina: t });
  return itens;
}

/** Draws the page bar into `barra`; each link carries its page in data-pg. */
export function desenharPaginacao(barra: HTMLElement, itens: readonly ItemPaginacao[]): void {
  if (itens.length === 0) {
    barra.replaceChildren();
    return;
  }
  const lista = document.createElement('ul');
  for (const item of itens) {
    const li = document.createElement('li');
    const alvo = document.createElement(item.pagina === null ? 'span' : 'a');
    alvo.textContent = item.texto;
    if (item.nome) alvo.setAttribute('aria-label', item.nome);
    if (item.pagina === null) {
      alvo.className = 'kv-inativa';
      alvo.setAttribute('aria-disabled', 'true');
    } else {
      alvo.setAttribute('href', '#');
      alvo.dataset.pg = String(item.pagina);
      if (item.atual) alvo.setAttribute('aria-current', 'page');
    }
    li.append(alvo);
    lista.append(li);
  }
  barra.replaceChildren(lista);
}
