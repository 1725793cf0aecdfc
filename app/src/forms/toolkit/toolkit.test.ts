// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  coletarCampos,
  executarAlternancias,
  igual,
  montarLayout,
  nenhumMarcado,
  preencherCampos,
  prepararFormulario,
  tabela,
  todas,
  vazio,
  verificarFormulario,
  type CodeLoader,
  type FormDef,
} from '.';

/**
 * Codes are text, not numbers: "2231F9" must survive filling and gathering unchanged, and the
 * table stands in no numeric order, so an entry can only be found by its exact code.
 */
const CORES = tabela(['3', 'Amarela'], ['1', 'Branca'], ['2231F9', 'Com letra']);
/**
 * Being a function, this makes cdcbo a loaded list: its select is rendered with only "Escolha",
 * and prepararFormulario asks for the entries while the form is being wired.
 */
const longa = () => Promise.resolve(tabela(['848505', 'ABATEDOR'], ['2231F9', 'MÉDICO RESIDENTE']));

/**
 * Holds at least one field of each kind that controleHtml renders. Several entries exist for what
 * must not be gathered or keeps another name: cdregistro has save off, acao has a null column, and
 * cdtempoderua is stored as cdtemporua. Among the toggles, only grupoCurso starts hidden:
 * txdescricao is declared as initially shown, and the txcns toggle enables instead of showing.
 * Adding a saved field here means extending both CHEIA and the expected defaults of the new mode.
 */
const DEF: FormDef = {
  id: 'formTeste',
  sections: [
    {
      heading: 'Tudo',
      items: [
        { name: 'cdregistro', kind: 'hidden', save: false },
        { name: 'cdibgemun', kind: 'hidden' },
        { name: 'acao', kind: 'hidden', column: null },
        { name: 'cnsProfissional', kind: 'readonly', label: 'CNS *' },
        { name: 'txnome', kind: 'text', label: 'Nome *' },
        { name: 'txcns', kind: 'number', label: 'CNS' },
        { name: 'dtinclusao', kind: 'date', label: 'Data *' },
        { name: 'txcelular', kind: 'phone', label: 'Celular' },
        { name: 'txdescricao', kind: 'textarea', label: 'Descrição' },
        { name: 'flescola', kind: 'yesno', label: 'Escola?' },
        { name: 'cdraca', kind: 'select', label: 'Raça', codes: CORES },
        { name: 'cdcbo', kind: 'select', label: 'Ocupação', codes: longa, filter: 'Filtrar' },
        {
          name: 'flmae',
          kind: 'select',
          label: 'Mãe?',
          codes: tabela(['0', 'Não'], ['1', 'Sim']),
          noChoose: true,
        },
        {
          group: 'grupoCurso',
          title: 'Curso',
          items: [
            { name: 'cddeficiencia', kind: 'checks', codes: tabela(['12', 'A'], ['15', 'F'], ['14', 'I']) },
          ],
        },
        {
          name: 'cdpeso',
          kind: 'radios',
          label: 'Peso',
          codes: [
            { code: '21', label: 'Abaixo', grupo: 'G1' },
            { code: '22', label: 'Adequado', grupo: 'G1' },
            { code: '23', label: 'Acima', grupo: 'G2' },
          ],
        },
        { name: 'flrecusa', kind: 'box', label: 'Recusou' },
        { name: 'txestado', kind: 'state', label: 'Estado *', city: 'txcidade' },
        { name: 'txcidade', kind: 'city', label: 'Cidade *' },
        { name: 'cdtempoderua', kind: 'select', column: 'cdtemporua', codes: tabela(['18', '6 a 12 meses']) },
        { name: 'buscar', kind: 'button', label: 'Buscar', icon: '🔍' },
        { name: 'pergunta', kind: 'prompt', label: 'Se sim, qual?' },
      ],
    },
  ],
  toggles: [
    { name: 'habilitaCurso', source: 'flescola', when: ['1'], targets: ['grupoCurso'] },
    { name: 'habilitaMae', source: 'flmae', when: ['0'], targets: ['txdescricao'], initially: 'shown' },
    {
      name: 'habilitaRecusa',
      source: 'flrecusa',
      when: ['0'],
      targets: ['txcns'],
      effect: 'enable',
      clearOnActive: ['txcns'],
    },
  ],
};

// Motion off, as in the end-to-end runs: fades end at once.
window.matchMedia = ((query: string) => ({
  matches: query.includes('reduce'),
})) as unknown as typeof window.matchMedia;

