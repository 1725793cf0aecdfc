// The upload: after the session check (or the automatic re-login with the kept password), every
// pending record of the three kinds goes to the server in a request of its own, all in flight
// together. A delivered record keeps the server's id, a delivered deletion leaves the device;
// once every request has ended, the download follows, or, when any failed, the overlay says so
// and the records not delivered stay pending for the next tap.
import { familyListText, idColumn, recordText, type TableName } from '@kavento/protocol';
import { dispositivo, reiniciarAplicacao, sincronizando } from '../shell';
import {
  CONDICAO_PENDENTE,
  db,
  errorDB,
  lerSenhaGuardada,
  sessao,
  setTaskLabel,
  type Row,
  type SqlError,
  type SqlValue,
} from '../store';
import { respostaE, servidor } from './actions';
import { contadores, MSG_FALHA_SINCRONIZAR, zerarContadores } from './counters';
import { baixarFichas } from './download';
import { comandoDoEfeito, efeitoDaResposta } from './upload-reply';

interface Envio {
  selecoes: number;
  terminados: number;
  semResposta: boolean;
  falhaBanco: boolean;
}

let atual: Envio | null = null;

function mostrarProgresso(): void {
  sincronizando.status({ feitos: contadores.qtdeFichasSincUP, total: contadores.qtdeFichasSinc });
}

// The three selections must all have counted before the total is known.
function verificarFim(e: Envio): void {
  if (e !== atual || e.selecoes < 3 || e.terminados < contadores.qtdeFichasSinc) return;
  atual = null;
  if (e.semResposta) sincronizando.falha(MSG_FALHA_SINCRONIZAR);
  // errorDB has told the agent already; nothing more is sent or downloaded. With nothing
  // pending nothing was sent, and no download follows either.
  else if (e.falhaBanco || contadores.qtdeFichasSinc === 0) sincronizando.esconder();
  else baixarFichas();
}

type Comando = { sql: string; params: SqlValue[] };

// Replies that arrive while the write-back transaction waits its turn join it, so that a
// thousand replies do not make a thousand commits. It is requested by the first of them, so it
// still runs before anything requested later (the download's clearing of the tables). A failed
// write-back leaves its rows pending: they go again next time, and the server takes a record
// sent twice as the same record.
let lote: Comando[] = [];

function escreverDepois(comando: Comando): void {
  lote.push(comando);
  if (lote.length > 1) return;
  setTaskLabel('update_sincronizado');
  db.transaction((tx) => {
    const comandos = lote;
    lote = [];
    for (const c of comandos) tx.executeSql(c.sql, c.params);
  }, errorDB);
}

function escreverResposta(table: TableName, row: Row, reply: string | null, e: Envio): void {
  if (e !== atual) return;
  const efeito = efeitoDaResposta(reply, row.flexcluido);
  const comando = comandoDoEfeito(table, row[idColumn(table)] ?? null, efeito);
  if (comando) {
    contadores.qtdeFichasSincUP++;
    escreverDepois(comando);
  } else {
    e.semResposta = true;
  }
  e.terminados++;
  mostrarProgresso();
  verificarFim(e);
}

async function familiasDe(row: Row): Promise<string> {
  setTaskLabel('sincronizar_fichas');
  const rs = await db.query('SELECT * FROM cdsdomiciliarfamiliar WHERE cddomiciliar = ?', [
    row.cddomiciliar ?? null,
  ]);
  return familyListText(rs.rows);
}

/** Sends one individual record and writes its reply back. */
export async function gravarCadastroIndividualOnLine(row: Row, e: Envio | null = atual): Promise<void> {
  if (!e) return;
  const reply = await servidor.gravarCadastroIndividualOnLine(recordText('cdsindividual', row));
  escreverResposta('cdsindividual', row, reply, e);
}

/** Sends one household with the family list text made of its family rows. */
export async function gravarCadastroDomiciliarOnLine(
  row: Row,
  familias: string,
  e: Envio | null = atual,
): Promise<void> {
  if (!e) return;
  const reply = await servidor.gravarCadastroDomiciliarOnLine(recordText('cdsdomiciliar', row), familias);
  escreverResposta('cdsdomiciliar', row, reply, e);
}

