// The four sync counters, shared by the upload and the download for the run of the app.
export const contadores = {
  /** Pending records found by the upload, over the three kinds. */
  qtdeFichasSinc: 0,
  /** Upload replies received that delivered their record. */
  qtdeFichasSincUP: 0,
  /** Download records received and handed to saving. */
  fimFichas: 0,
  /** Download records whose saving has completed. */
  sucessFichas: 0,
};

export function zerarContadores(): void {
  contadores.qtdeFichasSinc = 0;
  contadores.qtdeFichasSincUP = 0;
  contadores.fimFichas = 0;
  contadores.sucessFichas = 0;
}

/** What the overlay says when a request of the synchronisation failed or timed out. */
export const MSG_FALHA_SINCRONIZAR = 'Não foi possível sincronizar. Verifique sua conexão e tente novamente.';
