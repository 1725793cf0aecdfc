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
  /** The entry points of a form, by mode. */
  entry?: { novo(): void; editar(id: string): void; atualizar(id: string): void };
  /** Lists and other screens: start their own reads. */
  onShow?(cd1: string, cd2: string): void;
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