/**
 * Builds the screen by the same steps as the app's layout: render into the marker, put on the
 * page, then wire. A test that passes its own definition must give that same definition to
 * preencherCampos and coletarCampos.
 */
function montar(def: FormDef = DEF): HTMLFormElement {
  // montarLayout throws unless the layout holds both the exact form opening with this id and the
  // fields marker. The kv-avisos box is there for the messages of the checks.
  const layout = `<div id="conteudo"><div class="kv-avisos"></div><form id="${def.id}"><!-- campos --></form></div>`;
  // Replacing the body also takes any form mounted earlier off the page, which the tests of
  // repeated openings rely on.
  document.body.innerHTML = montarLayout(layout, def);
  const form = document.getElementById(def.id) as HTMLFormElement;
  // The layout puts the form on screen hidden; its opening shows it.
  expect(form.hidden).toBe(true);
  form.hidden = false;
  // Must follow the insertion, since the wiring looks up the rendered controls and the filter box
  // inside the form.
  prepararFormulario(form, def);
  return form;
}

/**
 * A row keyed by column, so it has cdtemporua and not the field's name. Values are picked to show
 * damage in a round trip: a double space in the name, a line break in the description, a number
 * among texts, and a code list with its trailing separator.
 */
const CHEIA = {
  cdregistro: 7,
  cdibgemun: 3550308,
  txnome: 'Ana  Maria',
  txcns: '700000000000000',
  dtinclusao: '2016-03-07',
  txcelular: '(11) 9999-99999',
  txdescricao: 'linha 1\nlinha 2',
  flescola: '1',
  cdraca: '2231F9',
  cdcbo: '2231F9',
  flmae: '1',
  cddeficiencia: '12, 14, ',
  cdpeso: '22',
  flrecusa: '1',
  txestado: 'SP',
  txcidade: 'São Paulo',
  cdtemporua: '18',
};

