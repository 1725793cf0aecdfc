/*
 * Declares the household form as data: sections of fields, the toggles that enable some of them,
 * and the checks a save must pass. The sections, toggles and checks meet in `formDomiciliar`,
 * which `abrir.ts` hands to `criarFicha`. Fields, toggles and checks refer to each other only by
 * name strings, so a rename has to be made in each place. The family sub-form is laid out with the
 * rest, but its checks form a separate list that `familia-tela.ts` runs when an entry is
 * confirmed.
 */
import {
  checagemCns,
  checagensDataRegistro,
  checagensNascimento,
  type Check,
  type FormDef,
  type Item,
  type Section,
} from '../toolkit';
import {
  ABASTECIMENTOS_AGUA,
  ACESSOS_DOMICILIO,
  ANIMAIS,
  DESTINOS_LIXO,
  ESCOAMENTOS,
  LOCALIZACOES,
  MATERIAIS_PREDOMINANTES,
  POSSES_TERRA,
  RENDAS_FAMILIARES,
  SITUACOES_MORADIA,
  TIPOS_DOMICILIO,
  TIPOS_LOGRADOURO,
  TRATAMENTOS_AGUA,
} from './codigos';
import { CHECAGENS_FAMILIAR } from './familia';

// The household form, described once: its fields in screen order, its two toggles and its
// twelve checks. The family sub-form's fields sit in the same form element but belong to no
// household column; the family code keeps them.

export const ID_FORM = 'formDomiciliar';
/**
 * `botaoConfirmar` in `familia-tela.ts` finds the button by this name, so both sides share the
 * constant. With differing names the lookup would give null, and the click listener and the
 * disabling during the load would be skipped without an error.
 */
export const NOME_CONFIRMAR = 'btnConfirmarFamiliar';

/**
 * Two of these steer the save: `acao` picks the mode and `cddomiciliar` the row an edit updates.
 * Neither is among the written columns, and an insert takes its id from the database. `cdibgemun`
 * is an ordinary saved column that merely has no visible field.
 */
const ocultos: readonly Item[] = [
  { kind: 'hidden', name: 'cdprofissional', column: null },
  { kind: 'hidden', name: 'cddomiciliar', save: false },
  { kind: 'hidden', name: 'cdibgemun' },
  { kind: 'hidden', name: 'acao', column: null },
];

/**
 * The three read-only fields are the ones named under `profissional` in `abrir.ts`, and they are
 * not written to the household row. `dtinclusao` is also the second date given to the birth date
 * checks of the family sub-form.
 */
const inicio: Section = {
  items: [
    ...ocultos,
    {
      kind: 'readonly',
      name: 'txcnsprofissional',
      column: null,
      label: 'Nº do cartão SUS do profissional *',
      width: 'third',
    },
    { kind: 'readonly', name: 'txcnes', column: null, label: 'Cód. CNES undidade *', width: 'third' },
    { kind: 'readonly', name: 'cdine', column: null, label: 'Cód. equipe(INE) *', width: 'third' },
    { kind: 'text', name: 'txmicroarea', label: 'Microárea', width: 'half' },
    { kind: 'date', name: 'dtinclusao', label: 'Data *', width: 'half' },
  ],
};

/**
 * `txestado` names its city field through `city`, so the two names must stay paired. The
 * `telefones` group affects layout only: both phones are household columns like the fields around
 * it.
 */
const endereco: Section = {
  heading: 'Endereço / Local de permanência',
  items: [
    {
      kind: 'select',
      name: 'cdtipologradouro',
      label: 'Selecione Tipo da Localidade',
      codes: TIPOS_LOGRADOURO,
      filter: 'Filtrar tipos de logradouro',
    },
    { kind: 'text', name: 'txlogradouro', label: 'Nome do Logradouro' },
    { kind: 'number', name: 'txnumero', label: 'Número', strict: true, width: 'half' },
    { kind: 'box', name: 'flsemnumero', label: 'Não Possuí Número', width: 'half' },
    { kind: 'text', name: 'txcomplemento', label: 'Complemento' },
    { kind: 'text', name: 'txbairro', label: 'Bairro' },
    { kind: 'state', name: 'txestado', label: 'Estado *', city: 'txcidade', width: 'half' },
    { kind: 'city', name: 'txcidade', label: 'Cidade *', width: 'half' },
    { kind: 'text', name: 'txcep', label: 'CEP', mask: 'cep' },
    {
      group: 'telefones',
      title: 'Telefones para Contato',
      items: [
        { kind: 'phone', name: 'txtelefoneresidencial', label: 'Telefone Residêncial', width: 'half' },
        { kind: 'phone', name: 'txtelefonereferencia', label: 'Telefone de Referência', width: 'half' },
      ],
    },
  ],
};

/**
 * A field added here is saved only if its column also joins `COLUNAS_DOMICILIAR`, since `abrir.ts`
 * copies just those. The wall materials need their sub-headings, because labels repeat: "Sem
 * revestimento" is 109 under brick and 111 under "Taipa".
 */
