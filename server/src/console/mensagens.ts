import type { Db } from '../db';
import type { Escopo } from './repo';

// The messages sent to the professionals of a scope, newest first, with whether each was read.

export const MESSAGE_PAGE = 50;

/** A page of the scope's messages, one more than a page to tell whether another follows. */
export async function messagesInScope(db: Db, escopo: Escopo, pagina: number) {
  let query = db
    .selectFrom('contato as c')
    .innerJoin('profissional as p', 'p.cdprofissional', 'c.cdprofissional')
    .select(['c.cdcontato', 'c.txtitulo', 'c.txtexto', 'c.dtenvio', 'c.dtvisto', 'p.txnome']);
  if ('cnes' in escopo) {
    if (escopo.cnes.length === 0) return [];
    query = query.where('p.txcnes', 'in', [...escopo.cnes]);
  }
  return query
    .orderBy('c.cdcontato', 'desc')
    .limit(MESSAGE_PAGE + 1)
    .offset(pagina * MESSAGE_PAGE)
    .execute();
}
