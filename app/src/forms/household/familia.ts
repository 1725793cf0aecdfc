import { FAMILY_ENTRY_FIELDS } from '@kavento/protocol';
import { lerFamiliares as lerLinhasFamiliares, type Database, type Row, type SqlError } from '../../store';
import { dataNaTela, texto } from '../toolkit';
import { RENDAS_FAMILIARES, rotuloDoCodigo } from './codigos';

// One family entry of a household, as the family table holds it: the seven values as they are
// stored (birth date year first, moved flag "1" or "0"), whatever the screen shows.

export const CAMPOS_FAMILIAR = FAMILY_ENTRY_FIELDS;
export type CampoFamiliar = (typeof CAMPOS_FAMILIAR)[number];
export type EntradaFamiliar = Record<CampoFamiliar, string>;

/** The sub-form's checks, in the order their messages are shown. "Mudou-se" is never required. */
export const CHECAGENS_FAMILIAR: readonly { campo: Exclude<CampoFamiliar, 'flmudou'>; mensagem: string }[] = [
  { campo: 'txnumprontuario', mensagem: 'Preencha o número do prontuário.' },
  { campo: 'txcnsresponsavel', mensagem: 'Preencha o número cartão SUS do Responsável.' },
  { campo: 'dtnascimentoresponsavel', mensagem: 'Preencha a data nascimento do Responsável' },
  { campo: 'cdrendafamiliar', mensagem: 'Selecione a renda familiar.' },
  { campo: 'txmembros', mensagem: 'Preencha o número de membros da familía.' },
  { campo: 'txresidedesde', mensagem: 'Preencha cambo reside desde?' },
];

/** A stored row of `cdsdomiciliarfamiliar` as a table entry; an unknown income code is kept. */
export function entradaDaLinha(row: Row): EntradaFamiliar {
  const entrada = {} as EntradaFamiliar;
  for (const campo of CAMPOS_FAMILIAR) entrada[campo] = texto(row[campo]);
  entrada.flmudou = entrada.flmudou === '1' ? '1' : '0';
  return entrada;
}

/**
 * A held birth date as the sub-form and the table show it: the pieces reordered as they are, so
 * the server's "0000-00-00" shows as "00/00/0000" and goes back unchanged.
 */
export function dataDaEntrada(stored: string): string {
  return dataNaTela(stored, 'keep');
}

/** The seven cells a row of the family table shows. */
export function celulasFamiliar(e: EntradaFamiliar): string[] {
  return [
    e.txnumprontuario,
    e.txcnsresponsavel,
    dataDaEntrada(e.dtnascimentoresponsavel),
    rotuloDoCodigo(RENDAS_FAMILIARES, e.cdrendafamiliar),
    e.txmembros,
    e.txresidedesde,
    e.flmudou === '1' ? 'S' : 'N',
  ];
}

/** Only entries whose six values (the moved flag aside) are not blank are written. */
export function entradaCompleta(e: EntradaFamiliar): boolean {
  return CHECAGENS_FAMILIAR.every(({ campo }) => e[campo].trim() !== '');
}

/**
 * The family table: slots by position, a removed row leaving its slot empty so positions are
 * never reused while the screen is open. `posicaoFamiliar` is the next free position.
 * `carregado` stays false until the stored entries have been read, so that "Confirmar" cannot
 * give a typed entry a position that a loaded one is about to take. `falhaLeitura` is true when
 * that read failed: the table never showed the stored entries, so saving must not replace them.
 */
export interface EstadoFamiliar {
  linhas: (EntradaFamiliar | null)[];
  posicaoFamiliar: number;
  alterando: number | null;
  carregado: boolean;
  falhaLeitura: boolean;
}

export function novoEstadoFamiliar(carregado = true): EstadoFamiliar {
  return { linhas: [], posicaoFamiliar: 0, alterando: null, carregado, falhaLeitura: false };
}

/** Takes the stored entries at positions 0 to n − 1. */
export function carregarEntradas(estado: EstadoFamiliar, entradas: readonly EntradaFamiliar[]): void {
  estado.linhas = [...entradas];
  estado.posicaoFamiliar = entradas.length;
  estado.carregado = true;
}

/** Appends an entry at `posicaoFamiliar` and answers its position. */
export function adicionarEntrada(estado: EstadoFamiliar, entrada: EntradaFamiliar): number {
  const posicao = estado.posicaoFamiliar;
  estado.linhas[posicao] = entrada;
  estado.posicaoFamiliar = posicao + 1;
  return posicao;
}

/** Replaces the entry at a position; a removed slot stays empty. Answers whether it changed. */
export function substituirEntrada(
  estado: EstadoFamiliar,
  posicao: number,
  entrada: EntradaFamiliar,
): boolean {
  if (!estado.linhas[posicao]) return false;
  estado.linhas[posicao] = entrada;
  return true;
}

export function removerEntrada(estado: EstadoFamiliar, posicao: number): void {
  if (posicao >= 0 && posicao < estado.linhas.length) estado.linhas[posicao] = null;
}

/** The household's live stored entries, in the store's order. */
export function lerFamiliares(database: Database, cddomiciliar: string): Promise<EntradaFamiliar[]> {
  return lerLinhasFamiliares(cddomiciliar, database).then((rows) => rows.map(entradaDaLinha));
}

/**
 * Writes one entry as a new pending row in a transaction of its own. `origem` is the local id
 * of the household that was opened on the screen (empty text for a new household).
 */
export function inserirFamiliar(
  database: Database,
  cddomiciliar: string | number,
  entrada: EntradaFamiliar,
  origem: string,
  onError: (err: SqlError) => void,
): void {
  const sql =
    `INSERT INTO cdsdomiciliarfamiliar (cddomiciliar, ${CAMPOS_FAMILIAR.join(', ')}, ` +
    'cdfichaonline, cddomiciliarfichaonline, flsincronizado, flexcluido) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
  const params = [String(cddomiciliar), ...CAMPOS_FAMILIAR.map((c) => entrada[c]), '', origem, '0', '0'];
  database.transaction((tx) => tx.executeSql(sql, params), onError);
}