const moradia: Section = {
  heading: 'Condições de Moradia',
  items: [
    {
      kind: 'select',
      name: 'cdmoradia',
      label: 'Situação de moradia / Posse da terra',
      codes: SITUACOES_MORADIA,
    },
    { kind: 'select', name: 'cdlocalizacaomoradia', label: 'Localização', codes: LOCALIZACOES },
    { kind: 'select', name: 'cdtipodedomicilio', label: 'Tipo de domicílio', codes: TIPOS_DOMICILIO },
    {
      kind: 'select',
      name: 'cdposseterra',
      label: 'Em caso de área de produçâo rural: condiçâo de posse e uso da terra',
      codes: POSSES_TERRA,
    },
    { kind: 'number', name: 'numoradores', label: 'Nº de moradores', strict: true, width: 'half' },
    { kind: 'number', name: 'nucomodos', label: 'Nº de cômodos', strict: true, width: 'half' },
    {
      kind: 'select',
      name: 'cdacessodomicilio',
      label: 'Tipo de acesso ao domicílio',
      codes: ACESSOS_DOMICILIO,
    },
    { kind: 'yesno', name: 'flenergiaeletrica', label: 'Disponibilidade de energia elétrica?' },
    {
      kind: 'radios',
      name: 'cdmaterialpredominante',
      label: 'Material predominante na construção das paredes externas de seu domicílio',
      codes: MATERIAIS_PREDOMINANTES,
    },
    {
      kind: 'select',
      name: 'cdabastecimentoagua',
      label: 'Abastecimento de água',
      codes: ABASTECIMENTOS_AGUA,
    },
    {
      kind: 'select',
      name: 'cdtratamentoagua',
      label: 'Tratamento de água no domicílio',
      codes: TRATAMENTOS_AGUA,
    },
    {
      kind: 'select',
      name: 'cdescoamento',
      label: 'Forma de escoamento do banheiro ou sanitário',
      codes: ESCOAMENTOS,
    },
    { kind: 'select', name: 'cdlixo', label: 'Destino do lixo', codes: DESTINOS_LIXO },
  ],
};

/**
 * The animal boxes have two names: the toggle and the check use the field name `cdanimal[]`, while
 * the store receives the column `cdanimal`.
 */
const animais: Section = {
  heading: 'Animais de Estimação',
  items: [
    { kind: 'yesno', name: 'flanimalestimacao', label: 'Possuí animais de estimação?' },
    { kind: 'text', name: 'txqtdeanimal', label: 'Nº de animais' },
    {
      kind: 'checks',
      name: 'cdanimal[]',
      column: 'cdanimal',
      label: 'Qual(is) animais de estimação possuí?',
      codes: ANIMAIS,
    },
  ],
};

/** The family sub-form: same form element, no household column. */
export const secaoFamilias: Section = {
  items: [
    {
      group: 'familias',
      title: 'Famílias',
      items: [
        {
          kind: 'number',
          name: 'txnumprontuario',
          column: null,
          label: 'Nº prontuário familiar',
          strict: true,
          width: 'half',
        },
        {
          kind: 'number',
          name: 'txcnsresponsavel',
          column: null,
          label: 'Nº cartão SUS do responsável',
          strict: true,
          width: 'half',
        },
        {
          kind: 'date',
          name: 'dtnascimentoresponsavel',
          column: null,
          label: 'Data de nascimento do responsável',
          width: 'half',
        },
        {
          kind: 'select',
          name: 'cdrendafamiliar',
          column: null,
          label: 'Renda Familiar',
          codes: RENDAS_FAMILIARES,
          width: 'half',
        },
        {
          kind: 'number',
          name: 'txmembros',
          column: null,
          label: 'Nº membros da família',
          strict: true,
          width: 'half',
        },
        // A keypad text field: the mask keeps it to mm/yyyy.
        {
          kind: 'number',
          name: 'txresidedesde',
          column: null,
          label: 'Reside desde: mm / aaaa',
          mask: 'dataano',
          width: 'half',
        },
        { kind: 'box', name: 'flmudou', column: null, label: 'Mudou-se' },
        { kind: 'button', name: NOME_CONFIRMAR, label: 'Confirmar' },
      ],
    },
  ],
};

/**
 * `flrecusa` is saved as a column of its own. No toggle and none of the checks written out below
 * reads it, so ticking it does not lift the required fields.
 */
const recusa: Section = {
  heading: 'Termo de Recusa',
  items: [
    {
      group: 'termorecusa',
      title: 'Termo de recusa do cadastro domiciliar de atenção básica',
      items: [
        {
          kind: 'box',
          name: 'flrecusa',
          label: 'Usuário recusou o cadastro por meio do termo de recusa do cadastro',
        },
      ],
    },
  ],
};

/**
 * Only "1" counts as yes; an unanswered question gives false, and both animal checks then pass.
 * The `habilitaAnimais` toggle tests the same field for the same value, so the two must change
 * together.
 */
const sim = (leitor: { valor(name: string): string }) => leitor.valor('flanimalestimacao') === '1';

