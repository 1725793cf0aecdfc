// Why the device's database could not open, as the worker says it and the start screen reads it.

/** Another copy of the application (the installed app, another tab) holds the database. */
export const BANCO_EM_USO = 'banco em uso por outra janela';
/** The browser offers no private file storage (OPFS): nothing could be kept. */
export const BANCO_SEM_OPFS = 'navegador sem armazenamento de arquivos (OPFS)';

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
      motivo === 'emUso' ? BANCO_EM_USO : motivo === 'semArmazenamento' ? BANCO_SEM_OPFS : 'banco não abriu',
    );
  }
}
