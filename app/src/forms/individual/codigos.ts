/*
 * Holds the fixed choices of the individual form as code and label pairs, each list passed through
 * `tabela`. Codes are text and have meaning only inside their own table: '1' is Feminino in one,
 * Branca in another and Brasileira in a third. The test beside this file compares the codes of
 * four street-situation tables with a dictionary but ignores their order, so moving a row changes
 * the display and not that result.
 */
import { tabela } from '../toolkit';

// The code tables of the individual form, each in the order the screen shows it.

export const SEXOS = tabela(['1', 'Feminino'], ['0', 'Masculino']);

/**
 * Ordered by label, not by code, so the codes read 3, 1, 5, 4, 2. A row's position says nothing
 * about its code.
 */
export const RACAS = tabela(
  ['3', 'Amarela'],
  ['1', 'Branca'],
  ['5', 'Indígena'],
  ['4', 'Parda'],
  ['2', 'Preta'],
);

export const NACIONALIDADES = tabela(['1', 'Brasileira'], ['3', 'Estrangeiro'], ['2', 'Naturalizado']);

/** "Mãe desconhecida?": "Não" first, without "Escolha". */
export const MAE_DESCONHECIDA = tabela(['0', 'Não'], ['1', 'Sim']);

/**
 * The ten codes fill 137 to 146 without a gap, though label order scatters them.
 */
export const PARENTESCOS = tabela(
  ['137', 'Cônjuge / Companheiro(a)'],
  ['139', 'Enteado(a)'],
  ['138', 'Filho(a)'],
  ['144', 'Genro / Nora'],
  ['143', 'Irmão / Irmã'],
  ['146', 'Não parente'],
  ['140', 'Neto(a) / Bisneto(a)'],
  ['145', 'Outro parente'],
  ['141', 'Pai / Mãe'],
  ['142', 'Sogro(a)'],
);

export const CURSOS = tabela(
  ['64', 'Alfabetização para adultos (Mobral, etc)'],
  ['53', 'Classe alfabetizada - CA'],
  ['51', 'Creche'],
  ['54', 'Ensino fundamental 1ª a 4ª séries'],
  ['55', 'Ensino fundamental 5ª a 8ª séries'],
  ['56', 'Ensino fundamental completo'],
  ['59', 'Ensino fundamental EJA - séries finais (supletivo 5ª a 8ª)'],
  ['58', 'Ensino fundamental EJA - séries iniciais (supletivo 1ª a 4ª)'],
  ['61', 'Ensino fundamental especial'],
  ['62', 'Ensino médio EJA (supletivo)'],
  ['57', 'Ensino médio especial'],
  ['60', 'Ensino médio, médio 2º ciclo (científico, técnico e etc)'],
  ['65', 'Nenhum'],
  ['52', 'Pré-escola (exceto CA)'],
  ['63', 'Superior, aperfeiçoamento, especialização, mestrado, doutorado'],
);

export const SITUACOES_TRABALHO = tabela(
  ['71', 'Aposentado / Pensionista'],
  ['67', 'Assalariado com carteira de trabalho'],
  ['68', 'Assalariado sem carteira de trabalho'],
  ['69', 'Autônomo com previdência social'],
  ['70', 'Autônomo sem previdência social'],
  ['72', 'Desempregado'],
  ['66', 'Empregador'],
  ['73', 'Não trabalha'],
  ['74', 'Outro'],
);

/**
 * Two separate code ranges meet here, 1 to 4 and 133 to 134, so a range test on the code would not
 * recognise this table.
 */
export const RESPONSAVEIS_CRIANCA = tabela(
  ['133', 'Adolescente'],
  ['1', 'Adulto responsável'],
  ['134', 'Creche'],
  ['2', 'Outra(s) criança(s)'],
  ['4', 'Outro'],
  ['3', 'Sozinha'],
);

/**
 * From here the codes 5 to 45 are shared out among ten tables with no overlap: 5 to 11 here, 12 to
 * 16 in the deficiencies, and so on up to 42 to 45 in the hygiene table.
 */
export const ORIENTACOES = tabela(
  ['8', 'Bissexual'],
  ['6', 'Gay'],
  ['5', 'Heterossexual'],
  ['7', 'Lésbica'],
  ['11', 'Outro'],
  ['10', 'Transsexual'],
  ['9', 'Travesti'],
);

export const DEFICIENCIAS = tabela(
  ['12', 'Auditiva'],
  ['15', 'Física'],
  ['14', 'Intelectual / Cognitiva'],
  ['16', 'Outra'],
  ['13', 'Visual'],
);

export const SAIDAS = tabela(['135', 'Óbito'], ['136', 'Mudança de teritório']);

export const DOENCAS_RESPIRATORIAS = tabela(
  ['30', 'Asma'],
  ['31', 'DPOC / Enfisema'],
  ['33', 'Não sabe'],
  ['32', 'Outro'],
);

export const DOENCAS_CARDIACAS = tabela(
  ['24', 'Insuficiência cardíaca'],
  ['26', 'Não sabe'],
  ['25', 'Outro'],
);

export const DOENCAS_RENAIS = tabela(['27', 'Insuficiência renal'], ['29', 'Não Sabe'], ['28', 'Outro']);

/**
 * Runs from low to high weight instead of by label.
 */
export const PESOS = tabela(['21', 'Abaixo do peso'], ['22', 'Peso adequado'], ['23', 'Acima do peso']);

/**
 * Label order is not order of duration: the shortest stay, code 17, comes last, and 18 (months)
 * follows 19 (years).
 */
export const TEMPOS_RUA = tabela(
  ['19', '1 a 5 anos'],
  ['18', '6 a 12 meses'],
  ['20', 'Mais de 5 anos'],
  ['17', 'Menos de 6 meses'],
);

export const VEZES_ALIMENTACAO = tabela(['34', '1 vez'], ['35', '2 ou 3 vezes'], ['36', 'mais de 3 vezes']);

export const ORIGENS_ALIMENTACAO = tabela(
  ['38', 'Doação grupo religioso'],
  ['40', 'Doação popular'],
  ['39', 'Doação restaurante'],
  ['41', 'Outros'],
  ['37', 'Restaurante popular'],
);

/** The e-SUS AB types of access to personal hygiene, as the paper form words them. */
export const ACESSOS_HIGIENE = tabela(
  ['42', 'Banho'],
  ['43', 'Acesso ao sanitário'],
  ['44', 'Higiene bucal'],
  ['45', 'Outras'],
);
