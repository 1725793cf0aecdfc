// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { db } from '../../store';
import {
  abrir,
  avisos,
  campo,
  caixas,
  form,
  guardar,
  historico,
  motivo,
  porNaTela,
  preencherObrigatorios,
  salvar,
  telaNova,
  ticados,
  valor,
  visitas,
} from './test-support';

beforeEach(telaNova);

/**
 * The shape of a version 4 UUID in lower case: the third group starts with 4, the fourth with 8,
 * 9, a or b. A fixture id such as 'u-12' does not match it.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A first visit 12 and its follow-ups 20 and 31, delivered, with another chain of the same person. */
async function cadeia(): Promise<void> {
  await guardar({
    cdvisitadomiciliar: 12,
    cduuid: 'u-12',
    dtinclusao: '2024-01-10',
    txdescricao: 'primeira',
    txcns: '898001160654303',
  });
  // Made straight from the first visit, so the origin number 12 and the origin id 'u-12' name the
  // same row.
  await guardar({
    cdvisitadomiciliar: 20,
    cdvisitadomiciliarorigem: 12,
    cduuid: 'u-20',
    cduuidorigem: 'u-12',
    dtinclusao: '2024-03-05',
    txdescricao: 'segunda',
    txcns: '898001160654303',
  });
  // Made from visit 20, so `cduuidorigem` is 'u-20' while `cdvisitadomiciliarorigem` stays at the
  // chain's first visit, 12. Its date lies before that of visit 20, so newest first gives 20, 31,
  // 12, which key order in neither direction would.
  await guardar({
    cdvisitadomiciliar: 31,
    cdvisitadomiciliarorigem: 12,
    cduuid: 'u-31',
    cduuidorigem: 'u-20',
    dtinclusao: '2024-02-01',
    txdescricao: 'terceira',
    txcns: '898001160654303',
  });
  // The same CNS but no origin: a history gathered by person instead of by chain would wrongly
  // show this visit too.
  await guardar({
    cdvisitadomiciliar: 40,
    cduuid: 'u-40',
    dtinclusao: '2024-04-01',
    txdescricao: 'outra',
    txcns: '898001160654303',
  });
}

describe('saving by mode', () => {
  it('new mode: one pending first visit with fresh state columns, then the list with the message', async () => {
    await abrir('novo');
    preencherObrigatorios();
    // `preencherObrigatorios` has already ticked reason 1, so this makes two, stored as '1, 29, '
    // with the separator after the last code as well.
    motivo('29').click();
    campo('txpeso').value = '61.5';
    campo('txdescricao').value = 'Orientada';
    (campo('flcompartilhado') as HTMLInputElement).checked = true;
    await salvar();
    const rows = await visitas();
    expect(rows).toHaveLength(1);
    // Typed text arrives converted: '03/04/2015' as '2015-04-03', '61.5' as the number 61.5, the
    // ticked box as 1.
    expect(rows[0]).toMatchObject({
      cdvisitadomiciliarorigem: null,
      cduuidorigem: null,
      cdempresa: null,
      cdfichaorigemonline: null,
      cdprofissional: 5,
      dtinclusao: '2015-04-03',
      cdturno: 2,
      cdmotivovisita: '1, 29, ',
      txpeso: 61.5,
      flcompartilhado: 1,
      cddesfecho: 1,
      txdescricao: 'Orientada',
      flsituacao: 1,
      flfavorito: 0,
      cdlote: 0,
      cdfichaonline: '',
      flsincronizado: 0,
      flexcluido: 0,
    });
    expect(rows[0]!.cduuid).toMatch(UUID);
    // `listaVisitas` exists only in the list page registered by the test support, so finding it
    // proves that the screen changed after saving.
    expect(document.getElementById('listaVisitas')).not.toBeNull();
    expect(avisos()).toEqual(['O cadastro foi realizado com sucesso.']);
  });

  // The second case tells the two origin columns apart: from visit 20 the new row gets the number
  // 12, the chain's first visit, but the id 'u-20', the visit that was opened.
  it.each([
    ['a first visit 12', 12, 'u-12'],
    ['a follow-up 20 of visit 12', 20, 'u-20'],
  ])('updating %s joins chain 12 and names the visit it was made from', async (_n, id, uuidAberta) => {
    await cadeia();
    const antes = await visitas();
    await abrir('atualizar', String(id));
    expect(valor('acao')).toBe('atualizaFichaVisitaDomiciliar');
    campo('dtinclusao').value = '10/06/2024';
    await salvar();
    // Rows come back in key order, so the four old ones must be unchanged at indexes 0 to 3 and
    // the new one stands at index 4. This needs the new key to be above 40.
    const depois = await visitas();
    expect(depois.slice(0, antes.length)).toEqual(antes);
    const nova = depois[antes.length]!;
    expect(nova).toMatchObject({
      cdvisitadomiciliarorigem: 12,
      cduuidorigem: uuidAberta,
      dtinclusao: '2024-06-10',
      flsincronizado: 0,
      cdlote: 0,
      cdfichaonline: '',
    });
    expect(nova.cduuid).toMatch(UUID);
    expect(nova.cduuid).not.toBe(uuidAberta);
  });

  it('editing a delivered visit changes it in place, keeps its ids and origin, and makes it pending', async () => {
    await cadeia();
    // Values that a new visit would not get (there the professional is 5, the company null): an
    // edit that filled these columns afresh would show in the comparison below.
    await db.query(
      'UPDATE cdsvisitadomiciliar SET cdfichaonline = 900, cdprofissional = 9, cdempresa = 3 WHERE cdvisitadomiciliar = 20',
    );
    await abrir('editar', '20');
    campo('txnome').value = 'Maria';
    await salvar();
    const rows = await visitas();
    expect(rows).toHaveLength(4);
    // `guardar` stored the row with `flsincronizado` 1; the edit must turn it to 0 while the
    // online number 900 stays.
    expect(rows.find((r) => r.cdvisitadomiciliar === 20)).toMatchObject({
      cdvisitadomiciliarorigem: 12,
      cduuid: 'u-20',
      cduuidorigem: 'u-12',
      cdfichaonline: 900,
      cdprofissional: 9,
      cdempresa: 3,
      txnome: 'Maria',
      flsincronizado: 0,
    });
    expect(avisos()).toEqual(['O cadastro foi realizado com sucesso.']);
  });

  it('an edit whose visit is gone meanwhile reports the failure and keeps the form', async () => {
    await guardar({ cdvisitadomiciliar: 7, cduuid: 'u-7' });
    await abrir('editar', '7');
    // The row goes after the form has been filled and before the save, so the form still holds key
    // 7 with nothing behind it.
    await db.query('DELETE FROM cdsvisitadomiciliar');
    campo('txnome').value = 'Maria';
    await salvar();
    // An edit that finds no row must not turn into an insert.
    expect(await visitas()).toEqual([]);
    expect(avisos()).toEqual(['Ocorreu um erro, tente novamente!.']);
    expect(valor('txnome')).toBe('Maria');
  });

  it('a failed saving transaction shows the error and the form keeps what was typed', async () => {
    await abrir('novo');
    preencherObrigatorios();
    campo('txnome').value = 'João';
    // Done only once the form is open, so that the opening succeeds and the save is what fails.
    await db.query('DROP TABLE cdsvisitadomiciliar');
    await salvar();
    expect(avisos()).toEqual(['Ocorreu um erro, tente novamente!.']);
    expect([valor('txnome'), valor('dtinclusao')]).toEqual(['João', '03/04/2015']);
    expect(form().isConnected).toBe(true);
  });

  it('reads reasons written without blanks and shows "0000-00-00" as "00/00/0000"', async () => {
    await guardar({
      cdvisitadomiciliar: 5,
      cdmotivovisita: '1,29',
      dtinclusao: '0000-00-00',
      dtnascimento: '0000-00-00',
    });
    await abrir('editar', '5');
    expect(ticados()).toEqual(['1', '29']);
    expect([valor('dtinclusao'), valor('dtnascimento')]).toEqual(['00/00/0000', '00/00/0000']);
    // The row was stored without a description, which the history shows as empty text.
    expect(historico()).toEqual([['00/00/0000', '']]);
    // Saving with nothing changed still rewrites the reasons in the usual form: '1,29' becomes '1,
    // 29, '.
    await salvar();
    expect((await visitas())[0]).toMatchObject({ cdmotivovisita: '1, 29, ' });
  });

  it('an id that is not stored opens the empty form in the new mode', async () => {
    await abrir('atualizar', '99');
    // The update mode was asked for, yet the action is the one that adds a first visit.
    expect(valor('acao')).toBe('addFichaVisitaDomiciliar');
    expect(caixas('cdturno').some((r) => r.checked)).toBe(false);
    expect(historico()).toEqual([]);
  });
});

