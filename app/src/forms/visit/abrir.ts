import { abrePagina } from '../../shell';
import { db, errorDB, sessao, type Row, type SqlError } from '../../store';
import {
  acompanharRascunho,
  definirValor,
  idDoRegistro,
  preencherCampos,
  texto,
  valorDaFonte,
} from '../toolkit';
import { FORM_VISITA } from './definicao';
import { aberturaAtual, estadoVisita, formularioVisita, zerarEstadoVisita, type ModoVisita } from './estado';
import { ligarBuscaCidadao } from './cidadao';
import { gravarCadastroVisitaDomiciliar } from './gravar';
import { montaHistorico } from './historico';
import { habilitaAlgunsMotivos, habilitaMotivos, ligarRegrasMotivos } from './regras';

// Opening the home-visit screen in its three modes and filling it (montaFormulario). The page
// loader has put the layout on screen and attached the masks; the reads follow in callbacks.

/** The visit of that id (the first row found), or null. */
export async function lerVisita(cdvisitadomiciliar: string): Promise<Row | null> {
  const rs = await db.query('SELECT * FROM cdsvisitadomiciliar WHERE cdvisitadomiciliar = ? LIMIT 1', [
    cdvisitadomiciliar,
  ]);
  return rs.rows[0] ?? null;
}

/** The professional's assignment: the first row of esusprofissionallotacao, or null. */
async function lerLotacao(): Promise<Row | null> {
  const rs = await db.query('SELECT cdcbo, txcnes, cdine FROM esusprofissionallotacao LIMIT 1');
  return rs.rows[0] ?? null;
}

function prepararTela(form: HTMLFormElement, modo: 'novo' | 'editar' | 'atualizar', registro = ''): void {
  ligarRegrasMotivos(form);
  ligarBuscaCidadao(form);
  estadoVisita.rascunho = acompanharRascunho({
    form,
    def: FORM_VISITA,
    chave: () => ({
      pagina: 'cadastro-visita-domiciliar',
      modo,
      registro: idDoRegistro(estadoVisita.registro, registro),
    }),
    // The reason locks follow the outcome and the property type put back, the type's last.
    depois: () => {
      habilitaMotivos(valorDaFonte(form, 'cddesfecho'));
      habilitaAlgunsMotivos(valorDaFonte(form, 'cdtipodeimovel'));
    },
  });
  document
    .getElementById('cancelarVisita')
    ?.addEventListener('click', () => abrePagina('controle-visita-domiciliar'));
  document.getElementById('salvarVisita')?.addEventListener('click', () => gravarCadastroVisitaDomiciliar());
}

/**
 * Fills the form from `registro` (empty in the new mode): the hidden values, the professional's
 * fields and every field of the record; after a stored visit, the two reason rules (the
 * property type's last, so it decides) and the chain's history. The form gets
 * `data-preenchido="1"` once all of it is on screen.
 */
export async function montaFormulario(): Promise<void> {
  const form = formularioVisita();
  if (!form) return;
  const abertura = estadoVisita.abertura;
  try {
    estadoVisita.arrProLotacao = await lerLotacao();
  } catch (err) {
    errorDB(err as SqlError);
    return;
  }
  if (!aberturaAtual(abertura, form)) return;
  const registro = estadoVisita.registro;
  const lotacao = estadoVisita.arrProLotacao;
  await preencherCampos(form, FORM_VISITA, registro);
  definirValor(form, 'cdprofissional', sessao.cdProfissional);
  definirValor(form, 'acao', estadoVisita.acao);
  definirValor(form, 'cnsprofissional', sessao.arrProfissional?.txcns);
  definirValor(form, 'cbounidade', lotacao?.cdcbo);
  definirValor(form, 'cnesunidade', lotacao?.txcnes);
  definirValor(form, 'ineequipe', lotacao?.cdine);
  if (registro && estadoVisita.flValidacoes === 1) {
    habilitaMotivos(texto(registro.cddesfecho));
    habilitaAlgunsMotivos(texto(registro.cdtipodeimovel));
  }
  if (registro?.cdvisitadomiciliar !== undefined && registro.cdvisitadomiciliar !== null)
    await montaHistorico();
  if (!aberturaAtual(abertura, form)) return;
  await estadoVisita.rascunho?.recuperar();
  if (aberturaAtual(abertura, form)) form.dataset.preenchido = '1';
}

export function abreNovoVisitaDomiciliar(): void {
  zerarEstadoVisita();
  const form = formularioVisita();
  if (!form) return;
  prepararTela(form, 'novo');
  void montaFormulario();
}

async function abrirVisita(cdvisitadomiciliar: string, acao: ModoVisita): Promise<void> {
  const abertura = zerarEstadoVisita();
  const form = formularioVisita();
  if (!form) return;
  prepararTela(
    form,
    acao === 'editaFichaVisitaDomiciliar' ? 'editar' : 'atualizar',
    texto(cdvisitadomiciliar),
  );
  let registro: Row | null;
  try {
    registro = await lerVisita(texto(cdvisitadomiciliar));
  } catch (err) {
    errorDB(err as SqlError);
    return;
  }
  if (!aberturaAtual(abertura, form)) return;
  // An id that is no longer stored opens the empty form in the new mode, so that saving never
  // reports a change to (or a follow-up of) a visit that is not there.
  if (registro) {
    estadoVisita.registro = registro;
    estadoVisita.flValidacoes = 1;
    estadoVisita.acao = acao;
  }
  await montaFormulario();
}

export function abreEditaVisitaDomiciliar(cdvisitadomiciliar: string): void {
  void abrirVisita(cdvisitadomiciliar, 'editaFichaVisitaDomiciliar');
}

export function abreAtualizarVisitaDomiciliar(cdvisitadomiciliar: string): void {
  void abrirVisita(cdvisitadomiciliar, 'atualizaFichaVisitaDomiciliar');
}
