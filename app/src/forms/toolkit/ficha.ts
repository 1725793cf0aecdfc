import { abrePagina, msgAviso } from '../../shell';
import {
  errorDB,
  lerFicha,
  lerLotacao,
  sessao,
  type Row,
  type TabelaFicha,
  type TaskLabel,
} from '../../store';
import { alternancia, alternar, executarAlternancias, valorDaFonte } from './alternancias';
import { controle, texto } from './campos';
import { coletarCampos } from './coletar';
import { definirValor, preencherCampos } from './preencher';
import { prepararFormulario } from './preparar';
import { acompanharRascunho, idDoRegistro, type OpcoesRascunho, type Rascunho } from './rascunho';
import type { Check, FormDef } from './types';
import { verificarFormulario } from './verificar';

// A form's life, the same for the three forms: open in the new, edit or update mode, read the
// stored record and the professional's assignment, fill, toggle, check, gather, save and report.
// Each form gives its definition, its reads and its own save statements.

export type ModoFicha = 'novo' | 'editar' | 'atualizar';

export const MSG_SUCESSO = 'O cadastro foi realizado com sucesso.';
export const MSG_ERRO = 'Ocorreu um erro, tente novamente!.';

/** The task a save runs under, by mode. */
export const TAREFA_DO_MODO: Record<ModoFicha, TaskLabel> = {
  novo: 'inserir_fichas',
  editar: 'editar_fichas',
  atualizar: 'atualizar_fichas',
};

/** The state of one opening of a form screen, started again each time the screen opens. */
export interface EstadoFicha {
  form: HTMLFormElement | null;
  /** The value of the hidden `acao`: the mode marker the save follows. */
  acao: string;
  /** The stored record read for edit or update. */
  registro: Row | null;
  /** 1 once a stored record was read. */
  flValidacoes: 0 | 1;
  /** The professional's assignment: the first row of esusprofissionallotacao. */
  arrProLotacao: Row | null;
  /** The draft of this opening (form, mode and record). */
  rascunho: Rascunho | null;
  /** Aborts when this opening's screen is left: late reads and replies then change nothing. */
  sinal: AbortSignal;
  gravando: boolean;
}

export function novoEstadoFicha(): EstadoFicha {
  const sinal = new AbortController();
  sinal.abort();
  return {
    form: null,
    acao: '',
    registro: null,
    flValidacoes: 0,
    arrProLotacao: null,
    rascunho: null,
    sinal: sinal.signal,
    gravando: false,
  };
}

/** What a form's save is handed: the gathered fields and where to report. */
export interface PedidoGravacao {
  form: HTMLFormElement;
  modo: ModoFicha;
  campos: Row;
  estado: EstadoFicha;
  sucesso(): void;
  falha(): void;
}

export interface ConfigFicha {
  pagina: string;
  lista: string;
  idForm: string;
  def: FormDef;
  /** The hidden `acao` of each mode. */
  acoes: Record<ModoFicha, string>;
  /** The table the stored record is read from. */
  tabela: TabelaFicha;
  /** The field of the professional's CNS, and the fields filled from the assignment's columns. */
  profissional: { cns: string; lotacao: Readonly<Record<string, string>> };
  botoes: { salvar: string; cancelar: string };
  checagens: readonly Check[];
  /** False while a save cannot start yet (the stored family entries still loading). */
  pronto?(estado: EstadoFicha): boolean;
  modoChecagem?: 'first' | 'all';
  /** After a stored record the form's toggles run once with the values filled. */
  alternarAoAbrir?: boolean;
  /** Wires the form's own parts on each opening; what it returns joins the draft. */
  ligar?(form: HTMLFormElement, estado: EstadoFicha): Pick<OpcoesRascunho, 'extra' | 'depois'> | void;
  /** The form's own filling once its fields are set (rules, history, family table). */
  completar?(form: HTMLFormElement, estado: EstadoFicha): Promise<void> | void;
  /** A save waits for this; false keeps the form as it is. */
  podeGravar?(form: HTMLFormElement, estado: EstadoFicha): boolean | Promise<boolean>;
  gravar(pedido: PedidoGravacao): void;
}

