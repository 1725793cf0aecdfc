// The household form: its code tables, its family entries, its rules and its saving.
import type { PageDef } from '../../shell';
import { layoutDomiciliar } from './layout';
import { abreAtualizarDomiciliar, abreEditaDomiciliar, abreNovoDomiciliar } from './screen';

export {
  abreNovoDomiciliar,
  abreEditaDomiciliar,
  abreAtualizarDomiciliar,
  montaFormulario,
  habilitaNumero,
  habilitaAnimais,
  verificaDadosDomiciliar,
  gravarCadastroDomiciliar,
} from './screen';
export {
  montaFamiliarList,
  confirmarFamiliar,
  carregaDadosFamiliar,
  atualizaFamiliar,
  removeLinhaFamiliar,
  gravarCadastroDomiciliarFamiliar,
} from './family-screen';
export { formDomiciliar } from './form';

export const paginasDomiciliar: PageDef[] = [
  {
    name: 'cadastro-domiciliar',
    layout: layoutDomiciliar,
    frame: {
      mensagem: '',
      breadcrumb: [{ text: 'Ficha Domiciliar', page: 'controle-domiciliar' }, { text: 'Cadastro' }],
    },
    masks: ['cep', 'telefone', 'dataano', 'data'],
    raiseCaptions: true,
    entry: {
      novo: () => void abreNovoDomiciliar(),
      editar: (id) => void abreEditaDomiciliar(id),
      atualizar: (id) => void abreAtualizarDomiciliar(id),
    },
  },
];
