import type { FieldKind } from '../validation';

export interface Crumb {
  text: string;
  page?: string;
}

export interface PageDef {
  /** The page name for abrePagina. */
  name: string;
  /** The screen's own content (HTML text); the shell wraps it in the frame. */
  layout: string;
  /** The frame of the inner screens; omitted: the layout is shown bare. */
  frame?: { mensagem: string; breadcrumb: Crumb[] };
  /** Mask kinds attached after the layout is put on screen. */
  masks?: FieldKind[];
  /** Inputs and text areas marked as filled in, so their captions stay raised. */
  raiseCaptions?: boolean;
  /**
   * The entry points of a form, by mode. The signal aborts when the screen is left: a read
   * that answers after it is dropped.
   */
  entry?: {
    novo(signal: AbortSignal): void;
    editar(id: string, signal: AbortSignal): void;
    atualizar(id: string, signal: AbortSignal): void;
  };
  /** Lists and other screens: start their own reads; the signal is the entry's. */
  onShow?(cd1: string, cd2: string, signal: AbortSignal): void;
}

const paginas = new Map<string, PageDef>();

export function registerPages(defs: readonly PageDef[]): void {
  for (const def of defs) {
    if (paginas.has(def.name) && paginas.get(def.name) !== def)
      throw new Error(`page "${def.name}" is registered twice`);
    paginas.set(def.name, def);
  }
}

export function paginaLocal(name: string): PageDef | undefined {
  return paginas.get(name);
}

// Screens whose code loads after the start: their names are known at once, their code and
// layouts come the first time one of them opens, or earlier when the start is idle.
const adiadas = new Map<string, () => Promise<void>>();

/** Declares screens loaded on demand; returns their loader (one load, tried again after a failure). */
export function registerLazyPages(
  names: readonly string[],
  load: () => Promise<readonly PageDef[]>,
): () => Promise<void> {
  let loading: Promise<void> | undefined;
  const carregar = (): Promise<void> => {
    loading ??= load().then(registerPages, (error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
  for (const name of names) adiadas.set(name, carregar);
  return carregar;
}

/** The loader of a screen declared but not loaded yet. */
export function paginaAdiada(name: string): (() => Promise<void>) | undefined {
  return paginas.has(name) ? undefined : adiadas.get(name);
}

let antesDasTelas: Promise<unknown> = Promise.resolve();

/** What a loaded-on-demand screen waits for before it opens (the start's read of the professional). */
export function esperarAntesDasTelas(condicao: Promise<unknown>): void {
  antesDasTelas = condicao;
}

export function telasLiberadas(): Promise<unknown> {
  return antesDasTelas;
}
