/*
 * Declares, as plain data, when parts of the individual form are shown and what stops a save. The
 * form definition takes both lists, and the screen setup takes the checks as well. Many questions
 * appear in both: `flgestante` at '1' shows `txmaternidade` and also makes it required, so the two
 * conditions must change together, or a hidden field could block saving. Order matters too: the
 * empty test on `dtinclusao` comes before the checks that are given that date, so they run with it
 * filled in. Names in `source`, `targets` and `mark` must match fields or blocks of the form.
 */
import {
  checagemCns,
  checagensDataRegistro,
  checagensNascimento,
  igual,
  nenhumMarcado,
  todas,
  vazio,
  type Check,
  type Toggle,
} from '../toolkit';

// The rules of the individual form. Toggles, in the order they run once after a stored record
// was filled: each shows its blocks while its select holds one of `when` ("" counts as 0).
export const ALTERNANCIAS_INDIVIDUAL: readonly Toggle[] = [
  {
    name: 'habilitaResponsavel',
    source: 'flresponsavelfamiliar',
    when: ['0'],
    targets: ['txcnsresponsavel', 'dtnascimentoresponsavel', 'buscarResponsavel', 'grupoParentesco'],
  },
  { name: 'habilitaEscolaridade', source: 'flescola', when: ['1'], targets: ['cdcursomaiselevado'] },
  { name: 'habilitaComunidade', source: 'flcomunidade', when: ['1'], targets: ['txcomunidade'] },
  { name: 'habilitaOrientacao', source: 'florientacaosexual', when: ['1'], targets: ['cdorientacaosexual'] },
  { name: 'habilitaDeficiencia', source: 'fldeficiencia', when: ['1'], targets: ['grupoDeficiencias'] },
  { name: 'habilitaGestante', source: 'flgestante', when: ['1'], targets: ['txmaternidade'] },
  { name: 'habilitaRespiratoria', source: 'flrespiratoria', when: ['1'], targets: ['cddoencarespiratoria'] },
  { name: 'habilitaPlantas', source: 'flplantas', when: ['1'], targets: ['txplantas'] },
  { name: 'habilitaInternacao', source: 'flinternacao', when: ['1'], targets: ['txinternacaocausa'] },
  { name: 'habilitaCardiaca', source: 'flcardiaca', when: ['1'], targets: ['cddoencacardiaca'] },
  { name: 'habilitaRenal', source: 'flrins', when: ['1'], targets: ['cddoencarenal'] },
  { name: 'habilitaSituacaoRua', source: 'flsituacaorua', when: ['1'], targets: ['blocoRua'] },
  {
    name: 'habilitaOutraInstituicao',
    source: 'floutrainstituicao',
    when: ['1'],
    targets: ['txoutrainstituicao'],
  },
  { name: 'habilitaVisitaFamiliar', source: 'flvisitafamiliar', when: ['1'], targets: ['txvisitafamiliar'] },
  // Only the prompt line: the hygiene boxes stay visible with the street block.
  { name: 'habilitaAcessoHigiene', source: 'flacessohigiene', when: ['1'], targets: ['perguntaHigiene'] },
  {
    name: 'habilitaMae',
    source: 'flmaedesconhecido',
    when: ['0'],
    targets: ['txnomemae'],
    initially: 'shown',
  },
];

/**
 * Builds the condition for a follow-up question: it fails the form only when `name` holds `value`
 * and the conditions in `then` hold as well. `fails` describes the wrong state, so true means a
 * message. With `flescola` at '1' and `cdcursomaiselevado` empty the check fails; with `flescola`
 * at '0' the course may stay empty. The mother's name works on the other answer: it is required at
 * '0', "Não" to being unknown. Pass at least one condition in `then`, otherwise the answer alone
 * would block saving. Use `nenhumMarcado` for tick boxes and `vazio` for single values.
 */
const quando = (name: string, value: string, ...then: Check['fails'][]) => todas(igual(name, value), ...then);

