// @vitest-environment happy-dom
import { columnNames } from '@kavento/protocol';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../../store';
import { coletarCampos } from '../toolkit';
import { COLUNAS_VISITA, FORM_VISITA, fichaVisita } from '.';
import { MOTIVOS_ABERTOS } from './codigos';
import {
  abertos,
  abrir,
  avisos,
  caixas,
  campo,
  DESFECHO,
  escolher,
  form,
  guardar,
  marcados,
  motivo,
  porNaTela,
  preencherObrigatorios,
  salvar,
  telaNova,
  ticados,
  TIPO,
  TODOS,
  tocar,
  valor,
  visitas,
} from './test-support';

beforeEach(telaNova);

describe('the screen', () => {
  it('has the 36 reasons in screen order under their sub-headings, and gathers the 15 form columns', async () => {
    await abrir('novo');
    expect(caixas('cdmotivovisita').map((b) => b.value)).toEqual(TODOS);
    // Gives undefined for a reason outside any sub-group, as for codes 1, 25 and 28.
    const subgrupo = (code: string) =>
      motivo(code).closest('.kv-subgrupo')?.querySelector('.kv-subtitulo')?.textContent;
    expect(['1', '30', '21', '34', '25', '28'].map(subgrupo)).toEqual([
      undefined,
      'Busca ativa',
      'Acompanhamento',
      'Controle ambiental / vetorial',
      undefined,
      undefined,
    ]);
    // Codes 30 and 21 carry the same label; only the sub-heading above them tells them apart on
    // the screen.
    expect(motivo('30').labels?.[0]?.textContent?.trim()).toBe('Condicionalidades do bolsa família');
    expect(motivo('21').labels?.[0]?.textContent?.trim()).toBe('Condicionalidades do bolsa família');
    expect(caixas('cdturno').map((r) => r.labels?.[0]?.textContent?.trim())).toEqual([
      'Manhã',
      'Noite',
      'Tarde',
    ]);
    expect(caixas('cddesfecho').map((r) => r.value)).toEqual(['3', '1', '2']);
    // Indexes 6 to 20 of the protocol's column list, 15 columns. The comparison keeps the order
    // too, so a column inserted earlier in the protocol shifts the slice and fails here.
    expect(COLUNAS_VISITA).toEqual(columnNames('cdsvisitadomiciliar').slice(6, 21));
    // Sorted on both sides: which columns are gathered matters here, not their order.
    expect(Object.keys(coletarCampos(form(), FORM_VISITA)).sort()).toEqual([...COLUNAS_VISITA].sort());
    expect([valor('cnsprofissional'), valor('cbounidade'), valor('cnesunidade'), valor('ineequipe')]).toEqual(
      ['700000000000005', '515105', '2077469', '0000123'],
    );
    expect([valor('acao'), valor('cdprofissional'), valor('cdvisitadomiciliar')]).toEqual([
      'addFichaVisitaDomiciliar',
      '5',
      '',
    ]);
    expect(abertos()).toEqual(TODOS);
    expect(document.getElementById('historicoVisita')?.childElementCount).toBe(0);
  });
});

