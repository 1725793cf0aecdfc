/*
 * Gives the tests one path through the screen: `telaNova` resets draft, store and document,
 * `abrir` opens a mode and waits until the form is filled, the field helpers act on it, `salvar`
 * saves, and `visitas` reads the rows back. The shared state is the global document and `db`, so
 * the reset has to come before each test. Importing this module already has effects: it replaces
 * `window.matchMedia` and registers a small list page.
 */
import { expect, vi } from 'vitest';
import { registerPages } from '../../shell';
import { db, type Row, type SqlValue } from '../../store';
import { freshStoreWithProfessional } from '../../store/test-support';
import { controle, controles, largarRascunho } from '../toolkit';
import { fichaVisita } from './abrir';
import { layoutVisita } from '.';

// For the unit tests of the home-visit screen (happy-dom): the screen in a content area, the
// in-memory store with an assignment and a session professional, and the agent's gestures.

// Motion off, as in the end-to-end runs: fades end at once.
window.matchMedia = ((query: string) => ({
  matches: query.includes('reduce'),
})) as unknown as typeof window.matchMedia;
// A successful save leads to this page, so it has to be registered before a test saves.
registerPages([
  {
    name: 'controle-visita-domiciliar',
    layout: '<p id="listaVisitas">lista</p>',
    frame: { mensagem: '', breadcrumb: [] },
  },
]);

/**
 * Screen order, not number order: 29 stands second. Tests compare `abertos()` with this list
 * element by element, so a moved code fails them.
 */
export const TODOS = [
  '1', '29', '2', '3', '4', '30', '5', '6', '7', '8', '9', '10', '11', '12', '13', '14', '15', '16', '17', '18',
  '32', '33', '19', '20', '21', '22', '23', '24', '34', '35', '36', '37', '25', '27', '31', '28',
]; // prettier-ignore

export const form = () => document.getElementById('formCadastroVisitaDomiciliar') as HTMLFormElement;
/**
 * The form is looked up at each call, so after `porNaTela` these helpers act on the new form and
 * not on a detached one.
 */
export const campo = (name: string) => controle(form(), name)!;
export const valor = (name: string) => campo(name).value;
export const caixas = (name: string) => controles(form(), name);
export const motivo = (code: string) => caixas('cdmotivovisita').find((b) => b.value === code)!;
export const abertos = () =>
  caixas('cdmotivovisita')
    .filter((b) => !b.disabled)
    .map((b) => b.value);
export const ticados = () =>
  caixas('cdmotivovisita')
    .filter((b) => b.checked)
    .map((b) => b.value);
export const avisos = () => [...document.querySelectorAll('.kv-aviso span')].map((s) => s.textContent);
/**
 * One name per marked element: a marked group of three radio buttons gives the same name three
 * times.
 */
export const marcados = () =>
  [...form().querySelectorAll('.kv-erro')].map((el) => (el as HTMLInputElement).name);

export function escolher(name: string, value: string): void {
  // Setting `value` from code fires no event. The change has to be dispatched, and has to bubble,
  // because the property-type rule listens on the form.
  const el = campo(name);
  el.value = value;
  el.dispatchEvent(new Event('change', { bubbles: true }));
}
/**
 * A real click both checks the box and reaches the outcome rule's listener, also when that outcome
 * is already chosen.
 */
export const tocar = (name: string, value: string) =>
  caixas(name)
    .find((b) => b.value === value)!
    .click();

/**
 * Lets the test tables name outcomes by their labels; the codes must equal the `value` of the
 * radio buttons, or `tocar` finds none.
 */
export const DESFECHO: Record<string, string> = {
  Ausente: '3',
  'Visita realizada': '1',
  'Visita recusada': '2',
};
export const TIPO: Record<string, string> = {
  Escola: '5',
  Domicílio: '1',
  Comércio: '2',
  Creche: '6',
  Escolha: '',
  Outros: '99',
};

/** Every required field filled; reason 1 and "Visita realizada". */
export function preencherObrigatorios(): void {
  campo('dtinclusao').value = '03/04/2015';
  tocar('cdturno', '2');
  campo('txmicroarea').value = '07';
  escolher('cdtipodeimovel', '1');
  // A click toggles, so clicking reason 1 again in a test unticks it. The outcome comes last, and
  // its rule leaves all reasons open.
  motivo('1').click();
  tocar('cddesfecho', '1');
}

export async function guardar(row: Record<string, SqlValue>): Promise<void> {
  // `row` is spread last, so it overrides the defaults. Unless told otherwise the row counts as
  // delivered (`flsincronizado` 1) and live.
  const full = {
    cdprofissional: 5,
    txmicroarea: '03',
    dtinclusao: '2024-05-01',
    cdturno: 1,
    cdtipodeimovel: 1,
    cdmotivovisita: '1, ',
    cddesfecho: 1,
    flsituacao: 1,
    flfavorito: 0,
    cdlote: 0,
    cdfichaonline: '',
    flsincronizado: 1,
    flexcluido: 0,
    ...row,
  };
  // Names and values are read from the same object and so keep the same order, one placeholder for
  // each column. The names go into the SQL text as they are.
  const cols = Object.keys(full);
  await db.query(
    `INSERT INTO cdsvisitadomiciliar (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    Object.values(full),
  );
}

export const visitas = async (): Promise<Row[]> =>
  (await db.query('SELECT * FROM cdsvisitadomiciliar ORDER BY cdvisitadomiciliar')).rows;

/**
 * Retries until the mark appears and fails on timeout. While the form is absent the lookup throws,
 * which is retried too.
 */
export async function preenchido(): Promise<void> {
  await vi.waitFor(() => expect(form().dataset.preenchido).toBe('1'));
}
export async function abrir(modo: 'novo' | 'editar' | 'atualizar', id = ''): Promise<void> {
  if (modo === 'novo') void fichaVisita.abreNovo();
  else if (modo === 'editar') void fichaVisita.abreEdita(id);
  else void fichaVisita.abreAtualizar(id);
  await preenchido();
}
/** Taps "Salvar" and waits for the saving transaction to have run. */
export async function salvar(): Promise<void> {
  // The save is not awaited; the wait rests on the store answering this query after the
  // transaction already asked for.
  void fichaVisita.gravar();
  await db.query('SELECT 1');
}

export const historico = () =>
  [...document.querySelectorAll('#historicoVisita .kv-historico-entrada')].map((e) => [
    (e.querySelector('input') as HTMLInputElement).value,
    (e.querySelector('textarea') as HTMLTextAreaElement).value,
  ]);

/**
 * The old draft goes first, so that it cannot fill the form of the next test.
 */
export async function telaNova(): Promise<void> {
  largarRascunho();
  await freshStoreWithProfessional();
  porNaTela();
}

/** The screen's layout in a fresh content area, as the page loader leaves it. */
export function porNaTela(): void {
  // Replacing the whole body also drops the earlier form with its listeners, marks and messages.
  document.body.innerHTML = `<div id="conteudo"><div class="kv-avisos"></div>${layoutVisita}</div>`;
}