describe('fill then gather', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it('gives back the row for every field kind', async () => {
    const form = montar();
    await preencherCampos(form, DEF, CHEIA);
    // cdregistro is filled but never gathered, because its field is declared with save off.
    const { cdregistro: _id, ...saved } = CHEIA;
    // Everything comes back as text, so 3550308 is expected as "3550308". The comparison is of the
    // whole object: a value gathered for acao, the read-only field, the button or the prompt would
    // fail it.
    expect(coletarCampos(form, DEF)).toEqual({
      ...Object.fromEntries(Object.entries(saved).map(([k, v]) => [k, String(v)])),
    });
  });

  // A null record means the new mode. Filling may finish after the agent has begun typing, so it
  // must not put defaults over what is already there; the date also shows the day-first reading,
  // 01/05/2024 becoming 2024-05-01.
  it('keeps what the agent typed before the new mode is filled', async () => {
    const form = montar();
    (form.elements.namedItem('txnome') as HTMLInputElement).value = 'Joana';
    (form.elements.namedItem('dtinclusao') as HTMLInputElement).value = '01/05/2024';
    await preencherCampos(form, DEF, null);
    expect(coletarCampos(form, DEF)).toMatchObject({ txnome: 'Joana', dtinclusao: '2024-05-01' });
  });

  it('gives the defaults for the new mode', async () => {
    const form = montar();
    await preencherCampos(form, DEF, null);
    // Nearly every default is empty text. The exceptions are flmae, whose noChoose select has no
    // empty entry and so rests on its first code "0", and the unticked box, which is saved as "0".
    expect(coletarCampos(form, DEF)).toEqual({
      cdibgemun: '',
      txnome: '',
      txcns: '',
      dtinclusao: '',
      txcelular: '',
      txdescricao: '',
      flescola: '',
      cdraca: '',
      cdcbo: '',
      flmae: '0',
      cddeficiencia: '',
      cdpeso: '',
      flrecusa: '0',
      txestado: '',
      txcidade: '',
      cdtemporua: '',
    });
    // With no state chosen there are no cities to offer, not even an empty entry.
    expect((form.elements.namedItem('txcidade') as HTMLSelectElement).options.length).toBe(0);
    // The rendered state select has a single blank option, so the other 27 show that filling loads
    // the states even without a record.
    expect((form.elements.namedItem('txestado') as HTMLSelectElement).options.length).toBe(28);
  });

  // Reading tolerates missing or extra spaces, empty pieces and a bare number; writing has one
  // form, each code followed by a comma and a space. Order comes from the boxes, which stand as
  // 12, 15, 14, so "14 , 12" turns into "12, 14, ". Code 99 has no box to tick and is dropped.
  it.each([
    ['12, 14, ', '12, 14, '],
    ['12,14', '12, 14, '],
    ['14 , 12', '12, 14, '],
    ['12, , 99, 14,', '12, 14, '],
    [',', ''],
    ['', ''],
    [15, '15, '],
    [null, ''],
  ])('code-list text %j is read back as %j (screen order)', async (stored, packed) => {
    const form = montar();
    await preencherCampos(form, DEF, { ...CHEIA, cddeficiencia: stored });
    expect(coletarCampos(form, DEF).cddeficiencia).toBe(packed);
  });

  // Without a zeroDate setting, "0000-00-00" is treated like null: shown empty and saved as empty
  // text, so the zero date does not survive a save.
  it.each([
    ['2016-03-07', '07/03/2016', '2016-03-07'],
    ['', '', ''],
    ['0000-00-00', '', ''],
    [null, '', ''],
  ])('stored date %j shows %j and is saved as %j', async (stored, shown, saved) => {
    const form = montar();
    await preencherCampos(form, DEF, { ...CHEIA, dtinclusao: stored });
    expect((form.elements.namedItem('dtinclusao') as HTMLInputElement).value).toBe(shown);
    expect(coletarCampos(form, DEF).dtinclusao).toBe(saved);
  });

  it('keeps "0000-00-00" as "00/00/0000" when the form says so', async () => {
    const def: FormDef = { ...DEF, zeroDate: 'keep' };
    const form = montar(def);
    await preencherCampos(form, def, { ...CHEIA, dtinclusao: '0000-00-00' });
    expect((form.elements.namedItem('dtinclusao') as HTMLInputElement).value).toBe('00/00/0000');
  });

  // A code missing from the list must leave the select with nothing chosen instead of falling back
  // on its first entry. The flmae case shows the difference: a stored empty text gives "", while a
  // null record gives "0". "2231F0" differs from a real code by its last character only.
  it.each([
    ['cdraca', '999'],
    ['cdcbo', '2231F0'],
    ['flescola', '7'],
    ['flmae', ''],
    ['txestado', 'ZZ'],
  ])('an unknown %s value %j chooses nothing', async (name, stored) => {
    const form = montar();
    await preencherCampos(form, DEF, { ...CHEIA, [name]: stored });
    expect(coletarCampos(form, DEF)[name]).toBe('');
  });

  /** DEF with its occupation select keeping unknown codes, loaded by `codes` when given. */
  const comCboGuardado = (codes?: CodeLoader): FormDef => ({
    ...DEF,
    sections: DEF.sections.map((section) => ({
      ...section,
      items: section.items.map((item) =>
        'name' in item && item.name === 'cdcbo' && item.kind === 'select'
          ? { ...item, codes: codes ?? item.codes, keepUnknown: true }
          : item,
      ),
    })),
  });

  // The kept code lives apart from the select's own value: the select reads as empty while
  // gathering still returns "999999", so saving an untouched form does not erase it.
  it('keeps an unknown code of a keepUnknown select until the agent picks an entry', async () => {
    const keep = comCboGuardado();
    const form = montar(keep);
    await preencherCampos(form, keep, { ...CHEIA, cdcbo: '999999' });
    const select = form.elements.namedItem('cdcbo') as HTMLSelectElement;
    expect(select.value).toBe('');
    expect(coletarCampos(form, keep).cdcbo).toBe('999999');
    select.value = '2231F9';
    // Assigning a value from code fires no event, so the agent's pick has to be announced by hand.
    select.dispatchEvent(new Event('change'));
    expect(coletarCampos(form, keep).cdcbo).toBe('2231F9');
    // Going back to the empty entry is now a real choice: the result must be empty, not the old
    // "999999" again.
    select.value = '';
    select.dispatchEvent(new Event('change'));
    expect(coletarCampos(form, keep).cdcbo).toBe('');
  });

  // One loader never settles and the other rejects; in both cases the select has no entry for the
  // stored code, yet a save at that moment must not lose it.
  it.each([
    ['still loading', () => new Promise<never>(() => undefined)],
    ['failed to load', () => Promise.reject(new Error('offline'))],
  ])('keeps the stored code of a keepUnknown select whose list is %s', async (_when, loader: CodeLoader) => {
    const keep = comCboGuardado(loader);
    const form = montar(keep);
    // Not awaited, because with the first loader the promise may never resolve. The catch keeps
    // the second loader's failure from surfacing as an unhandled rejection.
    const listas = preencherCampos(form, keep, CHEIA).catch(() => undefined);
    // Gathered in the same turn as the fill began, before any list could arrive.
    expect(coletarCampos(form, keep).cdcbo).toBe('2231F9');
    // The timer bounds the wait for the list that never comes, and gives the rejected one time to
    // run its handlers before the code is checked again.
    await Promise.race([listas, new Promise((r) => setTimeout(r, 0))]);
    expect(coletarCampos(form, keep).cdcbo).toBe('2231F9');
  });

  // Zero is the case to watch: a stored 0 must select "0" and not be mistaken for an absent value,
  // which would give "" for flescola.
  it('stores numbers from the database as their text ("2231F9" unchanged)', async () => {
    const form = montar();
    await preencherCampos(form, DEF, { ...CHEIA, cdraca: 3, flescola: 0, cdpeso: 21, flrecusa: 0 });
    expect(coletarCampos(form, DEF)).toMatchObject({
      cdraca: '3',
      flescola: '0',
      cdpeso: '21',
      flrecusa: '0',
      cdcbo: '2231F9',
    });
  });
});

