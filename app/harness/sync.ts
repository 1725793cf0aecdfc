// Test page of the synchronisation: the whole application, with a hook to read and write the
// device's tables, to shorten the request time-out and to set the round's batch and page sizes.
import indexHtml from '../index.html?raw';
import { contarPendentes, db, storeIsPersistent, type SqlValue } from '../src/store';
import { definirAjustesSinc, definirTempoLimite } from '../src/sync';

const start = new DOMParser().parseFromString(indexHtml, 'text/html');
for (const el of start.body.querySelectorAll('script, noscript')) el.remove();
document.body.innerHTML = start.body.innerHTML;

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
