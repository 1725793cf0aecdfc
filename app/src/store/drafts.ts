// Drafts: what the agent has typed into a form and not saved yet, one per form, mode and
// record, kept in a table of its own beside the six. It lives on this device only: no upload
// or download ever reads it, and the full reset removes it with everything else.
import { db } from './database';
import { CRIAR_RASCUNHO, TABELA_RASCUNHO } from './tables';

export { CRIAR_RASCUNHO, TABELA_RASCUNHO };

/** Which draft: the form's page, its mode and the record it was opened on ('' when new). */
export interface ChaveRascunho {
  pagina: string;
  modo: 'novo' | 'editar' | 'atualizar';
  registro: string;
}

const chave = (c: ChaveRascunho) => [c.pagina, c.modo, c.registro];

/** The kept draft's text, or null. */
export async function lerRascunho(c: ChaveRascunho): Promise<string | null> {
  const rs = await db.query(
    `SELECT txconteudo FROM ${TABELA_RASCUNHO} WHERE txpagina = ? AND txmodo = ? AND txregistro = ?`,
    chave(c),
  );
  const texto = rs.rows[0]?.txconteudo;
  return typeof texto === 'string' ? texto : null;
}

/** Keeps the draft, replacing the one kept before. */
export function gravarRascunho(c: ChaveRascunho, conteudo: string): Promise<unknown> {
  return db.query(
    `INSERT INTO ${TABELA_RASCUNHO} (txpagina, txmodo, txregistro, txconteudo, dtalteracao) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (txpagina, txmodo, txregistro) DO UPDATE SET txconteudo = excluded.txconteudo, dtalteracao = excluded.dtalteracao`,
    [...chave(c), conteudo, new Date().toISOString()],
  );
}

export function apagarRascunho(c: ChaveRascunho): Promise<unknown> {
  return db.query(
    `DELETE FROM ${TABELA_RASCUNHO} WHERE txpagina = ? AND txmodo = ? AND txregistro = ?`,
    chave(c),
  );
}

/** Every kept draft's key, the most recently changed first. */
export async function listarRascunhos(): Promise<ChaveRascunho[]> {
  const rs = await db.query(
    `SELECT txpagina, txmodo, txregistro FROM ${TABELA_RASCUNHO} ORDER BY dtalteracao DESC, cdrascunho DESC`,
    [],
  );
  return rs.rows.map((row) => ({
    pagina: String(row.txpagina),
    modo: row.txmodo === 'editar' || row.txmodo === 'atualizar' ? row.txmodo : 'novo',
    registro: String(row.txregistro),
  }));
}
