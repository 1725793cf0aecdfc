/*
 * Describes fields as plain data that the toolkit walks: camposDoFormulario flattens sections and
 * groups in the order written here, and coletarCampos turns the resulting fields into a row. A
 * group adds a title and a block name, not a column. A field's column is its name unless `column`
 * says otherwise; `column: null` and `save: false` both keep it out of the row, and so does the
 * kind readonly. From the first section, for example, only cdibgemun, txmicroarea and dtinclusao
 * are gathered. Reordering items therefore moves them on screen but leaves their columns
 * unchanged.
 */
import type { Section } from '../toolkit';
import {
  CURSOS,
  DEFICIENCIAS,
  MAE_DESCONHECIDA,
  NACIONALIDADES,
  ORIENTACOES,
  PARENTESCOS,
  RACAS,
  RESPONSAVEIS_CRIANCA,
  SAIDAS,
  SEXOS,
  SITUACOES_TRABALHO,
} from './codigos';
import { carregarOcupacoes } from './ocupacao';

// The first three sections of the individual form: the professional and the date, the
// identification of the person, and the sociodemographic information. Labels are the screen's
// own, odd spellings included.

export const SECAO_PROFISSIONAL: Section = {
  items: [
    { name: 'cdprofissional', kind: 'hidden', column: null },
    { name: 'cdindividual', kind: 'hidden', save: false },
    { name: 'cdibgemun', kind: 'hidden' },
    { name: 'acao', kind: 'hidden', column: null },
    { name: 'cnsprofissional', kind: 'readonly', label: 'Nº do cartão SUS do profissional *' },
    { name: 'cnesunidade', kind: 'readonly', label: 'Cód. CNES undidade *', width: 'half' },
    { name: 'ineequipe', kind: 'readonly', label: 'Cód. equipe(INE) *', width: 'half' },
    { name: 'txmicroarea', kind: 'text', label: 'Microárea', width: 'half' },
    { name: 'dtinclusao', kind: 'date', label: 'Data *', width: 'half' },
  ],
};

/**
 * Names here are shared with other code: ligarBuscaResponsavel writes the chosen person into
 * txcnsresponsavel and dtnascimentoresponsavel by name, so renaming either one cuts it off from
 * the search. txestado names its partner through `city`, which must stay equal to the name of the
 * city field. Dates are shown and stored differently: a stored 2016-03-07 appears as 07/03/2016,
 * and coletarCampos converts it back, leaving an empty date empty. The search button belongs to
 * the group only for its place on screen, as colunaDoCampo gives buttons no column.
 */
export const SECAO_IDENTIFICACAO: Section = {
  heading: 'Identificação do usúario / cidadão',
  items: [
    { name: 'txcns', kind: 'number', label: 'Nº do cartão SUS' },
    {
      group: 'grupoResponsavel',
      title: 'Responsável familiar',
      items: [
        { name: 'flresponsavelfamiliar', kind: 'yesno', label: 'É o responsavel?' },
        { name: 'txcnsresponsavel', kind: 'number', label: 'Nº do cartão SUS do Resdponsável' },
        { name: 'dtnascimentoresponsavel', kind: 'date', label: 'Data de nasc. do Responsável' },
        { name: 'buscarResponsavel', kind: 'button', label: 'Buscar responsável', icon: '🔍' },
      ],
    },
    { name: 'txnome', kind: 'text', label: 'Nome completo *' },
    { name: 'txnomesocial', kind: 'text', label: 'Nome social' },
    { name: 'dtnascimento', kind: 'date', label: 'Data nasc. *', width: 'half' },
    { name: 'cdsexo', kind: 'select', label: 'Qual o Sexo?', codes: SEXOS, width: 'half' },
    { name: 'cdraca', kind: 'select', label: 'Selecione a Raça', codes: RACAS },
    { name: 'txpis', kind: 'text', label: 'Nº NIS(PIS/PASEP)' },
    {
      name: 'flmaedesconhecido',
      kind: 'select',
      label: 'Mãe desconhecida?',
      codes: MAE_DESCONHECIDA,
      noChoose: true,
    },
    { name: 'txnomemae', kind: 'text', label: 'Nome completo da mãe *' },
    { name: 'cdnacionalidade', kind: 'select', label: 'Selecione a Nacionalidade', codes: NACIONALIDADES },
    { name: 'txcelular', kind: 'phone', label: 'Telefone celular' },
    { name: 'txemail', kind: 'text', label: 'E-mail' },
    { name: 'txestado', kind: 'state', label: 'Estado *', city: 'txcidade', width: 'half' },
    { name: 'txcidade', kind: 'city', label: 'Cidade *', width: 'half' },
  ],
};

