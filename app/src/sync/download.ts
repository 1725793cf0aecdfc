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

async function baixar(tipo: Tipo): Promise<void> {
  const r = entrarNaRodada();
  sincronizando.mostrar();
  const lista = await servidor.sincronizarDown(tipo, sessao.cdProfissional ?? '');
  r.aguardando--;
  if (lista === null) {
    r.semResposta = true;
    verificarFim(r);
    return;
  }
  // The clearing is queued before the inserts, and transactions run in the order requested.
  for (const table of TABELAS_DO_TIPO[tipo]) truncateTable(table);
  contadores.fimFichas += lista.length;
  if (lista.length > 0) mostrarProgresso();
  for (const record of lista) SALVAR[tipo](record);
  verificarFim(r);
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
