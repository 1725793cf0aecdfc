// The download: each kind asks the server for the session professional's records, and only
// once a valid list has arrived clears its tables and stores the list as delivered rows, one
// transaction per record. A failed or unreadable reply leaves the device's rows as they were.
import { TIPO } from '@kavento/protocol';
import { abrePagina, sincronizando } from '../shell';
import { db, errorDB, sessao, truncateTable, type SqlError } from '../store';
import { servidor } from './actions';
import { contadores, MSG_FALHA_SINCRONIZAR } from './counters';
import { familiasDo, mapearFamilia, mapearRegistro, TABELAS_DO_TIPO, type Tipo } from './download-map';

type Registro = Readonly<Record<string, unknown>>;

/**
 * One round of downloads: the kinds asked for together. It ends when every kind has answered
 * and every received record has been saved (or failed to be); then the overlay goes and the
 * dashboard opens, or, after a failed request, the overlay says so and offers "Fechar".
 */
interface Rodada {
  aberta: boolean;
  aguardando: number;
  semResposta: boolean;
  falhasSalvar: number;
}

let rodada: Rodada = { aberta: false, aguardando: 0, semResposta: false, falhasSalvar: 0 };

function entrarNaRodada(): Rodada {
  if (!rodada.aberta) {
    rodada = { aberta: true, aguardando: 0, semResposta: false, falhasSalvar: 0 };
    contadores.fimFichas = 0;
    contadores.sucessFichas = 0;
  }
  rodada.aguardando++;
  return rodada;
}

function mostrarProgresso(): void {
  sincronizando.status({ feitos: contadores.sucessFichas, total: contadores.fimFichas });
}

function verificarFim(r: Rodada): void {
  if (!r.aberta || r.aguardando > 0) return;
  if (contadores.sucessFichas + r.falhasSalvar < contadores.fimFichas) return;
  r.aberta = false;
  if (r.semResposta) {
    sincronizando.falha(MSG_FALHA_SINCRONIZAR);
    return;
  }
  sincronizando.esconder();
  abrePagina('dashboard', '', '');
}

/** The completion step of one saved record. */
export function successFichas(): void {
  contadores.sucessFichas++;
  mostrarProgresso();
  verificarFim(rodada);
}

function falhaSalvar(err: SqlError): void {
  errorDB(err);
  rodada.falhasSalvar++;
  verificarFim(rodada);
}

function salvar(tipo: Tipo, record: Registro): void {
  const { sql, params } = mapearRegistro(tipo, record);
  const familias = tipo === TIPO.domiciliar ? familiasDo(record) : [];
  db.transaction(
    (tx) =>
      tx.executeSql(
        sql,
        params,
        familias.length > 0
          ? (_tx, rs) => {
              const cddomiciliar = rs.insertId;
              if (cddomiciliar !== undefined)
                for (const familia of familias) salvarFichasDomiciliarFamiliar(familia, cddomiciliar);
            }
          : undefined,
      ),
    falhaSalvar,
    successFichas,
  );
}

export const salvarFichasIndividuais = (record: Registro): void => salvar(TIPO.individual, record);
export const salvarFichasDomiciliar = (record: Registro): void => salvar(TIPO.domiciliar, record);
export const salvarFichasVisitaDomiciliar = (record: Registro): void => salvar(TIPO.visita, record);

/** One family entry, in a transaction of its own; its household counts as saved all the same. */
export function salvarFichasDomiciliarFamiliar(familia: Registro, cddomiciliar: number): void {
  const { sql, params } = mapearFamilia(familia, cddomiciliar);
  db.transaction((tx) => tx.executeSql(sql, params), errorDB);
}

const SALVAR: Readonly<Record<Tipo, (record: Registro) => void>> = {
  [TIPO.individual]: salvarFichasIndividuais,
  [TIPO.domiciliar]: salvarFichasDomiciliar,
  [TIPO.visita]: salvarFichasVisitaDomiciliar,
};

/**
 * Clears the kind's tables and tells whether they are empty now. truncateTable reports its own
 * failure; the rows such a failure leaves would be doubled by the inserts, so they must not run.
 */
async function limpar(tipo: Tipo): Promise<boolean> {
  const tabelas = TABELAS_DO_TIPO[tipo];
  for (const table of tabelas) truncateTable(table);
  // Queued after the clearing, so it sees what the clearing left.
  const contagem = tabelas.map((table) => `(SELECT COUNT(*) FROM ${table})`).join(' + ');
  try {
    const rs = await db.query(`SELECT ${contagem} AS restantes`);
    return Number(rs.rows[0]?.restantes) === 0;
  } catch (err) {
    errorDB(err as SqlError);
    return false;
  }
}

// One reply at a time goes from its clearing to its queued inserts, so that the clearing of
// another reply of the same kind can never fall between them.
let vez: Promise<void> = Promise.resolve();

async function guardar(tipo: Tipo, lista: readonly Registro[], r: Rodada): Promise<void> {
  // The clearing is queued before the inserts, and transactions run in the order requested.
  const limpo = await limpar(tipo);
  r.aguardando--;
  if (!limpo) {
    // errorDB has told the agent; the device keeps its rows, the kind is left out of this round.
    verificarFim(r);
    return;
  }
  contadores.fimFichas += lista.length;
  if (lista.length > 0) mostrarProgresso();
  for (const record of lista) SALVAR[tipo](record);
  verificarFim(r);
}

async function baixar(tipo: Tipo): Promise<void> {
  const r = entrarNaRodada();
  sincronizando.mostrar();
  const lista = await servidor.sincronizarDown(tipo, sessao.cdProfissional ?? '');
  if (lista === null) {
    r.aguardando--;
    r.semResposta = true;
    verificarFim(r);
    return;
  }
  const minha = vez.then(() => guardar(tipo, lista, r));
  vez = minha.catch(() => undefined);
  await minha;
}

export function baixarFichasIndividuais(): void {
  void baixar(TIPO.individual);
}

export function baixarFichasDomiciliar(): void {
  void baixar(TIPO.domiciliar);
}

export function baixarFichasVisitaDomiciliar(): void {
  void baixar(TIPO.visita);
}

/** The three downloads, started together in this order. */
export function baixarFichas(): void {
  baixarFichasIndividuais();
  baixarFichasDomiciliar();
  baixarFichasVisitaDomiciliar();
}
