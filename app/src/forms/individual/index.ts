/*
 * Describes the individual registration page for the shell. The layout is merged with the form
 * definition once, on import, while the three entries run at each opening and pass their arguments
 * on to `fichaIndividual`, discarding its result so that callers cannot await the load.
 */
import layoutHtml from '../../../pages/cadastro-individual.html?raw';
import type { PageDef } from '../../shell';
import { montarLayout } from '../toolkit';
import { fichaIndividual } from './abrir';
import { FORM_INDIVIDUAL } from './definicao';

// The individual registration screen.
export { fichaIndividual } from './abrir';

export const paginasIndividual: PageDef[] = [
  {
    name: 'cadastro-individual',
    layout: montarLayout(layoutHtml, FORM_INDIVIDUAL),
    frame: { mensagem: 'Escolha uma das opções abaixo', breadcrumb: [{ text: 'Cadastro Individual' }] },
    masks: ['telefone', 'data'],
    raiseCaptions: true,
    entry: {
      novo: (signal?: AbortSignal) => void fichaIndividual.abreNovo(signal),
      editar: (id, signal?: AbortSignal) => void fichaIndividual.abreEdita(id, signal),
      atualizar: (id, signal?: AbortSignal) => void fichaIndividual.abreAtualizar(id, signal),
    },
  },
];
