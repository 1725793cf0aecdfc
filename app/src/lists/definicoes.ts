// What differs between the three record lists, as data: the one mechanism of listagem.ts reads
// the screen, the table and its key, the columns, the search fields and the form from here.
import type { Regra, Row, TabelaFicha } from '../store';
import { dataParaTela } from '../store';
import { texto } from '../validation';

export type NomeGuardadas = 'arrListIndivuais' | 'arrListDomiciliares' | 'arrListVisitaDomiciliares';

export interface Coluna {
  titulo: string;
  /** The stored columns the cell is made of (the load reads only these). */
  campos: readonly string[];
  texto(row: Row): string;
  /** Shown only on screens wider than 768 pixels (and in every card). */
  largo?: boolean;
  /** The column's place in the line that names the record on a phone's card. */
  noTitulo?: 1 | 2;
}

export interface FiltroBusca {
  /** Name of the search bar's field, which is also the column it filters. */
  campo: string;
  regra: Regra;
}

export interface DefinicaoLista {
  pagina: string;
  mensagem: string;
  nomeTrilha: string;
  tabela: TabelaFicha;
  chave: string;
  guardadas: NomeGuardadas;
  /** Name of the row boxes of the table. */
  caixa: string;
  colunas: readonly Coluna[];
  /** Absent: the list has no search icon and no search bar. */
  busca?: readonly FiltroBusca[];
  formulario: string;
  /** How the deletion question names the record. */
  nome: Coluna;
  /** Entries of another table marked deleted with the record (by the record's key). */
  dependentes?: { tabela: 'cdsdomiciliarfamiliar'; chave: string };
}

function simples(titulo: string, campo: string, largo = false): Coluna {
  return { titulo, campos: [campo], texto: (row) => texto(row[campo]), largo };
}

function data(titulo: string, campo: string, largo = false): Coluna {
  return { titulo, campos: [campo], texto: (row) => dataParaTela(texto(row[campo])), largo };
}

function noTitulo(coluna: Coluna, lugar: 1 | 2): Coluna {
  return { ...coluna, noTitulo: lugar };
}

export const LISTA_INDIVIDUAL: DefinicaoLista = {
  pagina: 'controle-individual',
  mensagem: 'Escolha uma das opções abaixo',
  nomeTrilha: 'Ficha Individual',
  tabela: 'cdsindividual',
  chave: 'cdindividual',
  guardadas: 'arrListIndivuais',
  caixa: 'Acdindividual[]',
  colunas: [
    noTitulo(simples('Nome Cidadão', 'txnome'), 1),
    data('Data Nascimento', 'dtnascimento', true),
    simples('Nome da Mãe', 'txnomemae'),
    simples('CNS Cidadão', 'txcns'),
    {
      titulo: 'Município Nascimento',
      campos: ['txcidade', 'txestado'],
      texto: (row) => `${texto(row.txcidade)} / ${texto(row.txestado)}`,
      largo: true,
    },
  ],
  busca: [
    { campo: 'txnome', regra: 'contem' },
    { campo: 'txnomemae', regra: 'contem' },
    { campo: 'dtnascimento', regra: 'data' },
    { campo: 'txcns', regra: 'igual' },
  ],
  formulario: 'cadastro-individual',
  nome: simples('', 'txnome'),
};

export const LISTA_DOMICILIAR: DefinicaoLista = {
  pagina: 'controle-domiciliar',
  mensagem: 'Ficha Domiciliar - Listagem',
  nomeTrilha: 'Ficha Domiciliar',
  tabela: 'cdsdomiciliar',
  chave: 'cddomiciliar',
  guardadas: 'arrListDomiciliares',
  caixa: 'Acddomiciliar[]',
  colunas: [
    data('Data', 'dtinclusao'),
    noTitulo(simples('Endereço', 'txlogradouro'), 1),
    noTitulo(simples('Número', 'txnumero'), 2),
    simples('Complemento', 'txcomplemento', true),
    simples('CEP', 'txcep', true),
    simples('Bairro', 'txbairro', true),
    simples('Microarea', 'txmicroarea'),
  ],
  formulario: 'cadastro-domiciliar',
  // A household has no name of its own: its address names it.
  nome: {
    titulo: '',
    campos: ['txlogradouro', 'txnumero'],
    texto: (row) => [texto(row.txlogradouro), texto(row.txnumero)].filter((p) => p.trim() !== '').join(', '),
  },
  dependentes: { tabela: 'cdsdomiciliarfamiliar', chave: 'cddomiciliar' },
};

export const LISTA_VISITA: DefinicaoLista = {
  pagina: 'controle-visita-domiciliar',
  mensagem: 'Ficha Visita Domiciliar - Listagem',
  nomeTrilha: 'Ficha Visita Domiciliar',
  tabela: 'cdsvisitadomiciliar',
  chave: 'cdvisitadomiciliar',
  guardadas: 'arrListVisitaDomiciliares',
  caixa: 'Acdvisitadomiciliar[]',
  colunas: [
    noTitulo(data('Data da Inclusão', 'dtinclusao'), 2),
    noTitulo(simples('Nome', 'txnome'), 1),
    simples('CNS do cidadão', 'txcns'),
    simples('Prontuario', 'txnumprontuario', true),
    {
      titulo: 'Sexo',
      campos: ['cdsexo'],
      texto: (row) => (Number(row.cdsexo) === 1 ? 'Feminino' : 'Masculino'),
      largo: true,
    },
    data('Data de nascimento', 'dtnascimento'),
  ],
  busca: [
    { campo: 'txnome', regra: 'contem' },
    { campo: 'txcns', regra: 'igual' },
    { campo: 'dtnascimento', regra: 'data' },
    { campo: 'txnumprontuario', regra: 'igual' },
  ],
  formulario: 'cadastro-visita-domiciliar',
  nome: simples('', 'txnome'),
};

export const LISTAS: readonly DefinicaoLista[] = [LISTA_INDIVIDUAL, LISTA_DOMICILIAR, LISTA_VISITA];
