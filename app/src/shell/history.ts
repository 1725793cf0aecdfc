// The screen history: the pages left behind, oldest first, and the page on view. The bottom
// entry names the page that was current when the first screen opened ("" or "login").

export interface EntradaPagina {
  txpagina: string;
  cd1: string;
  cd2: string;
}

export interface Historico {
  arrPaginas: EntradaPagina[];
  contadorPagina: number;
  pagCorrente: string;
  cd1Corrente: string;
  cd2Corrente: string;
}

const historico: Historico = {
  arrPaginas: [],
  contadorPagina: 0,
  pagCorrente: '',
  cd1Corrente: '',
  cd2Corrente: '',
};

/** A copy of the history, for tests and diagnostics. */
export function historicoTelas(): Historico {
  return { ...historico, arrPaginas: historico.arrPaginas.map((e) => ({ ...e })) };
}

export function definirPaginaCorrente(txpagina: string, cd1 = '', cd2 = ''): void {
  historico.pagCorrente = txpagina;
  historico.cd1Corrente = cd1;
  historico.cd2Corrente = cd2;
}

/** Records a visit: the current page goes onto the history and the new one becomes current. */
export function montaArrayPagina(txpagina: string, cd1 = '', cd2 = ''): void {
  historico.arrPaginas.push({
    txpagina: historico.pagCorrente,
    cd1: historico.cd1Corrente,
    cd2: historico.cd2Corrente,
  });
  historico.contadorPagina++;
  definirPaginaCorrente(txpagina, cd1, cd2);
}

/**
 * One step back. With two or more entries the top entry is taken off and returned, to be
 * opened again (which records the entry below it once more); otherwise the history empties,
 * the empty start page becomes current and null says: ask whether to leave.
 */
export function recuarHistorico(): EntradaPagina | null {
  const n = historico.arrPaginas.length;
  if (n >= 2) {
    const topo = historico.arrPaginas[n - 1] as EntradaPagina;
    const abaixo = historico.arrPaginas[n - 2] as EntradaPagina;
    definirPaginaCorrente(abaixo.txpagina, abaixo.cd1, abaixo.cd2);
    historico.arrPaginas.splice(n - 2, 2);
    historico.contadorPagina -= 2;
    return topo;
  }
  historico.arrPaginas = [];
  historico.contadorPagina = 0;
  definirPaginaCorrente('');
  return null;
}

/** Back to the start state of a fresh run. */
export function zerarHistorico(): void {
  historico.arrPaginas = [];
  historico.contadorPagina = 0;
  definirPaginaCorrente('');
}