describe('toggles', () => {
  // Groups and single fields alike carry data-bloco on their outer element, so one lookup serves
  // the targets of either sort.
  const hidden = (form: HTMLFormElement, bloco: string) =>
    form.querySelector<HTMLElement>(`[data-bloco="${bloco}"]`)!.hidden;

  it('start from their initial visibility and follow the source', async () => {
    const form = montar();
    await preencherCampos(form, DEF, CHEIA);
    // The source already holds "1", but filling alone does not run the toggles; the group stays
    // hidden until executarAlternancias is called.
    expect(hidden(form, 'grupoCurso')).toBe(true);
    expect(hidden(form, 'txdescricao')).toBe(false);
    executarAlternancias(form, DEF.toggles!);
    expect(hidden(form, 'grupoCurso')).toBe(false);
    const escola = form.elements.namedItem('flescola') as HTMLSelectElement;
    escola.value = '0';
    escola.dispatchEvent(new Event('change', { bubbles: true }));
    expect(hidden(form, 'grupoCurso')).toBe(true);
    // Hiding a block does not empty it: the ticks under the hidden group are still gathered, and
    // would be saved.
    expect(coletarCampos(form, DEF).cddeficiencia).toBe('12, 14, ');
  });

  it('enable and disable, emptying the fields they list', async () => {
    const form = montar();
    await preencherCampos(form, DEF, CHEIA);
    const cns = form.elements.namedItem('txcns') as HTMLInputElement;
    executarAlternancias(form, DEF.toggles!);
    // The record has flrecusa "1" while the toggle is active on "0", so the field is disabled. Its
    // number stays, since clearOnActive empties only when the condition holds.
    expect(cns.disabled).toBe(true);
    expect(cns.value).toBe('700000000000000');
    const box = form.elements.namedItem('flrecusa') as HTMLInputElement;
    // The click unticks the box, the source becomes "0", and the toggle turns active: the field is
    // enabled and emptied in one go.
    box.click();
    expect(cns.disabled).toBe(false);
    expect(cns.value).toBe('');
  });
});

