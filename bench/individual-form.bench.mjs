// Opening the individual form in edit mode on a fully filled record, from abrePagina to the
// form filled (occupations, states and cities in place) with its dependent fields shown and laid
// out, in Chromium with the CPU throttled 4× (the page and its workers). Baseline, same page and run: the same fields,
// already rendered and filled, put into the content area as static markup and laid out.
// Goal: the form opens within 2× the baseline, the first (cold) opening after the start's idle
// preparation too (one per page, so measured in several fresh pages: their median); the first
// opening of a page with nothing prepared is printed beside them.
/* global window, document, requestAnimationFrame -- the code handed to page.evaluate runs in the page */
import { chromium } from '@playwright/test';
import {
  buildApp,
  buildHarness,
  chromiumPath,
  serveStatic,
  throttleCpu,
  untilServiceWorkerControls,
} from './lib.mjs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
// A first opening happens once per page: it is measured in this many fresh pages (the median).
const COLD_RUNS = Number(process.env.BENCH_COLD_RUNS ?? 5);
const GOAL = 2;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// The baseline's side in the page, handed to each page measured (page.evaluate runs it there).
function ajudasDaBase() {
  window.kvBase = {
    /** The screen as static markup: every value, tick and choice written into the HTML. */
    estatica(area) {
      for (const el of area.querySelectorAll('input, textarea')) {
        if (el.type === 'checkbox' || el.type === 'radio') el.toggleAttribute('checked', el.checked);
        else if (el.tagName === 'TEXTAREA') el.textContent = el.value;
        else el.setAttribute('value', el.value);
      }
      for (const select of area.querySelectorAll('select'))
        for (const option of select.options) option.toggleAttribute('selected', option.selected);
      return area.innerHTML;
    },
    /** Puts the markup on screen and lays it out: the milliseconds taken. */
    porNaTela(area, html) {
      const t0 = performance.now();
      area.innerHTML = html;
      void document.body.offsetHeight;
      return performance.now() - t0;
    },
  };
}

const out = mkdtempSync(join(tmpdir(), 'kavento-bench-forms-'));
buildHarness(out);

const { base, server } = await serveStatic(out);
const port = Number(new URL(base).port);

// Every field answered, so that every dependent field shows.
const CHEIO = {
  cdprofissional: 7,
  txmicroarea: '03',
  dtinclusao: '2024-05-01',
  txcns: '898001160000001',
  flresponsavelfamiliar: 0,
  txcnsresponsavel: '898001160000002',
  dtnascimentoresponsavel: '1970-01-02',
  txnome: 'Maria da Silva',
  txnomesocial: 'Mari',
  dtnascimento: '2016-03-07',
  cdsexo: 1,
  cdraca: 4,
  txpis: '12345678901',
  txnomemae: 'Joana da Silva',
  flmaedesconhecido: 0,
  cdnacionalidade: 1,
  txcelular: '(31) 9876-54321',
  cdibgemun: 3106200,
  txcidade: 'Belo Horizonte',
  txestado: 'MG',
  txemail: 'maria@example.com',
  cdparentesco: 138,
  cdcbo: '2231F9',
  flescola: 1,
  cdcursomaiselevado: 54,
  cdsituacaomercadotrabalho: 73,
  cdresponsavelcrianca: 1,
  flcuidadortradicional: 1,
  flgrupocomunitario: 1,
  flplanoprivado: 1,
  flcomunidade: 1,
  txcomunidade: 'Quilombola',
  cdorientacaosexual: 5,
  florientacaosexual: 1,
  fldeficiencia: 1,
  cddeficienciacidadao: '12, 14, ',
  cdsaida: 136,
  flgestante: 1,
  txmaternidade: 'Santa Casa',
  flrespiratoria: 1,
  cddoencarespiratoria: '30, 31, ',
  flfumante: 1,
  flalcool: 1,
  fldrogas: 1,
  flhipertensao: 1,
  fldiabetes: 1,
  flavc: 1,
  flinfarto: 1,
  flcardiaca: 1,
  cddoencacardiaca: '24, ',
  flrins: 1,
  cddoencarenal: '27, ',
  flhanseniase: 1,
  fltuberculose: 1,
  flcancer: 1,
  txinternacaocausa: 'Pneumonia',
  flinternacao: 1,
  flpsiquiatra: 1,
  flacamado: 1,
  fldomiciliado: 1,
  flplantas: 1,
  txplantas: 'Boldo',
  flpraticas: 1,
  txcondicao1: 'a',
  txcondicao2: 'b',
  txcondicao3: 'c',
  cdconsideracaopeso: 22,
  flsituacaorua: 1,
  cdtemposituacaorua: 18,
  flbeneficio: 1,
  flreferenciafamiliar: 1,
  cdquantasvezesalimentacao: 35,
  cdorigemalimentacao: '38, 40, ',
  floutrainstituicao: 1,
  txoutrainstituicao: 'Casa de Apoio',
  flvisitafamiliar: 1,
  txvisitafamiliar: 'Irmã',
  flacessohigiene: 1,
  cdacessohigiene: '42, 43, ',
  flrecusa: 1,
  cduuid: 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa',
  flsituacao: 1,
  flfavorito: 0,
  cdlote: 0,
  cdfichaonline: '',
  flsincronizado: 0,
  flexcluido: 0,
};

