/*
 * Binds the page's raw HTML to the form definition once, at import, and publishes the result as a
 * single page entry. The entry's three functions pass an optional id and an abort signal on to
 * `fichaVisita`, which does the opening.
 */
import layoutHtml from '../../../pages/cadastro-visita-domiciliar.html?raw';
import type { PageDef } from '../../shell';
import { montarLayout } from '../toolkit';
import { fichaVisita } from './abrir';
import { FORM_VISITA } from './definicao';
import './visit.css';

// The home-visit screen: the form, its reason rules, the saving of visits and the history of a
// chain of visits.
export { fichaVisita } from './abrir';
export { COLUNAS_VISITA } from './gravar';
export { FORM_VISITA } from './definicao';

export const layoutVisita = montarLayout(layoutHtml, FORM_VISITA);

export const paginasVisita: PageDef[] = [
  {
    name: 'cadastro-visita-domiciliar',
    layout: layoutVisita,
    frame: {
      mensagem: '',
      breadcrumb: [
        { text: 'Ficha Visita Domiciliar', page: 'controle-visita-domiciliar' },
        { text: 'Cadastro' },
      ],
    },
    masks: ['data'],
    raiseCaptions: true,
    entry: {
      // `void` drops the promise: the entry returns before the form is filled, so a caller cannot
      // wait for it here.
      novo: (signal?: AbortSignal) => void fichaVisita.abreNovo(signal),
      editar: (id, signal?: AbortSignal) => void fichaVisita.abreEdita(id, signal),
      atualizar: (id, signal?: AbortSignal) => void fichaVisita.abreAtualizar(id, signal),
    },
  },
];
