// The household form: its code tables, its family entries, its rules and its saving.
import type { PageDef } from '../../shell';
import { fichaDomiciliar } from './abrir';
import { layoutDomiciliar } from './layout';

export { fichaDomiciliar } from './abrir';
export {
  confirmarFamiliar,
  carregaDadosFamiliar,
  atualizaFamiliar,
  removeLinhaFamiliar,
} from './familia-tela';
export { formDomiciliar } from './definicao';

/**
 * `layoutDomiciliar` is a finished string, built when layout.ts is first imported, so a change to
 * the form definition at run time does not reach the page.
 */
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
      // `void` discards what the call returns: the caller gets undefined at once and has nothing
      // to await. The signal goes on unchanged.
      novo: (signal?: AbortSignal) => void fichaDomiciliar.abreNovo(signal),
      editar: (id, signal?: AbortSignal) => void fichaDomiciliar.abreEdita(id, signal),
      atualizar: (id, signal?: AbortSignal) => void fichaDomiciliar.abreAtualizar(id, signal),
    },
  },
];