const profile = mkdtempSync(join(tmpdir(), 'kavento-bench-profile-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  headless: true,
  viewport: { width: 400, height: 800 },
});
try {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`http://127.0.0.1:${port}/harness/forms.html`);
  await page.waitForSelector('body[data-pronto="1"]', { state: 'attached' });
  const id = await page.evaluate((row) => window.kvFicha.inserir(row), CHEIO);
  const cpu = await throttleCpu(page, 4);
  // The first opening in a fresh page, nothing prepared: the code tables load and are built.
  const unprepared = await page.evaluate((id) => window.kvFicha.abrirFicha('editar', String(id)), id);
  // A fresh page again, prepared as the start leaves it: the code tables fetched and built at idle
  // after the dashboard. The next opening is the first (cold) one an agent meets.
  const prepared = async () => {
    await cpu.set(1);
    await page.reload();
    await page.waitForSelector('body[data-pronto="1"]', { state: 'attached' });
    await page.evaluate(() => window.kvFicha.prepararTabelas());
    await page.evaluate(ajudasDaBase);
    await cpu.set(4);
    // The agent's tap comes a moment after the dashboard: the throttled page is left a second
    // first (the installed build's start below is left three).
    await page.waitForTimeout(1000);
  };
  const colds = [];
  for (let i = 1; i < COLD_RUNS; i++) {
    await prepared();
    colds.push(await page.evaluate((id) => window.kvFicha.abrirFicha('editar', String(id)), id));
  }
  await prepared();

  const figures = await page.evaluate(
    async ({ id, runs }) => {
      const area = document.getElementById('conteudo');
      const cold = await window.kvFicha.abrirFicha('editar', String(id));
      await window.kvFicha.abrirFicha('editar', String(id));
      const hidden = document.querySelectorAll('#formCadastroIndividual [data-bloco][hidden]').length;
      const staticHtml = window.kvBase.estatica(area);
      const ours = [];
      const base = [];
      for (let i = 0; i < runs; i++) {
        ours.push(await window.kvFicha.abrirFicha('editar', String(id)));
        base.push(window.kvBase.porNaTela(area, staticHtml));
      }
      return {
        cold,
        ours,
        base,
        hidden,
        fields: area.querySelectorAll('input, select, textarea').length,
      };
    },
    { id, runs: RUNS },
  );
  const ours = median(figures.ours);
  const base = median(figures.base);
  const ratio = ours / base;
  const cold = median([...colds, figures.cold]);
  console.log(`individual form, edit mode, fully filled record, CPU 4× slower (${RUNS} runs, medians)`);
  console.log(`  controls on screen: ${figures.fields}; dependent blocks still hidden: ${figures.hidden}`);
  const coldRatio = cold / base;
  console.log(`  first opening, nothing prepared:             ${unprepared.toFixed(1)} ms`);
  console.log(
    `  first opening after the start's idle work:   ${cold.toFixed(1)} ms (cold, median of ${COLD_RUNS} fresh pages)`,
  );
  console.log(`  later openings, abrePagina → filled, shown:  ${ours.toFixed(1)} ms (warm)`);
  console.log(`  static markup baseline:                      ${base.toFixed(1)} ms`);
  console.log(
    `  cold ratio: ${coldRatio.toFixed(2)}× baseline (goal ≤ ${GOAL}×) ${coldRatio <= GOAL ? 'met' : 'NOT met'}`,
  );
  console.log(
    `  warm ratio: ${ratio.toFixed(2)}× baseline (goal ≤ ${GOAL}×) ${ratio <= GOAL ? 'met' : 'NOT met'}`,
  );
} finally {
  await context.close();
  server.close();
  rmSync(profile, { recursive: true, force: true });
  rmSync(out, { recursive: true, force: true });
}