/** The checks of "Salvar", in the order they run; the first failure stops them. */
export const CHECAGENS_INDIVIDUAL: readonly Check[] = [
  { fails: vazio('dtinclusao'), message: 'Preencha a campo  Data Inclusâo.', mark: 'dtinclusao' },
  ...checagensDataRegistro('dtinclusao'),
  { fails: vazio('txmicroarea'), message: 'Preencha a microárea.', mark: 'txmicroarea' },
  // What the national system refuses is refused here, with the other checks in field order.
  checagemCns('txcns'),
  checagemCns('txcnsresponsavel'),
  ...checagensNascimento('dtnascimentoresponsavel', 'dtinclusao'),
  { fails: vazio('txnome'), message: 'Preencha a campo Nome.', mark: 'txnome' },
  { fails: vazio('dtnascimento'), message: 'Preencha a campo  Data Nascimento.', mark: 'dtnascimento' },
  ...checagensNascimento('dtnascimento', 'dtinclusao'),
  { fails: vazio('cdsexo'), message: 'Escolha o Sexo.', mark: 'cdsexo' },
  { fails: vazio('cdraca'), message: 'Escolha a Raça.', mark: 'cdraca' },
  {
    fails: quando('flmaedesconhecido', '0', vazio('txnomemae')),
    message: 'Preencha a campo Nome Completo da Mãe.',
    mark: 'txnomemae',
  },
  { fails: vazio('txestado'), message: 'Selecione o Estado em que Nasceu.', mark: 'txestado' },
  { fails: vazio('txcidade'), message: 'Selecione a Cidade em que Nasceu.', mark: 'txcidade' },
  { fails: vazio('cdnacionalidade'), message: 'Selecione a Nacionalidade.', mark: 'cdnacionalidade' },
  { fails: vazio('flescola'), message: 'Selecione se já frequentou escola ou creche.', mark: 'flescola' },
  {
    fails: quando('flescola', '1', vazio('cdcursomaiselevado')),
    message: 'Selecione qual nível mais elevado que frequentou.',
    mark: 'cdcursomaiselevado',
  },
  {
    fails: quando('flcomunidade', '1', vazio('txcomunidade')),
    message: 'Digite qual comunidade participa.',
    mark: 'txcomunidade',
  },
  {
    fails: quando('florientacaosexual', '1', vazio('cdorientacaosexual')),
    message: 'Selecione a orientação sexual',
    mark: 'cdorientacaosexual',
  },
  { fails: vazio('fldeficiencia'), message: 'Selecione se tem alguma deficiência.', mark: 'fldeficiencia' },
  {
    fails: quando('fldeficiencia', '1', nenhumMarcado('cddeficienciacidadao')),
    message: 'Por favor marque qual(is) deficiências.',
    mark: 'cddeficienciacidadao',
  },
  {
    fails: quando('flgestante', '1', vazio('txmaternidade')),
    message: 'Selecione a maternidade de referência.',
    mark: 'txmaternidade',
  },
  {
    fails: quando('flrespiratoria', '1', nenhumMarcado('cddoencarespiratoria')),
    message: 'Por favor marque qual(is) doença(s) respiratória.',
    mark: 'cddoencarespiratoria',
  },
  {
    fails: quando('flcardiaca', '1', nenhumMarcado('cddoencacardiaca')),
    message: 'Por favor marque qual(is) cardíaca.',
    mark: 'cddoencacardiaca',
  },
  {
    fails: quando('flrins', '1', nenhumMarcado('cddoencarenal')),
    message: 'Por favor marque qual(is) doença(s) renal.',
    mark: 'cddoencarenal',
  },
  {
    fails: quando('flplantas', '1', vazio('txplantas')),
    message: 'Qual(is) planta(s) utiliza.',
    mark: 'txplantas',
  },
  {
    fails: quando('flinternacao', '1', vazio('txinternacaocausa')),
    message: 'Qual a causa da internção.',
    mark: 'txinternacaocausa',
  },
  { fails: vazio('flsituacaorua'), message: 'Selecione se está em situação de rua', mark: 'flsituacaorua' },
];
