// Test page of the synchronisation: the whole application, with a hook to read and write the
// device's tables, to shorten the request time-out and to set the round's batch and page sizes.
import { montarPaginaInicial } from './start-page';
import { contarPendentes, db, storeIsPersistent, type SqlValue } from '../src/store';
import { definirAjustesSinc, definirTempoLimite } from '../src/sync';

montarPaginaInicial();

Object.assign(window, {
  kvSync: {
    query: async (sql: string, params: SqlValue[] = []) => (await db.query(sql, params)).rows,
    /** One statement run for each list of values, all in one transaction. */
    transacao: (sql: string, lista: SqlValue[][]) =>
      db.run((tx) => {
        for (const params of lista) tx.executeSql(sql, params);
      }),
    definirTempoLimite,
    definirAjustesSinc,
    contarPendentes,
    persistente: storeIsPersistent,
  },
});

await import('../src/main');