describe('the reason rules (the last rule run decides)', () => {
  // Each row gives a name, the steps as 'kind:label' and the reasons open at the end. In 'Ausente,
  // then Domicílio' the outcome first locks all 36, then the unrestricted type opens them all
  // again; in 'Comércio, then Ausente' the outcome runs last and none stays open.
  it.each<[string, string[], readonly string[]]>([
    ['Escola, then Visita realizada', ['tipo:Escola', 'desfecho:Visita realizada'], TODOS],
    ['Ausente, then Domicílio', ['desfecho:Ausente', 'tipo:Domicílio'], TODOS],
    ['Visita realizada, then Comércio', ['desfecho:Visita realizada', 'tipo:Comércio'], MOTIVOS_ABERTOS],
    ['Comércio, then Ausente', ['tipo:Comércio', 'desfecho:Ausente'], []],
    ['Visita recusada alone', ['desfecho:Visita recusada'], []],
    ['Creche, then Escolha', ['tipo:Creche', 'tipo:Escolha'], TODOS],
    [
      'Ausente, Comércio, Ausente tapped again',
      ['desfecho:Ausente', 'tipo:Comércio', 'desfecho:Ausente'],
      [],
    ],
    ['Visita recusada, then Outros', ['desfecho:Visita recusada', 'tipo:Outros'], TODOS],
  ])('%s', async (_name, passos, esperado) => {
    await abrir('novo');
    for (const passo of passos) {
      // 'desfecho:Ausente' splits into the kind 'desfecho' and the label 'Ausente', which
      // `DESFECHO` turns into code 3. A label must not contain a colon itself.
      const [kind, label] = passo.split(':') as [string, string];
      if (kind === 'tipo') escolher('cdtipodeimovel', TIPO[label]!);
      else tocar('cddesfecho', DESFECHO[label]!);
    }
    // Compared as sets, because `MOTIVOS_ABERTOS` need not be in screen order.
    expect(new Set(abertos())).toEqual(new Set(esperado));
  });

  it('keeps a reason ticked when "Creche" locks it, and saves it', async () => {
    await abrir('novo');
    preencherObrigatorios();
    // Reason 1 was ticked by `preencherObrigatorios`; this second click unticks it, so that reason
    // 2 is the only one left and the stored value must be '2, '.
    motivo('1').click();
    motivo('2').click();
    escolher('cdtipodeimovel', '6');
    expect(motivo('2').disabled).toBe(true);
    expect(motivo('2').checked).toBe(true);
    // The save has to count a box that is ticked but disabled. Left out, reason 2 would be missing
    // and the check for reasons would refuse the visit.
    await salvar();
    expect((await visitas())[0]).toMatchObject({ cdmotivovisita: '2, ', cdtipodeimovel: 6 });
  });

  it('"Ausente" before any reason fails check 5; a tick made in between is kept and saved', async () => {
    await abrir('novo');
    preencherObrigatorios();
    // Unticks reason 1, so nothing is ticked at the moment 'Ausente' locks the boxes.
    motivo('1').click();
    tocar('cddesfecho', '3');
    expect(abertos()).toEqual([]);
    expect(fichaVisita.verificaDados()).toBe(false);
    expect(avisos()).toEqual(['Escolha o(s) motivos da visita']);
    // The outcome 'Visita realizada' has to open the boxes first: a click on a disabled box ticks
    // nothing. Choosing 'Ausente' again then locks 29 with its tick, which is enough to pass the
    // check.
    tocar('cddesfecho', '1');
    motivo('29').click();
    tocar('cddesfecho', '3');
    expect(ticados()).toEqual(['29']);
    await salvar();
    expect((await visitas())[0]).toMatchObject({ cdmotivovisita: '29, ', cddesfecho: 3 });
  });

  // These cases show which rule decides on opening. Outcome 2 or 3 alone would lock every reason,
  // yet types 1 and 7 end with all open and type 2 with the restricted set, so the property-type
  // rule has the last word.
  it.each<[string, number, number, readonly string[]]>([
    ['Visita recusada + Comércio', 2, 2, MOTIVOS_ABERTOS],
    ['Ausente + Domicílio', 3, 1, TODOS],
    ['Visita recusada + Abrigo', 2, 7, TODOS],
  ])(
    'a stored visit with %s opens with its unlocked reasons',
    async (_n, cddesfecho, cdtipodeimovel, esperado) => {
      await guardar({ cdvisitadomiciliar: 4, cddesfecho, cdtipodeimovel, cdmotivovisita: '2, 34, ' });
      await abrir('editar', '4');
      expect(abertos()).toEqual(TODOS.filter((c) => esperado.includes(c)));
      expect(ticados()).toEqual(['2', '34']);
    },
  );
});

