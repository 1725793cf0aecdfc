// The session professional: written at login, read back at every start.
import { db } from './database';
import { errorDB, successDB } from './errors';
import { apagarSenhaGuardada, guardarSenha, semFalhar } from './kept-password';
import { LEITURA_PROFISSIONAL } from './names';
import type { Row } from './types';

/** The professional's values handed over by an accepted login, all as text. */
export interface ProfissionalDados {
  cdprofissional: string;
  txnome: string;
  txcns: string;
  cdconselhoid: string;
  txestadoemissor: string;
  txnumregistro: string;
  txcpf: string;
  /** The password as typed in the login box; it goes to the secure storage, never to a table. */
  txsenha: string;
  cdine: string;
  cdcbo: string;
  txcnes: string;
}

/** The session professional, for the life of the application. */
export const sessao: { arrProfissional: Row | null; cdProfissional: number | undefined } = {
  arrProfissional: null,
  cdProfissional: undefined,
};

export interface LeituraProfissional {
  encontrado(row: Row): void;
  ausente(): void;
}

let leitura: LeituraProfissional = { encontrado() {}, ausente() {} };

/** The shell says what a start does with the stored professional, or without one. */
export function aoLerProfissional(handlers: LeituraProfissional): void {
  leitura = handlers;
}

// Whether a professional is stored is also noted in the page's own storage: the start paints
// the dashboard from the note while the database is still opening, and the read confirms it.
const MARCA_PROFISSIONAL = 'kavento.profissional';

export function marcarProfissional(presente: boolean): void {
  try {
    if (presente) localStorage.setItem(MARCA_PROFISSIONAL, '1');
    else localStorage.removeItem(MARCA_PROFISSIONAL);
  } catch {
    // No page storage: every start waits for the database.
  }
}

/** The note of the last start or login: a professional was stored. The read has the last word. */
export function profissionalProvavel(): boolean {
  try {
    return globalThis.localStorage?.getItem(MARCA_PROFISSIONAL) === '1';
  } catch {
    return false;
  }
}

// The password column keeps its place in the table but never the password.
const SENHA_NA_TABELA = '';

/**
 * Replaces the stored professional and assignment with the login's; an empty cdprofissional
 * leaves both tables empty. The password is kept once the rows are committed, so that a failed
 * write leaves the previous professional and password as they were.
 */
export function inserirProfissional(d: ProfissionalDados, onDone?: () => void): void {
  const present = String(d.cdprofissional ?? '').trim() !== '';
  db.transaction(
    (tx) => {
      tx.executeSql('DELETE FROM esusprofissional');
      tx.executeSql('DELETE FROM esusprofissionallotacao');
      if (!present) return;
      tx.executeSql(
        'INSERT INTO esusprofissional (cdprofissional, txnome, txcns, cdconselhoid, txestadoemissor, txnumregistro, txcpf, txsenha) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        [
          d.cdprofissional,
          d.txnome,
          d.txcns,
          d.cdconselhoid,
          d.txestadoemissor,
          d.txnumregistro,
          d.txcpf,
          SENHA_NA_TABELA,
        ],
      );
      tx.executeSql(
        'INSERT INTO esusprofissionallotacao (cdprofissional, cdine, cdcbo, txcnes) VALUES (?, ?, ?, ?)',
        [d.cdprofissional, d.cdine, d.cdcbo, d.txcnes],
      );
    },
    errorDB('inserir_profissionais'),
    () => {
      successDB();
      marcarProfissional(present);
      const kept = present ? guardarSenha(d.txsenha) : apagarSenhaGuardada();
      void semFalhar(kept, 'senha não guardada').then(() => onDone?.());
    },
  );
}

/** Reads the stored professional into the session and hands the result to the shell's handlers. */
export function retornaDadosProfissinal(): void {
  let row: Row | undefined;
  db.transaction(
    (tx) =>
      tx.executeSql(LEITURA_PROFISSIONAL, [], (_tx, rs) => {
        row = rs.rows[0];
      }),
    errorDB('retorna_profissionais'),
    // The handlers run after the read is over, so that what they start is not part of it.
    () => {
      successDB();
      marcarProfissional(row !== undefined);
      if (row) {
        sessao.arrProfissional = row;
        sessao.cdProfissional = Number(row.cdprofissional);
        leitura.encontrado(row);
      } else {
        leitura.ausente();
      }
    },
  );
}
