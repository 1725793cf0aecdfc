/*
 * Supplies the choices that definicao.ts hands to the visit form's radios, selects and check
 * boxes, together with lists that pick out some of those codes for the locking of reasons. An
 * entry's position sets only where it appears; its code is what identifies it, so entries can be
 * moved but not renumbered freely. The lists repeat codes as plain text with no link to the
 * tables, so a code changed in a table has to be changed in its list too.
 */
import { tabela, type CodeEntry, type CodeTable } from '../toolkit';

// The code tables of the home-visit form, in screen order.

export const TURNOS: CodeTable = tabela(['1', 'Manhã'], ['3', 'Noite'], ['2', 'Tarde']);

/**
 * The select puts an empty "Escolha" entry ahead of these, and the check on cdtipodeimovel refuses
 * the save while it stands.
 */
export const TIPOS_DE_IMOVEL: CodeTable = tabela(
  ['7', 'Abrigo'],
  ['2', 'Comércio'],
  ['6', 'Creche'],
  ['11', 'Delegacia'],
  ['1', 'Domicílio'],
  ['5', 'Escola'],
  ['12', 'Estabelecimento religioso'],
  ['8', 'Instituição de longa permanência para idosos'],
  ['99', 'Outros'],
  [
    '4',
    'Ponto Estratégico (cemitério, borracharia, ferro-velho, depósito de sucata ou materiais de construção, garagem de ônibus ou veículo de grande porte)',
  ],
  ['3', 'Terreno baldio'],
  ['10', 'Unidade de medida sócio educativa'],
  ['9', 'Unidade prisional'],
);

/** The property types for which only the reasons of MOTIVOS_ABERTOS stay open. */
export const TIPOS_RESTRITOS: readonly string[] = ['2', '3', '4', '5', '6', '12'];

/**
 * Masculino is '0', and toggles and igual treat the empty text as 0, so neither can tell it from
 * no choice; vazio can, since it compares with the empty text.
 */
export const SEXOS: CodeTable = tabela(['1', 'Feminino'], ['0', 'Masculino']);

export const DESFECHOS: CodeTable = tabela(
  ['3', 'Ausente'],
  ['1', 'Visita realizada'],
  ['2', 'Visita recusada'],
);

/** The outcomes ("Visita recusada", "Ausente") that lock every reason. */
export const DESFECHOS_SEM_MOTIVO: readonly string[] = ['2', '3'];

/**
 * A sub-heading is shown when grupo changes from one entry to the next, so entries sharing one
 * must stay adjacent in MOTIVOS.
 */
const BUSCA = 'Busca ativa';
const ACOMPANHAMENTO = 'Acompanhamento';
const CONTROLE = 'Controle ambiental / vetorial';

function motivos(grupo: string | undefined, ...pares: readonly (readonly [string, string])[]): CodeEntry[] {
  // Without a grupo the key is left out altogether: ['2', 'Consulta'] under BUSCA gains grupo
  // 'Busca ativa', while ['28', 'Outros'] under undefined keeps just code and label.
  return pares.map(([code, label]) => (grupo ? { code, label, grupo } : { code, label }));
}

// Code 26 has no box. "Condicionalidades do bolsa família" stands twice: 30 under "Busca ativa",
// 21 under "Acompanhamento"; they are two reasons.
export const MOTIVOS: CodeTable = [
  ...motivos(undefined, ['1', 'Cadastramento / Atualização'], ['29', 'Visita periódica']),
  ...motivos(
    BUSCA,
    ['2', 'Consulta'],
    ['3', 'Exame'],
    ['4', 'Vacina'],
    ['30', 'Condicionalidades do bolsa família'],
  ),
  ...motivos(
    ACOMPANHAMENTO,
    ['5', 'Gestante'],
    ['6', 'Puérpera'],
    ['7', 'Recém-nascido'],
    ['8', 'Criança'],
    ['9', 'Pessoa com desnutrição'],
    ['10', 'Pessoa em reabilitação ou com deficiência'],
    ['11', 'Pessoa com hipertensão'],
    ['12', 'Pessoa com diabetes'],
    ['13', 'Pessoa com asma'],
    ['14', 'Pessoa com DPOC / enfisema'],
    ['15', 'Pessoa com câncer'],
    ['16', 'Pessoa com outras doenças crônicas'],
    ['17', 'Pessoa com hanseníase'],
    ['18', 'Pessoa com tuberculose'],
    ['32', 'Sintomáticos respiratórios'],
    ['33', 'Tabagista'],
    ['19', 'Domiciliados / Acamados'],
    ['20', 'Condições de vulnerabilidade social'],
    ['21', 'Condicionalidades do bolsa família'],
    ['22', 'Saúde mental'],
    ['23', 'Usuário de álcool'],
    ['24', 'Usuário de outras drogas'],
  ),
  ...motivos(
    CONTROLE,
    ['34', 'Ação educativa'],
    ['35', 'Imóvel com foco'],
    ['36', 'Ação mecânica'],
    ['37', 'Tratamento focal'],
  ),
  ...motivos(
    undefined,
    ['25', 'Egresso de internação'],
    ['27', 'Convite para atividades coletivas / campanha de saúde'],
    ['31', 'Orientação / Prevenção'],
    ['28', 'Outros'],
  ),
];

/** The eight reasons that stay open for a restricted property type. */
export const MOTIVOS_ABERTOS: readonly string[] = ['1', '34', '35', '36', '37', '27', '31', '28'];
