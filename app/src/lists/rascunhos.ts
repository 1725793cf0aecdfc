// Drafts seen from the lists: how many of a list's form wait, and the way straight back into
// the newest one. A draft names a stored record by its universal id (or, before the record had
// one, by its local id); the form opens on the local id.
import { abrePaginaBody } from '../shell';
import { db, listarRascunhos, type ChaveRascunho } from '../store';
import { instrucaoListagem } from './consulta';
import type { DefinicaoLista } from './definicoes';

/** The drafts of the list's form, the newest first. */
export async function rascunhosDaLista(def: DefinicaoLista): Promise<ChaveRascunho[]> {
  return (await listarRascunhos()).filter((chave) => chave.pagina === def.formulario);
}

/** "1 rascunho", "2 rascunhos". */
export function textoRascunhos(n: number): string {
  return n === 1 ? '1 rascunho' : `${n} rascunhos`;
}

async function registroLocal(def: DefinicaoLista, registro: string): Promise<string> {
  const { sql, params } = instrucaoListagem(def, [{ campo: 'cduuid', regra: 'igual', valor: registro }]);
  const rs = await db.query(sql, params);
  const row = rs.rows[0];
  return row ? String(row[def.chave]) : registro;
}

/** Opens the form on the draft: a new record's, or the stored record's in its mode. */
export async function abrirRascunho(def: DefinicaoLista, chave: ChaveRascunho): Promise<void> {
  if (chave.modo === 'novo') abrePaginaBody(def.formulario);
  else abrePaginaBody(def.formulario, chave.modo, await registroLocal(def, chave.registro));
}

/** Opens the newest draft of the list's form; false when none waits. */
export async function abrirRascunhoMaisNovo(def: DefinicaoLista): Promise<boolean> {
  const [maisNovo] = await rascunhosDaLista(def);
  if (!maisNovo) return false;
  await abrirRascunho(def, maisNovo);
  return true;
}
