import { SIM_NAO, tabela, type CodeEntry, type CodeTable } from '../toolkit';
import { TIPOS_LOGRADOURO } from './tipos-logradouro';

// The code tables of the household form and its family entries, each in the order the screen
// shows it. Codes are kept as text because that is what the fields hold and the store receives.

export type { CodeEntry, CodeTable };
export { TIPOS_LOGRADOURO, SIM_NAO };

export const SITUACOES_MORADIA = tabela(
  ['77', 'Alugado'],
  ['78', 'Arrendado'],
  ['79', 'Cedido'],
  ['76', 'Financiado'],
  ['80', 'Ocupação'],
  ['82', 'Outra'],
  ['75', 'Próprio'],
  ['81', 'Situação de rua'],
);

export const LOCALIZACOES = tabela(['84', 'Rural'], ['83', 'Urbana']);

export const TIPOS_DOMICILIO = tabela(
  ['86', 'Apartamento'],
  ['85', 'Casa'],
  ['87', 'Cômodo'],
  ['88', 'Outro'],
);

export const POSSES_TERRA = tabela(
  ['101', 'Proprietário'],
  ['102', 'Parceiro(a) / Meeiro(a)'],
  ['103', 'Assentado(a)'],
  ['104', 'Posseiro'],
  ['105', 'Arrendatário(a)'],
  ['106', 'Comodatário(a)'],
  ['107', 'Beneficiário(a) do banco da terra'],
  ['108', 'Não se aplica'],
);

export const ACESSOS_DOMICILIO = tabela(
  ['90', 'Chão batido'],
  ['91', 'Fluvial'],
  ['92', 'Outro'],
  ['89', 'Pavimento'],
);

// The wall materials stand under three sub-headings.
export const MATERIAIS_PREDOMINANTES: CodeTable = [
  { grupo: 'Alvenaria / Tijolo', code: '109', label: 'Sem revestimento' },
  { grupo: 'Alvenaria / Tijolo', code: '110', label: 'Com revestimento' },
  { grupo: 'Taipa', code: '111', label: 'Sem revestimento' },
  { grupo: 'Taipa', code: '112', label: 'Com revestimento' },
  { grupo: 'Outros', code: '113', label: 'Madeira aparelhada' },
  { grupo: 'Outros', code: '114', label: 'Material aproveitado' },
  { grupo: 'Outros', code: '115', label: 'Palha' },
  { grupo: 'Outros', code: '116', label: 'Outro material' },
];

export const ABASTECIMENTOS_AGUA = tabela(
  ['120', 'Carro pipa'],
  ['119', 'Cisterna'],
  ['121', 'Outro'],
  ['118', 'Poço / Nascente no domicílio'],
  ['117', 'Rede encanada até o domicílio'],
);

export const TRATAMENTOS_AGUA = tabela(
  ['99', 'Cloração'],
  ['98', 'Fervura'],
  ['97', 'Filtração'],
  ['100', 'Sem tratamento'],
);

export const ESCOAMENTOS = tabela(
  ['126', 'Céu aberto'],
  ['125', 'Direto para um rio / lago / mar'],
  ['124', 'Fossa rudimentar'],
  ['123', 'Fossa séptica'],
  ['127', 'Outra forma'],
  ['122', 'Rede coletora de esgoto / pluvial'],
);

export const DESTINOS_LIXO = tabela(
  ['95', 'Céu aberto'],
  ['93', 'Coletado'],
  ['96', 'Outro'],
  ['94', 'Queimado / Enterrado'],
);

export const ANIMAIS = tabela(
  ['128', 'Gato'],
  ['129', 'Cachorro'],
  ['130', 'Pássaro'],
  ['131', 'De criação (porco, galinha...)'],
  ['132', 'Outros'],
);

// Code 7 lies between 4 and 5 in amount but was numbered last; the list is by label.
export const RENDAS_FAMILIARES = tabela(
  ['1', '1/4 de salário mínimo'],
  ['6', 'Acima de quatro salários mínimos'],
  ['4', 'Dois salários mínimos'],
  ['2', 'Meio salário mínimo'],
  ['5', 'Quatro salários mínimos'],
  ['7', 'Três salários mínimos'],
  ['3', 'Um salário mínimo'],
);

/** The label of a code, or the empty text for a code outside the table. */
export function rotuloDoCodigo(table: CodeTable, code: string): string {
  return table.find((entry) => entry.code === code)?.label ?? '';
}