describe('checks', () => {
  // Order matters, as the default mode stops at the first failure. The second check names no field
  // to mark, so it adds a message without adding a marked control.
  const CHECKS = [
    { fails: vazio('dtinclusao'), message: 'Falta a data.', mark: 'dtinclusao' },
    { fails: todas(igual('flescola', '1'), nenhumMarcado('cddeficiencia')), message: 'Marque.' },
    { fails: todas(igual('flmae', '0'), vazio('txnome')), message: 'Falta o nome.', mark: 'txnome' },
  ];
  const mensagens = () => Array.from(document.querySelectorAll('.kv-aviso span')).map((s) => s.textContent);
  const marcados = () =>
    Array.from(document.querySelectorAll('.kv-erro')).map((e) => (e as HTMLInputElement).name);

  it('report the first failure only, or every failure', async () => {
    const form = montar();
    // Makes all three checks fail together: flescola keeps its "1" from the full row, so the empty
    // code list fails the second, and flmae "0" with an empty name fails the third.
    await preencherCampos(form, DEF, { ...CHEIA, dtinclusao: '', cddeficiencia: '', txnome: '', flmae: '0' });
    expect(verificarFormulario(form, CHECKS)).toBe(false);
    expect(mensagens()).toEqual(['Falta a data.']);
    expect(marcados()).toEqual(['dtinclusao']);
    expect(verificarFormulario(form, CHECKS, 'all')).toBe(false);
    // The date message appears once although the previous run had shown it too: each run replaces
    // the messages of the one before.
    expect(mensagens()).toEqual(['Falta a data.', 'Marque.', 'Falta o nome.']);
    expect(new Set(marcados())).toEqual(new Set(['dtinclusao', 'txnome']));
  });

  it('focus the first field in error, which points at its own message', async () => {
    const form = montar();
    const checks = [
      { fails: nenhumMarcado('cdpeso'), message: 'Escolha o peso.', mark: 'cdpeso' },
      ...CHECKS,
    ];
    await preencherCampos(form, DEF, { ...CHEIA, dtinclusao: '', cdpeso: '', txnome: '', flmae: '0' });
    // For each control of that name, gives the texts of the elements its aria-describedby points
    // at. A radio group yields one list per radio, hence three for cdpeso.
    const descrito = (name: string) =>
      [...form.querySelectorAll(`[name="${name}"]`)].map((el) =>
        (el.getAttribute('aria-describedby') ?? '')
          .split(' ')
          .map((id) => document.getElementById(id)?.textContent),
      );
    verificarFormulario(form, checks, 'all');
    // The first radio of the group takes the focus.
    expect(document.activeElement).toBe(form.querySelector('[name="cdpeso"]'));
    expect(descrito('cdpeso')).toEqual([['Escolha o peso.'], ['Escolha o peso.'], ['Escolha o peso.']]);
    expect(descrito('txnome')).toEqual([['Falta o nome.']]);
    // Mended, the field no longer points at a message.
    (form.elements.namedItem('dtinclusao') as HTMLInputElement).value = '01/02/2020';
    form.querySelector<HTMLInputElement>('[name="cdpeso"]')!.checked = true;
    // Weight and date now pass, and the code list still has 12 and 14 ticked, so the first failure
    // left is the empty name, which takes the focus.
    verificarFormulario(form, checks);
    expect(document.activeElement).toBe(form.elements.namedItem('txnome'));
    expect(form.querySelector('[name="dtinclusao"]')!.hasAttribute('aria-describedby')).toBe(false);
    expect(form.querySelector('[name="cdpeso"]')!.hasAttribute('aria-invalid')).toBe(false);
  });

  it('mark the fields they require as required, with one visible "*"', () => {
    const checks = [
      ...CHECKS,
      { fails: nenhumMarcado('cdpeso'), message: 'Escolha o peso.', mark: 'cdpeso' },
      { fails: nenhumMarcado('cddeficiencia'), message: 'Marque.', mark: 'cddeficiencia' },
    ];
    // The form is never filled here: the required marks come from the definition's checks when the
    // HTML is rendered, whatever values follow.
    const form = montar({ ...DEF, checks });
    const exigido = (sel: string) => form.querySelector(sel)?.getAttribute('aria-required') ?? null;
    const rotulo = (sel: string) => form.querySelector(sel)?.textContent;
    // A radio group is marked on its fieldset, whereas each checkbox carries the attribute itself.
    // A conditional check counts too: txnome is required only when flmae is "0", but is marked
    // from the start.
    expect(
      ['#dtinclusao', '#txnome', '#txcns', 'fieldset#cdpeso', '#cddeficiencia-0', '#cdraca'].map(exigido),
    ).toEqual(['true', 'true', null, 'true', 'true', null]);
    expect(form.querySelector('fieldset#cdpeso')?.getAttribute('role')).toBe('radiogroup');
    // A label that has its "*" keeps it; the legend of the group labelling the boxes shows one.
    expect([
      rotulo('label[for="dtinclusao"]'),
      rotulo('#grupoCurso-titulo'),
      rotulo('label[for="txcns"]'),
    ]).toEqual(['Data *', 'Curso *', 'CNS']);
  });

  it('clear earlier messages and marks, and pass a complete form', async () => {
    const form = montar();
    await preencherCampos(form, DEF, { ...CHEIA, dtinclusao: '' });
    verificarFormulario(form, CHECKS);
    (form.elements.namedItem('dtinclusao') as HTMLInputElement).value = '01/02/2020';
    // The run that passes must also clean up after the failed one, leaving neither message nor
    // marked field.
    expect(verificarFormulario(form, CHECKS)).toBe(true);
    expect(mensagens()).toEqual([]);
    expect(marcados()).toEqual([]);
  });
});

