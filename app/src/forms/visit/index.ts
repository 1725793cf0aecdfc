import layoutHtml from '../../../pages/cadastro-visita-domiciliar.html?raw';
import type { PageDef } from '../../shell';
import { montarLayout } from '../toolkit';
import { abreAtualizarVisitaDomiciliar, abreEditaVisitaDomiciliar, abreNovoVisitaDomiciliar } from './abrir';
import { FORM_VISITA } from './definicao';
import './visit.css';

// The home-visit screen and its operations: the form, its reason rules, the saving of visits
// and the history of a chain of visits.
export {
  abreNovoVisitaDomiciliar,
  abreEditaVisitaDomiciliar,
  abreAtualizarVisitaDomiciliar,
  montaFormulario,
} from './abrir';
export { habilitaMotivos, habilitaAlgunsMotivos, verificaDadosVisitaDomiciliar } from './regras';
export {
  gravarCadastroVisitaDomiciliar,
  successGravar,
  errorGravar,
  comandoGravacao,
  COLUNAS_VISITA,
} from './gravar';
export { montaHistorico } from './historico';
export { FORM_VISITA } from './definicao';
export { estadoVisita } from './estado';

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
      novo: abreNovoVisitaDomiciliar,
      editar: abreEditaVisitaDomiciliar,
      atualizar: abreAtualizarVisitaDomiciliar,
    },
  },
];
