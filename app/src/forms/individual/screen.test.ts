// @vitest-environment happy-dom
import { beforeEach, expect, it, vi } from 'vitest';
import { createFakePlatform, installPlatform, type FakePlatform } from '../../platform';
import { createDB, db, resetMemoryDatabase, sessao } from '../../store';
import { controle, largarRascunho } from '../toolkit';
import { fichaIndividual, paginasIndividual } from '.';

// The occupations come through the build's @data alias, which unit tests do not have.
const ocupacoes = vi.hoisted(() => vi.fn(() => Promise.resolve([])));
// Vitest lifts this mock above the imports, so the spy has to come from vi.hoisted to exist by the
// time the factory runs. By default it resolves to an empty list.
vi.mock('./ocupacao', () => ({ carregarOcupacoes: ocupacoes }));

// Motion off, as in the end-to-end runs: fades end at once.
window.matchMedia = ((query: string) => ({
  matches: query.includes('reduce'),
})) as unknown as typeof window.matchMedia;

let fake: FakePlatform;
// The order matters: the database is reset before createDB builds the tables again, and the layout
// is in the document before a test opens the form, since the form is looked up by id.
beforeEach(async () => {
  largarRascunho();
  fake = createFakePlatform();
  installPlatform(fake);
  await resetMemoryDatabase();
  await db.run(createDB);
  sessao.arrProfissional = { cdprofissional: 7, txcns: '700000000000007' };
  sessao.cdProfissional = 7;
  document.body.innerHTML = `<div id="conteudo"><div class="kv-avisos"></div>${paginasIndividual[0]!.layout}</div>`;
});

const formulario = () => document.getElementById('formCadastroIndividual') as HTMLFormElement;

// First in the file: a list loaded once is kept, so only the first opening can fail to load it.
it('shows the edited record once filled, and also when a long list fails to load', async () => {
  const rs = await db.query("INSERT INTO cdsindividual (txnome) VALUES ('Maria')");
  // The opening asks twice: once as it wires the form, again as it fills it.
  const semRede = new Error('sem rede');
  // Each rejection serves one call, so both requests of this opening fail and later calls get the
  // empty list again.
  ocupacoes.mockRejectedValueOnce(semRede).mockRejectedValueOnce(semRede);
  const aberta = fichaIndividual.abreEdita(String(rs.insertId));
  expect(formulario().hidden).toBe(true);
  await aberta.catch(() => undefined);
  expect(ocupacoes).toHaveBeenCalledTimes(2);
  expect([formulario().hidden, valor('txnome')]).toEqual([false, 'Maria']);
});

// The second value is the expected hidden state right after the call, checked before the promise
// is awaited. The edit row opens '1', the id of the first record inserted after the reset.
it.each([
  ['new', false, () => fichaIndividual.abreNovo()],
  ['edit', true, () => fichaIndividual.abreEdita('1')],
])('in the %s mode the form is hidden (%s) while the record is read', async (_modo, oculta, abrir) => {
  await db.query("INSERT INTO cdsindividual (txnome) VALUES ('Maria')");
  const aberta = abrir();
  expect(formulario().hidden).toBe(oculta);
  await aberta;
  expect([formulario().hidden, formulario().dataset.preenchido]).toEqual([false, '1']);
});

const valor = (name: string) =>
  controle(document.getElementById('formCadastroIndividual') as HTMLFormElement, name)!.value;

it('a failed read of the assignment still fills the stored record, so an edit saved after it loses nothing', async () => {
  const rs = await db.query(
    "INSERT INTO cdsindividual (txnome, dtnascimento, flsituacaorua, txestado, txcidade) VALUES ('Maria', '2016-03-07', 1, 'SP', 'Campinas')",
  );
  // Without this table the assignment cannot be read, while the individual record still can. The
  // next beforeEach builds the table again.
  await db.query('DROP TABLE esusprofissionallotacao');
  void fichaIndividual.abreEdita(String(rs.insertId));
  const form = document.getElementById('formCadastroIndividual') as HTMLFormElement;
  await vi.waitFor(() => expect(form.dataset.preenchido).toBe('1'));
  expect(fake.control.dialogs.map((d) => d.title)).toEqual(['Erro']);
  expect([valor('acao'), valor('txnome'), valor('dtnascimento'), valor('txcidade')]).toEqual([
    'editaFichaIndividual',
    'Maria',
    '07/03/2016',
    'Campinas',
  ]);
  // The professional's CNS matches the one put in sessao by beforeEach, so it survives the failed
  // read; the unit's code stays empty.
  expect([valor('cnsprofissional'), valor('cnesunidade')]).toEqual(['700000000000007', '']);
  expect(document.querySelector<HTMLElement>('[data-bloco="blocoRua"]')!.hidden).toBe(false);
});