describe('the checks', () => {
  // Each case has a step that empties one field of a complete form, the message expected and the
  // field name that must be marked.
  it.each<[string, () => void, string, string[]]>([
    ['no date', () => (campo('dtinclusao').value = ''), 'Preencha a campo  Data Inclusâo.', ['dtinclusao']],
    ['no turn', () => caixas('cdturno').forEach((r) => (r.checked = false)), 'Escolha o turno', ['cdturno']],
    ['no micro-area', () => (campo('txmicroarea').value = ''), 'Preencha a microárea.', ['txmicroarea']],
    [
      'no property type',
      () => (campo('cdtipodeimovel').value = ''),
      'Selecione o tipo de imovel.',
      ['cdtipodeimovel'],
    ],
    ['no reason', () => (motivo('1').checked = false), 'Escolha o(s) motivos da visita', ['cdmotivovisita']],
    [
      'no outcome',
      () => caixas('cddesfecho').forEach((r) => (r.checked = false)),
      'Escolha o desfecho',
      ['cddesfecho'],
    ],
  ])('%s', async (_name, tirar, mensagem, marca) => {
    await abrir('novo');
    preencherObrigatorios();
    // The first failure alone is shown: the date's check stands before all the others.
    campo('txmicroarea').value = '';
    // This failure leaves a message and a mark for the micro-area. The field is then filled again
    // and another one emptied, so the single message and mark expected below also prove that a new
    // run clears what the last one left.
    expect(fichaVisita.verificaDados()).toBe(false);
    campo('txmicroarea').value = '07';
    tirar();
    expect(fichaVisita.verificaDados()).toBe(false);
    expect(avisos()).toEqual([mensagem]);
    // Every box of a group carries the mark.
    expect([...new Set(marcados())]).toEqual(marca);
    // Saving runs the same checks itself: a refused form must leave the table without rows.
    await salvar();
    expect(await visitas()).toEqual([]);
  });

  it('passes with an empty birth date, which is stored empty and shown empty again', async () => {
    await abrir('novo');
    preencherObrigatorios();
    expect(fichaVisita.verificaDados()).toBe(true);
    expect(marcados()).toEqual([]);
    await salvar();
    const [v] = await visitas();
    expect(v).toMatchObject({ dtnascimento: '', dtinclusao: '2015-04-03' });
    // The save has led to the list page, so the form must be put back before a visit can be opened
    // again.
    porNaTela();
    await abrir('editar', String(v!.cdvisitadomiciliar));
    expect([valor('dtnascimento'), valor('dtinclusao')]).toEqual(['', '03/04/2015']);
  });
});

describe('"Buscar cidadão"', () => {
  it('fills the CNS, name, birth date and sex of the person chosen, found without accents; they stay editable', async () => {
    // Only the first person may be found: 'jose' must match 'José' despite the accent, Joselita
    // matches by name but is marked deleted, and Ana does not match.
    await db.query(
      `INSERT INTO cdsindividual (txnome, txcns, dtnascimento, cdsexo, flexcluido) VALUES
       ('José Antônio', '898001160654303', '1950-12-25', 0, 0),
       ('Joselita', '700000000000102', '1980-01-02', 1, 1),
       ('Ana', '700000000000218', '1990-01-01', 1, 0)`,
    );
    await abrir('novo');
    (document.getElementById('buscarCidadao') as HTMLButtonElement).click();
    const busca = document.getElementById('buscaCidadao') as HTMLInputElement;
    busca.value = 'jose';
    // Setting the value fires nothing, so the search is started by this event. Its results come
    // later, hence the wait below.
    busca.dispatchEvent(new Event('input'));
    // Queried anew at each call, so that every retry of the wait sees the buttons present at that
    // moment.
    const achados = () => [...document.querySelectorAll<HTMLButtonElement>('#resultadosCidadao button')];
    await vi.waitFor(() =>
      expect(achados().map((b) => b.textContent)).toEqual(['José Antônio — 898001160654303 — 25/12/1950']),
    );
    achados()[0]!.click();
    // The sex is stored as the number 0 and must arrive as '0', not be taken for a missing value.
    // The birth date comes in screen form, '25/12/1950' for '1950-12-25'.
    expect(['txcns', 'txnome', 'dtnascimento', 'cdsexo'].map(valor)).toEqual([
      '898001160654303',
      'José Antônio',
      '25/12/1950',
      '0',
    ]);
    // The attribute is tested instead of a `readOnly` property, which a select does not have. The
    // name passed to `expect` tells which field failed.
    for (const name of ['txcns', 'txnome', 'dtnascimento', 'cdsexo'])
      expect(campo(name).disabled || campo(name).hasAttribute('readonly'), name).toBe(false);
  });
});