export async function gravarCadastroVisitaDomiciliarOnLine(row: Row, e: Envio | null = atual): Promise<void> {
  if (!e) return;
  const reply = await servidor.gravarCadastroVisitaDomiciliarOnLine(recordText('cdsvisitadomiciliar', row));
  escreverResposta('cdsvisitadomiciliar', row, reply, e);
}

/** Gathers a household's family rows, whatever their state, and sends the household. */
export async function buscarFichasFamiliarUp(row: Row, e: Envio | null = atual): Promise<void> {
  if (!e) return;
  let familias: string;
  try {
    familias = await familiasDe(row);
  } catch (err) {
    // A household whose family rows cannot be read is not sent.
    errorDB(err as SqlError);
    e.falhaBanco = true;
    e.terminados++;
    verificarFim(e);
    return;
  }
  await gravarCadastroDomiciliarOnLine(row, familias, e);
}

type Enviar = (row: Row, e: Envio) => Promise<void>;

async function buscarPendentes(table: TableName, enviar: Enviar, e: Envio): Promise<void> {
  setTaskLabel('sincronizar_fichas');
  let rows: Row[];
  try {
    rows = (await db.query(`SELECT * FROM ${table} WHERE ${CONDICAO_PENDENTE}`)).rows;
  } catch (err) {
    errorDB(err as SqlError);
    e.falhaBanco = true;
    rows = [];
  }
  if (e !== atual) return;
  contadores.qtdeFichasSinc += rows.length;
  e.selecoes++;
  mostrarProgresso();
  for (const row of rows) void enviar(row, e);
  document.getElementById('linkSincronizar')?.setAttribute('hidden', '');
  verificarFim(e);
}

export const buscarFichasIndividuaisUp = (e: Envio): Promise<void> =>
  buscarPendentes('cdsindividual', gravarCadastroIndividualOnLine, e);
export const buscarFichasDomiciliarUp = (e: Envio): Promise<void> =>
  buscarPendentes('cdsdomiciliar', buscarFichasFamiliarUp, e);
export const buscarFichasVisitaDomiciliarUp = (e: Envio): Promise<void> =>
  buscarPendentes('cdsvisitadomiciliar', gravarCadastroVisitaDomiciliarOnLine, e);

type Login = 'ok' | 'semResposta' | 'recusado';

async function senhaGuardada(): Promise<string> {
  try {
    return (await lerSenhaGuardada()) ?? '';
  } catch {
    return '';
  }
}

/** The session check, and the automatic re-login with the kept password when it says no. */
async function garantirLogin(): Promise<Login> {
  const check = await servidor.verificaLoginApp(dispositivo.uuid, dispositivo.cdDeviceIdReg);
  if (check === null) return 'semResposta';
  if (respostaE('verificaLoginApp', check, 'ok')) return 'ok';
  const txcpf = String(sessao.arrProfissional?.txcpf ?? '');
  const reply = await servidor.realizarReLogin(txcpf, await senhaGuardada());
  if (reply === null) return 'semResposta';
  return respostaE('realizarReLogin', reply, 'certo') ? 'ok' : 'recusado';
}

async function sincronizar(): Promise<void> {
  // A new tap starts over; replies of an earlier upload are left unread, so their records
  // stay pending and go again (the server takes a record sent twice as the same record).
  const e: Envio = { selecoes: 0, terminados: 0, semResposta: false, falhaBanco: false };
  atual = e;
  zerarContadores();
  sincronizando.mostrar();
  const login = await garantirLogin();
  if (e !== atual) return;
  if (login === 'semResposta') {
    atual = null;
    sincronizando.falha(MSG_FALHA_SINCRONIZAR);
    return;
  }
  if (login === 'recusado') {
    atual = null;
    reiniciarAplicacao();
    return;
  }
  void buscarFichasIndividuaisUp(e);
  void buscarFichasDomiciliarUp(e);
  void buscarFichasVisitaDomiciliarUp(e);
}

/** The upload link's action. */
export function sincronizarUp(): void {
  void sincronizar();
}
