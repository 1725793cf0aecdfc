import layoutHtml from '../../../pages/cadastro-individual.html?raw';
import type { PageDef } from '../../shell';
import { montarLayout } from '../toolkit';
import { abreAtualizarIndividual, abreEditaIndividual, abreNovoIndividual } from './abrir';
import { FORM_INDIVIDUAL } from './definicao';

// The individual registration screen and its operations.
export { abreNovoIndividual, abreEditaIndividual, abreAtualizarIndividual, montaFormulario } from './abrir';
export { gravarCadastroIndividual, successGravar, errorGravar, COLUNAS_FORMULARIO } from './gravar';
export * from './regras-tela';
export { FORM_INDIVIDUAL } from './definicao';
export { estadoIndividual } from './estado';
export { buscarResponsaveis } from './consultas';

export const paginasIndividual: PageDef[] = [
  {
    name: 'cadastro-individual',
    layout: montarLayout(layoutHtml, FORM_INDIVIDUAL),
    frame: { mensagem: 'Escolha uma das opções abaixo', breadcrumb: [{ text: 'Cadastro Individual' }] },
    masks: ['telefone', 'data'],
    raiseCaptions: true,
    entry: { novo: abreNovoIndividual, editar: abreEditaIndividual, atualizar: abreAtualizarIndividual },
  },
];