// The agent meets the missing fields one at a time, in this order.
const checagens: readonly Check[] = [
  { fails: (l) => l.vazio('dtinclusao'), message: 'Preencha a campo  Data Inclusâo.', mark: 'dtinclusao' },
  ...checagensDataRegistro('dtinclusao'),
  { fails: (l) => l.vazio('txmicroarea'), message: 'Preencha a microárea.', mark: 'txmicroarea' },
  {
    // A true result from `fails` means the check has failed. This one tests only for an empty
    // choice, not whether the code is in `TIPOS_LOGRADOURO`.
    fails: (l) => l.vazio('cdtipologradouro'),
    message: 'Selecione o tipo de logradouro.',
    mark: 'cdtipologradouro',
  },
  { fails: (l) => l.vazio('txlogradouro'), message: 'Preencha a campo logradouro.', mark: 'txlogradouro' },
  {
    // A household without a number is saved with an empty number, whatever the field held.
    fails: (l) => {
      // This check also changes the form. Ticking the box leaves the typed text in place, so with
      // "120" in the field and the box ticked, the number is emptied here and the check passes.
      if (l.marcados('flsemnumero') > 0) {
        l.esvaziar('txnumero');
        return false;
      }
      // Reached only with the box unticked: "120" passes and an empty field fails.
      return l.vazio('txnumero');
    },
    message: 'Preencha a campo Número.',
    mark: 'txnumero',
  },
  { fails: (l) => l.vazio('txbairro'), message: 'Preencha o campo Bairro', mark: 'txbairro' },
  { fails: (l) => l.vazio('txestado'), message: 'Selecione o Estado.', mark: 'txestado' },
  { fails: (l) => l.vazio('txcidade'), message: 'Selecione a Cidade.', mark: 'txcidade' },
  {
    // This and the next check cover the only housing fields required here; the others in that
    // section may stay empty.
    fails: (l) => l.vazio('cdmoradia'),
    message: 'Selecione situação de moradia / Posse da terra.',
    mark: 'cdmoradia',
  },
  {
    // Either code passes. Choosing 84, rural, does not make `cdposseterra` required.
    fails: (l) => l.vazio('cdlocalizacaomoradia'),
    message: 'Selecione a localização da Moradia',
    mark: 'cdlocalizacaomoradia',
  },
  {
    // The boxes share one name, so the ticked ones are counted. With "1" answered, no tick fails
    // and one tick on 128 passes; with any other answer the count is not looked at.
    fails: (l) => sim(l) && l.marcados('cdanimal[]') === 0,
    message: 'Escolha qual(is) tipos de animais',
    mark: 'cdanimal[]',
  },
  {
    // It depends on the answer, not on whether the field is enabled, because the toggles do not
    // run on opening and the field starts enabled even when the stored answer is no.
    fails: (l) => sim(l) && l.vazio('txqtdeanimal'),
    message: 'Preencha o campo quantidade de animais.',
    mark: 'txqtdeanimal',
  },
];

/**
 * `when` lists the source values that make a toggle active: `flsemnumero` at "0" enables
 * `txnumero`, and `flanimalestimacao` at "1" enables the animal fields. `checks` holds the
 * household's checks alone, so a half-typed family entry does not stop a save; it is simply not in
 * the table yet.
 */
export const formDomiciliar: FormDef = {
  id: ID_FORM,
  // The family sub-form's fields are the family entries' columns.
  tabelas: ['cdsdomiciliar', 'cdsdomiciliarfamiliar'],
  // The stored date is reordered as it is: the server's "0000-00-00" shows as "00/00/0000".
  zeroDate: 'keep',
  sections: [inicio, endereco, moradia, animais, secaoFamilias, recusa],
  toggles: [
    // Unticking "Não Possuí Número" enables the number and empties it; ticking keeps it.
    {
      name: 'habilitaNumero',
      source: 'flsemnumero',
      when: ['0'],
      targets: ['txnumero'],
      effect: 'enable',
      clearOnActive: ['txnumero'],
    },
    {
      name: 'habilitaAnimais',
      source: 'flanimalestimacao',
      when: ['1'],
      targets: ['txqtdeanimal', 'cdanimal[]'],
      effect: 'enable',
      clearOnInactive: ['txqtdeanimal'],
    },
  ],
  checks: checagens,
};

// Beside its own checks, the entry's CNS and birth date must be ones the national system takes.
const aceitosNoSistema: Partial<Record<string, readonly Check[]>> = {
  txcnsresponsavel: [checagemCns('txcnsresponsavel')],
  dtnascimentoresponsavel: checagensNascimento('dtnascimentoresponsavel', 'dtinclusao'),
};

/** The sub-form's checks: every message is shown at once. */
export const checagensFamiliar: readonly Check[] = CHECAGENS_FAMILIAR.flatMap(({ campo, mensagem }) => [
  { fails: (l) => l.vazio(campo), message: mensagem, mark: campo },
  ...(aceitosNoSistema[campo] ?? []),
]);