describe('filter box', () => {
  it('narrows the entries, accents and case ignored, keeping the chosen one', async () => {
    const form = montar();
    await preencherCampos(form, DEF, { ...CHEIA, cdcbo: '848505' });
    const box = form.querySelector<HTMLInputElement>('#cdcbo-filtro')!;
    const select = form.elements.namedItem('cdcbo') as HTMLSelectElement;
    box.value = 'medico';
    box.dispatchEvent(new Event('input'));
    // The box's handler narrows the list only after the list's promise resolves, so the options
    // are read one timer turn later.
    await new Promise((r) => setTimeout(r, 0));
    // "medico" finds "MÉDICO RESIDENTE"; "ABATEDOR" does not match but stays because it is chosen.
    // Dropping it would silently change the field's value.
    expect(Array.from(select.options).map((o) => o.value)).toEqual(['', '848505', '2231F9']);
    expect(select.value).toBe('848505');
    // The accent is on the typed side this time, and the match falls on the second word, so both
    // texts are normalised and the search is not limited to the start.
    box.value = 'RESIDENTÉ';
    box.dispatchEvent(new Event('input'));
    await new Promise((r) => setTimeout(r, 0));
    expect(Array.from(select.options).map((o) => o.value)).toEqual(['', '848505', '2231F9']);
    box.value = 'zzz';
    box.dispatchEvent(new Event('input'));
    await new Promise((r) => setTimeout(r, 0));
    expect(Array.from(select.options).map((o) => o.value)).toEqual(['', '848505']);
  });
});

describe('long lists across openings', () => {
  const opcoes = (form: HTMLFormElement, name: string) =>
    Array.from((form.elements.namedItem(name) as HTMLSelectElement).options).map((o) => o.value);
  // The filter box listens to input and the state select is driven by change, so the caller names
  // the event. The closing wait lets the list work that follows it finish.
  const mudar = async (form: HTMLFormElement, seletor: string, value: string, evento: string) => {
    const el = form.querySelector<HTMLInputElement | HTMLSelectElement>(seletor)!;
    el.value = value;
    el.dispatchEvent(new Event(evento, { bubbles: true }));
    await new Promise((r) => setTimeout(r, 0));
  };

  it.each([
    ['left as filled', async () => undefined],
    ['left filtered', (form: HTMLFormElement) => mudar(form, '#cdcbo-filtro', 'zzz', 'input')],
    ['left on another state', (form: HTMLFormElement) => mudar(form, '#txestado', 'RJ', 'change')],
  ])('give the next opening every entry when the screen before was %s', async (_caso, antes) => {
    const primeira = montar();
    await preencherCampos(primeira, DEF, CHEIA);
    // Taken before the first screen is disturbed, so these are the complete lists to compare with.
    const inteiras = { cdcbo: opcoes(primeira, 'cdcbo'), txcidade: opcoes(primeira, 'txcidade') };
    await antes(primeira);
    const segunda = montar();
    // Santos is in the same state as the first record's city, so both openings should offer the
    // same cities even though another one is chosen.
    await preencherCampos(segunda, DEF, { ...CHEIA, cdcbo: '848505', txcidade: 'Santos' });
    expect({ cdcbo: opcoes(segunda, 'cdcbo'), txcidade: opcoes(segunda, 'txcidade') }).toEqual(inteiras);
    expect(coletarCampos(segunda, DEF)).toMatchObject({
      cdcbo: '848505',
      txestado: 'SP',
      txcidade: 'Santos',
    });
  });

  it('fill a form still on screen again with every entry', async () => {
    const form = montar();
    await preencherCampos(form, DEF, CHEIA);
    const cidades = opcoes(form, 'txcidade');
    // Drops the select's data-carregada mark before the second fill, which must still end with
    // each entry present once and not appended to those already there.
    delete (form.elements.namedItem('cdcbo') as HTMLSelectElement).dataset.carregada;
    await preencherCampos(form, DEF, { ...CHEIA, cdcbo: '848505' });
    expect(opcoes(form, 'cdcbo')).toEqual(['', '848505', '2231F9']);
    expect(opcoes(form, 'txcidade')).toEqual(cidades);
    expect(coletarCampos(form, DEF)).toMatchObject({ cdcbo: '848505', txcidade: 'São Paulo' });
  });
});
