import { abrePagina } from '../../shell';
import { errorDB, sessao, type SqlError } from '../../store';
import {
  acompanharRascunho,
  definirValor,
  idDoRegistro,
  executarAlternancias,
  preencherCampos,
  prepararFormulario,
  texto,
} from '../toolkit';
import { lerIndividual, lerLotacao } from './consultas';
import { FORM_INDIVIDUAL } from './definicao';
import { estadoIndividual, formularioIndividual, zerarEstadoIndividual, type ModoIndividual } from './estado';
import { gravarCadastroIndividual } from './gravar';
import { ligarBuscaResponsavel } from './responsavel';

// Opening the individual screen in its three modes and filling it (montaFormulario). The page
// loader has put the layout on screen and attached the masks; the reads follow in callbacks.

function prepararTela(form: HTMLFormElement, modo: 'novo' | 'editar' | 'atualizar', registro = ''): void {
  prepararFormulario(form, FORM_INDIVIDUAL);
  estadoIndividual.rascunho = acompanharRascunho({
    form,
    def: FORM_INDIVIDUAL,
    chave: () => ({
      pagina: 'cadastro-individual',
      modo,
      registro: idDoRegistro(estadoIndividual.registro, registro),
    }),
  });
  ligarBuscaResponsavel(form);
  document
    .getElementById('cancelarIndividual')
    ?.addEventListener('click', () => abrePagina('controle-individual'));
  document
    .getElementById('salvarIndividual')
    ?.addEventListener('click', () => void gravarCadastroIndividual());
}

const atual = (abertura: number, form: HTMLFormElement) =>
  abertura === estadoIndividual.abertura && form.isConnected;

/**
 * Fills every field from `registro` (none in the new mode), the hidden values and the
 * professional's fields; after a stored record, runs every toggle once. The form gets
 * `data-preenchido="1"` once the loaded lists are in place too.
 */
export async function montaFormulario(): Promise<void> {
  const form = formularioIndividual();
  if (!form) return;
  const abertura = estadoIndividual.abertura;
  try {
    estadoIndividual.arrProLotacao = await lerLotacao();
  } catch (err) {
    // CNES and INE then stay empty, but the record is still filled in: an edit saved from a
    // form left empty would write blanks over the stored record.
    errorDB(err as SqlError);
  }
  if (!atual(abertura, form)) return;
  const registro = estadoIndividual.registro;
  const lotacao = estadoIndividual.arrProLotacao;
  definirValor(form, 'cdprofissional', sessao.cdProfissional);
  definirValor(form, 'acao', estadoIndividual.acao);
  definirValor(form, 'cnsprofissional', sessao.arrProfissional?.txcns);
  definirValor(form, 'cnesunidade', lotacao?.txcnes);
  definirValor(form, 'ineequipe', lotacao?.cdine);
  const listas = preencherCampos(form, FORM_INDIVIDUAL, registro);
  if (estadoIndividual.flValidacoes === 1) executarAlternancias(form, FORM_INDIVIDUAL.toggles ?? []);
  await listas;
  if (!atual(abertura, form)) return;
  await estadoIndividual.rascunho?.recuperar();
  if (atual(abertura, form)) form.dataset.preenchido = '1';
}

export function abreNovoIndividual(): void {
  zerarEstadoIndividual();
  const form = formularioIndividual();
  if (!form) return;
  prepararTela(form, 'novo');
  void montaFormulario();
}

async function abrirRegistro(cdindividual: string, acao: ModoIndividual): Promise<void> {
  const abertura = zerarEstadoIndividual();
  const form = formularioIndividual();
  if (!form) return;
  prepararTela(form, acao === 'editaFichaIndividual' ? 'editar' : 'atualizar', texto(cdindividual));
  let registro;
  try {
    registro = await lerIndividual(texto(cdindividual));
  } catch (err) {
    errorDB(err as SqlError);
    return;
  }
  if (!atual(abertura, form)) return;
  // An id that is no longer stored opens the empty form in the new mode, so that saving
  // never reports a change to a record that is not there.
  if (registro) {
    estadoIndividual.registro = registro;
    estadoIndividual.flValidacoes = 1;
    estadoIndividual.acao = acao;
  }
  await montaFormulario();
}

export function abreEditaIndividual(cdindividual: string): void {
  void abrirRegistro(cdindividual, 'editaFichaIndividual');
}

export function abreAtualizarIndividual(cdindividual: string): void {
  void abrirRegistro(cdindividual, 'atualizaFichaIndividual');
}