describe('the history of a chain', () => {
  it.each(['12', '20', '31'])(
    'opening visit %s shows the three visits of chain 12, newest date first',
    async (id) => {
      // Whichever of the three is opened, the result is the same, because 20 and 31 both carry the
      // origin number 12.
      await cadeia();
      await abrir('atualizar', id);
      expect(document.querySelector('#historicoVisita h2')?.textContent).toBe('Histórico');
      expect(historico()).toEqual([
        ['05/03/2024', 'segunda'],
        ['01/02/2024', 'terceira'],
        ['10/01/2024', 'primeira'],
      ]);
      const campos = [
        ...document.querySelectorAll<HTMLInputElement>('#historicoVisita input, #historicoVisita textarea'),
      ];
      // `every` would also pass on an empty list; the three entries checked above guarantee that
      // there are fields to test.
      expect(campos.every((c) => c.readOnly && c.disabled)).toBe(true);
    },
  );

  it('leaves out a visit marked deleted', async () => {
    await cadeia();
    // Visit 20 is the one 31 was made from. Visit 31 still finds the first visit without it, as
    // the chain hangs on the number 12 and not on the link 'u-20'.
    await db.query(
      'UPDATE cdsvisitadomiciliar SET flexcluido = 1, flsincronizado = 0 WHERE cdvisitadomiciliar = 20',
    );
    await abrir('editar', '31');
    expect(historico().map(([, d]) => d)).toEqual(['terceira', 'primeira']);
  });

  it('a first visit alone shows itself; its description is shown as text', async () => {
    // Parsed as HTML, this would create an `img` and a `b` inside the history area; as a
    // textarea's value it remains plain characters.
    const markup = '<img src=x onerror="window.kvFalha=1"><b>febre</b>';
    await guardar({ cdvisitadomiciliar: 3, dtinclusao: '2023-11-30', txdescricao: markup });
    await abrir('editar', '3');
    expect(historico()).toEqual([['30/11/2023', markup]]);
    expect(document.querySelector('#historicoVisita img, #historicoVisita b')).toBeNull();
  });

  it('is built anew each time the screen opens', async () => {
    await cadeia();
    await abrir('editar', '40');
    expect(historico()).toEqual([['01/04/2024', 'outra']]);
    // A new form element is needed between the two openings: `abrir` waits for a mark on the form,
    // and the old form already carries it, so the wait would end at once.
    porNaTela();
    await abrir('novo');
    expect(historico()).toEqual([]);
  });
});
