// Why the device's database could not open, as the worker says it and the start screen reads it.

/** Another copy of the application (the installed app, another tab) holds the database. */
export const BANCO_EM_USO = 'banco em uso por outra janela';
/** The browser offers no private file storage (OPFS): nothing could be kept. */
export const BANCO_SEM_OPFS = 'navegador sem armazenamento de arquivos (OPFS)';

/** Neither of the two: the worker never started, or the pool failed in another way. */
export const BANCO_NAO_ABRIU = 'banco não abriu';

export type MotivoBancoIndisponivel = 'emUso' | 'semArmazenamento' | 'falha';

/** The reason a failed opening gives, from the worker's text (a worker that never started: 'falha'). */
export function motivoDaFalha(e: unknown): MotivoBancoIndisponivel {
  const texto = e instanceof Error ? e.message : String(e);
  if (texto.includes(BANCO_EM_USO)) return 'emUso';
  if (texto.includes(BANCO_SEM_OPFS)) return 'semArmazenamento';
  return 'falha';
}

/** The database cannot be opened on this device now; `motivo` says why. */
export class BancoIndisponivel extends Error {
  override readonly name = 'BancoIndisponivel';
  constructor(readonly motivo: MotivoBancoIndisponivel) {
    super(
      motivo === 'emUso' ? BANCO_EM_USO : motivo === 'semArmazenamento' ? BANCO_SEM_OPFS : BANCO_NAO_ABRIU,
    );
  }
}

/**
 * Whether a request failed because the database could not open. The handle hands that failure to
 * every request as a statement error, which keeps only the text.
 */
export function falhouAbertura(e: unknown): boolean {
  if (e instanceof BancoIndisponivel) return true;
  const texto = typeof e === 'object' && e !== null ? (e as { message?: unknown }).message : e;
  return typeof texto === 'string' && [BANCO_EM_USO, BANCO_SEM_OPFS, BANCO_NAO_ABRIU].includes(texto);
}