/**
 * cdcbo passes carregarOcupacoes itself, not its result: prepararTabelas picks out the selects
 * whose `codes` is a function and loads them ahead of the first opening. When that select has no
 * value, coletarCampos falls back to the code in its data-desconhecido, if there is one, before
 * writing the empty text. The disability question and its boxes sit in two groups, so the boxes
 * can be hidden as a block while the question stays visible. The ticked boxes go into the single
 * column cddeficienciacidadao, packed in screen order.
 */
export const SECAO_SOCIODEMOGRAFICA: Section = {
  heading: 'Informações socidemográficas',
  items: [
    {
      group: 'grupoParentesco',
      title: 'Relação de parentesco com  o responsável familiar',
      items: [{ name: 'cdparentesco', kind: 'select', codes: PARENTESCOS }],
    },
    {
      group: 'grupoEscolaridade',
      title: 'Escolaridade',
      items: [
        { name: 'flescola', kind: 'yesno', label: 'Frequenta escola ou creche?' },
        {
          name: 'cdcursomaiselevado',
          kind: 'select',
          label: 'Qual é o curso mais elevado que frequenta ou frequetou?',
          codes: CURSOS,
        },
      ],
    },
    {
      name: 'cdcbo',
      kind: 'select',
      label: 'Ocupação',
      codes: carregarOcupacoes,
      filter: 'Filtrar ocupações',
      keepUnknown: true,
    },
    {
      name: 'cdsituacaomercadotrabalho',
      kind: 'select',
      label: 'Situação mercado trabalho',
      codes: SITUACOES_TRABALHO,
    },
    {
      name: 'cdresponsavelcrianca',
      kind: 'select',
      label: 'Crianças de 0 a 9 anos, com quem fica?',
      codes: RESPONSAVEIS_CRIANCA,
    },
    { name: 'flcuidadortradicional', kind: 'yesno', label: 'Frequenta cuidador tradicional?' },
    { name: 'flgrupocomunitario', kind: 'yesno', label: 'Participa de algum grupo comunitário?' },
    { name: 'flplanoprivado', kind: 'yesno', label: 'Possui plano de saúde privado?' },
    {
      group: 'grupoComunidade',
      title: 'Povo ou Comunidade Tradicional',
      items: [
        { name: 'flcomunidade', kind: 'yesno', label: 'É membro de povo ou comunidade tradicional?' },
        { name: 'txcomunidade', kind: 'text', label: 'Qual povo ou comunidade Tradicional? *' },
      ],
    },
    {
      group: 'grupoOrientacao',
      title: 'Orientação Sexual / Identidade de Gênero',
      items: [
        {
          name: 'florientacaosexual',
          kind: 'yesno',
          label: 'Deseja informar orientação sexual / identidade de gênero?',
        },
        {
          name: 'cdorientacaosexual',
          kind: 'select',
          label: 'Qual orientação sexual ou identidade de gênero?',
          codes: ORIENTACOES,
        },
      ],
    },
    {
      group: 'grupoDeficiencia',
      title: 'Deficiência',
      items: [{ name: 'fldeficiencia', kind: 'yesno', label: 'Tem alguma deficiência?' }],
    },
    {
      group: 'grupoDeficiencias',
      title: 'Tem alguma deficiência?',
      items: [{ name: 'cddeficienciacidadao', kind: 'checks', codes: DEFICIENCIAS }],
    },
    { name: 'cdsaida', kind: 'select', label: 'Saída do cidadão do cadastro', codes: SAIDAS },
  ],
};