export interface Ficha {
  readonly estado: EstadoFicha;
  abreNovo(signal?: AbortSignal): Promise<void>;
  abreEdita(id: string, signal?: AbortSignal): Promise<void>;
  abreAtualizar(id: string, signal?: AbortSignal): Promise<void>;
  montaFormulario(): Promise<void>;
  /** Runs the toggle of that name with `value`, or with its source's value. */
  alternar(name: string, value?: string): void;
  verificaDados(): boolean;
  gravar(): Promise<void>;
  successGravar(): void;
  errorGravar(): void;
}

export function modoDaAcao(acoes: Record<ModoFicha, string>, acao: string): ModoFicha {
  if (acao === acoes.editar) return 'editar';
  if (acao === acoes.atualizar) return 'atualizar';
  return 'novo';
}

export function criarFicha(config: ConfigFicha, estado: EstadoFicha = novoEstadoFicha()): Ficha {
  const { def } = config;
  const naTela = (sinal: AbortSignal) => !sinal.aborted;
  // Opened without the page loader's signal (a direct call), an opening ends at the next one.
  let propria: AbortController | null = null;
  function sinalDaAbertura(signal?: AbortSignal): AbortSignal {
    propria?.abort();
    propria = new AbortController();
    return signal ?? propria.signal;
  }

  function iniciar(modo: ModoFicha, id: string, signal?: AbortSignal): HTMLFormElement | null {
    const el = document.getElementById(config.idForm);
    const form = el instanceof HTMLFormElement ? el : null;
    Object.assign(estado, novoEstadoFicha(), {
      form,
      acao: config.acoes.novo,
      sinal: sinalDaAbertura(signal),
    });
    if (!form) return null;
    prepararFormulario(form, def);
    const proprio = config.ligar?.(form, estado) ?? {};
    estado.rascunho = acompanharRascunho({
      form,
      def,
      chave: () => ({ pagina: config.pagina, modo, registro: idDoRegistro(estado.registro, id) }),
      ...proprio,
    });
    document.querySelector(config.botoes.cancelar)?.addEventListener('click', () => abrePagina(config.lista));
    document.querySelector(config.botoes.salvar)?.addEventListener('click', () => void gravar());
    form.addEventListener('submit', (event) => event.preventDefault());
    return form;
  }

  /**
   * Fills every field from the record (none in the new mode), the hidden values and the
   * professional's fields, then the form's own parts. A failed read of the assignment leaves
   * CNES and INE empty but still fills the record: an edit saved from a form left empty would
   * write blanks over it. The form gets `data-preenchido="1"` once all of it is in place, and
   * is shown then (the layout puts it on screen hidden; the new mode shows it at once).
   */
  async function montar(pedidoLotacao?: Promise<Row | null>): Promise<void> {
    const { form, sinal } = estado;
    if (!form || !naTela(sinal)) return;
    try {
      await preencher(form, sinal, pedidoLotacao);
    } finally {
      // Also shown when a part of the filling failed: the agent still works on it.
      form.hidden = false;
    }
  }

  async function preencher(
    form: HTMLFormElement,
    sinal: AbortSignal,
    pedidoLotacao?: Promise<Row | null>,
  ): Promise<void> {
    // The record is known by now: its draft is read while the form fills.
    estado.rascunho?.lerAntes();
    let lotacao: Row | null = null;
    try {
      lotacao = await (pedidoLotacao ?? lerLotacao());
    } catch (err) {
      if (naTela(sinal)) errorDB('ler_dados')(err);
    }
    if (!naTela(sinal)) return;
    estado.arrProLotacao = lotacao;
    const registro = estado.registro;
    const listas = preencherCampos(form, def, registro);
    definirValor(form, 'cdprofissional', sessao.cdProfissional);
    definirValor(form, 'acao', estado.acao);
    definirValor(form, config.profissional.cns, sessao.arrProfissional?.txcns);
    for (const [campo, coluna] of Object.entries(config.profissional.lotacao))
      definirValor(form, campo, lotacao?.[coluna]);
    if (config.alternarAoAbrir && estado.flValidacoes === 1) executarAlternancias(form, def.toggles ?? []);
    await Promise.all([listas, config.completar?.(form, estado)]);
    if (!naTela(sinal)) return;
    await estado.rascunho?.recuperar();
    if (!naTela(sinal)) return;
    // Shown before it is marked filled: whoever waits for the mark finds it on screen.
    form.hidden = false;
    form.dataset.preenchido = '1';
  }

  async function abreNovo(signal?: AbortSignal): Promise<void> {
    const form = iniciar('novo', '', signal);
    if (!form) return;
    // A new form is shown at once: the agent may type while the assignment is read.
    form.hidden = false;
    await montar();
  }

  /** Reads the record; an id no longer stored (or a failed read) opens the new mode. */
  async function abrirRegistro(
    modo: 'editar' | 'atualizar',
    id: string,
    signal?: AbortSignal,
  ): Promise<void> {
    const cd = texto(id);
    if (!iniciar(modo, cd, signal)) return;
    const sinal = estado.sinal;
    // The assignment does not depend on the record: both reads go out together.
    const lotacao = lerLotacao();
    lotacao.catch(() => undefined);
    let registro: Row | null = null;
    try {
      registro = await lerFicha(config.tabela, cd);
    } catch (err) {
      if (naTela(sinal)) errorDB('ler_dados')(err);
    }
    if (!naTela(sinal)) return;
    // Saving then never reports a change to a record that is not there.
    if (registro) {
      estado.registro = registro;
      estado.flValidacoes = 1;
      estado.acao = config.acoes[modo];
    }
    await montar(lotacao);
  }

  function alternarCampo(name: string, value?: string): void {
    const { form, sinal } = estado;
    if (!form || !naTela(sinal)) return;
    const toggle = alternancia(def, name);
    alternar(form, toggle, value ?? valorDaFonte(form, toggle.source));
  }

  function verificaDados(): boolean {
    const { form, sinal } = estado;
    if (!form || !naTela(sinal)) return false;
    return verificarFormulario(form, config.checagens, config.modoChecagem ?? 'first');
  }

  function concluir(rascunho: Rascunho | null): void {
    rascunho?.concluir();
    abrePagina(config.lista);
    msgAviso('sucesso', MSG_SUCESSO, 'replace');
  }

  function errorGravar(): void {
    msgAviso('erro', MSG_ERRO, 'replace');
  }

  /** "Salvar": checks, then the form's save in the mode the form was opened in, then the report. */
  async function gravar(): Promise<void> {
    const { form, sinal } = estado;
    // A second tap while the first save is under way would write the record twice.
    if (!form || !naTela(sinal) || estado.gravando) return;
    if (config.pronto?.(estado) === false || !verificaDados()) return;
    estado.gravando = true;
    const seguir = config.podeGravar ? await config.podeGravar(form, estado) : true;
    if (!seguir || !naTela(sinal)) {
      estado.gravando = false;
      return;
    }
    const rascunho = estado.rascunho;
    config.gravar({
      form,
      modo: modoDaAcao(config.acoes, controle(form, 'acao')?.value || estado.acao),
      campos: coletarCampos(form, def),
      estado,
      sucesso: () => {
        estado.gravando = false;
        concluir(rascunho);
      },
      falha: () => {
        estado.gravando = false;
        errorGravar();
      },
    });
  }

  return {
    estado,
    abreNovo,
    abreEdita: (id, signal) => abrirRegistro('editar', id, signal),
    abreAtualizar: (id, signal) => abrirRegistro('atualizar', id, signal),
    montaFormulario: () => montar(),
    alternar: alternarCampo,
    verificaDados,
    gravar,
    successGravar: () => concluir(estado.rascunho),
    errorGravar,
  };
}