// The same opening in the build the agents install, served by its service worker, after a start
// with no network: the dashboard shown, the start's idle work done, then the form opened from a
// link as the list's edit icon opens it. Cold: that first opening; warm: the next ones.
const appOut = mkdtempSync(join(tmpdir(), 'kavento-bench-forms-app-'));
buildApp(appOut);
buildHarness(join(appOut, 'h'));
const app = await serveStatic(appOut);
const appProfile = mkdtempSync(join(tmpdir(), 'kavento-bench-profile-'));
const appContext = await chromium.launchPersistentContext(appProfile, {
  executablePath: chromiumPath(),
  headless: true,
  viewport: { width: 400, height: 800 },
});
try {
  const setup = appContext.pages()[0] ?? (await appContext.newPage());
  await setup.goto(`${app.base}/h/harness/shell.html`);
  await setup.waitForSelector('body[data-pronto="1"]', { state: 'attached' });
  await setup.evaluate(() => window.kv.guardarProfissional('Ana Lima', '898001160660006'));
  await setup.goto(`${app.base}/h/harness/forms.html`);
  await setup.waitForSelector('body[data-pronto="1"]', { state: 'attached' });
  const id = await setup.evaluate((row) => window.kvFicha.inserir(row), CHEIO);
  // The first visit installs the service worker; it answers every later start.
  await setup.goto(`${app.base}/`);
  await untilServiceWorkerControls(setup);
  await setup.close();

  await appContext.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false }),
  );
  // A start with no network, throttled, left until its idle work is done.
  const started = async () => {
    const page = await appContext.newPage();
    await throttleCpu(page, 4);
    await page.goto(`${app.base}/`);
    await page.waitForSelector('#saudacao:not(:empty)', { timeout: 60_000 });
    // The idle work ends with the municipalities; a moment more lets it finish building.
    await page.waitForFunction(
      () => performance.getEntriesByType('resource').some((e) => e.name.includes('estado-cidade-dados')),
      null,
      { timeout: 60_000 },
    );
    await page.waitForTimeout(3000);
    await page.evaluate(ajudasDaBase);
    return page;
  };
  // The same opening as the list's edit icon makes it, from a link; resolves with its milliseconds.
  function abridor() {
    window.kvAbrir = (id) => {
      const link = document.createElement('a');
      Object.assign(link.dataset, { pagina: 'cadastro-individual', cd1: 'editar', cd2: String(id) });
      document.body.append(link);
      const t0 = performance.now();
      link.click();
      link.remove();
      return new Promise((resolve) => {
        const check = () => {
          const form = document.getElementById('formCadastroIndividual');
          if (form?.dataset.preenchido === '1') {
            void document.body.offsetHeight;
            resolve(performance.now() - t0);
          } else requestAnimationFrame(check);
        };
        check();
      });
    };
  }
  const appColds = [];
  for (let i = 1; i < COLD_RUNS; i++) {
    const other = await started();
    await other.evaluate(abridor);
    appColds.push(await other.evaluate((id) => window.kvAbrir(id), id));
    await other.close();
  }
  const page = await started();
  await page.evaluate(abridor);
  const figures = await page.evaluate(
    async ({ id, runs }) => {
      const area = document.getElementById('conteudo');
      const cold = await window.kvAbrir(id);
      const warm = [];
      for (let i = 0; i < runs; i++) warm.push(await window.kvAbrir(id));
      const staticHtml = window.kvBase.estatica(area);
      const base = [];
      for (let i = 0; i < runs; i++) base.push(window.kvBase.porNaTela(area, staticHtml));
      return { cold, warm, base, staticHtml };
    },
    { id, runs: RUNS },
  );
  // The floor of a first opening: the same static markup put on screen for the first time in a
  // page started the same way (styles matched and laid out for the first time, as the form's are).
  // One page at a time: the database's pool admits one.
  await page.close();
  const fresh = [];
  for (let i = 0; i < 3; i++) {
    const other = await started();
    fresh.push(
      await other.evaluate(
        (html) => window.kvBase.porNaTela(document.getElementById('conteudo'), html),
        figures.staticHtml,
      ),
    );
    await other.close();
  }
  const base = median(figures.base);
  const appCold = median([...appColds, figures.cold]);
  const coldRatio = appCold / base;
  const warmRatio = median(figures.warm) / base;
  console.log(`installed build, service worker, after a start with no network, CPU 4×:`);
  console.log(
    `  first opening after the start (cold):  ${appCold.toFixed(1)} ms (median of ${COLD_RUNS} starts)`,
  );
  console.log(`  later openings (warm):                 ${median(figures.warm).toFixed(1)} ms`);
  console.log(`  static markup baseline:                ${base.toFixed(1)} ms`);
  console.log(
    `  floor: the static markup's first time in a fresh page: ${median(fresh).toFixed(1)} ms (cold opening ${(appCold / median(fresh)).toFixed(2)}× it)`,
  );
  console.log(
    `  cold ratio: ${coldRatio.toFixed(2)}× baseline (goal ≤ ${GOAL}×) ${coldRatio <= GOAL ? 'met' : 'NOT met'}`,
  );
  console.log(
    `  warm ratio: ${warmRatio.toFixed(2)}× baseline (goal ≤ ${GOAL}×) ${warmRatio <= GOAL ? 'met' : 'NOT met'}`,
  );
} finally {
  await appContext.close();
  app.server.close();
  rmSync(appProfile, { recursive: true, force: true });
  rmSync(appOut, { recursive: true, force: true });
}
