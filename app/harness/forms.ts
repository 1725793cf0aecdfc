// Test page of the individual form: the real page loader, frame, masks, store and individual
// list, driven from the tests through window.kvFicha.
import './test-page';
import { abrePagina } from '../src/shell';
import { db } from '../src/store';
import { paginasIndividual } from '../src/forms';
import { paginasListas } from '../src/lists';
import { iniciarHarness, inserirEm, linhasDe } from './form-harness';

iniciarHarness(paginasIndividual, paginasListas);

const inserir = (row: Parameters<typeof inserirEm>[1]) => inserirEm('cdsindividual', row);
const linhas = () => linhasDe('cdsindividual');

/** Replaces the record table by one the save cannot write into. */
async function quebrarTabela(): Promise<void> {
  await db.query('DROP TABLE cdsindividual');
  await db.query('CREATE TABLE cdsindividual (cdindividual INTEGER PRIMARY KEY)');
}

/**
 * Opens the form and resolves, with the milliseconds it took, once it is filled (its loaded
 * lists included) and laid out.
 */
function abrirFicha(cd1 = '', cd2 = ''): Promise<number> {
  const t0 = performance.now();
  abrePagina('cadastro-individual', cd1, cd2);
  const form = document.getElementById('formCadastroIndividual') as HTMLFormElement;
  return new Promise((resolve) => {
    const done = () => {
      observer.disconnect();
      void document.body.offsetHeight;
      resolve(performance.now() - t0);
    };
    const observer = new MutationObserver(() => {
      if (form.dataset.preenchido === '1') done();
    });
    observer.observe(form, { attributes: true, attributeFilter: ['data-preenchido'] });
    if (form.dataset.preenchido === '1') done();
  });
}

/** The kept drafts' texts. */
async function rascunhos(): Promise<string[]> {
  return (await db.query('SELECT txconteudo FROM rascunho')).rows.map((r) => String(r.txconteudo));
}

// What the application's start does at idle once the dashboard is shown.
const prepararTabelas = async () => (await import('../src/forms/preload')).prepararTabelas();

Object.assign(window, {
  kvFicha: { abrePagina, abrirFicha, inserir, linhas, quebrarTabela, rascunhos, prepararTabelas },
});
