import { platform } from '../../platform';
import { contentArea, msgAviso, reabrePagina } from '../../shell';
import {
  apagarRascunho,
  errorDB,
  gravarRascunho,
  lerRascunho,
  type ChaveRascunho,
  type Row,
} from '../../store';
import { executarAlternancias } from './alternancias';
import { camposDoFormulario, controle, controles, texto } from './campos';
import { iniciarEstadoCidade } from './estado-cidade';
import { listaNaSelecao, selecionar } from './opcoes';
import type { Field, FormDef } from './types';

// Drafts: every change to a form is kept in the device's database within a moment, and at once
// when the page is hidden or closed, so that a call, the back button or a killed app loses
// nothing. Opening the same form in the same mode on the same record fills it from the draft.
// Only a successful save or "Descartar rascunho" removes it.

export const MSG_RASCUNHO_RECUPERADO = 'Rascunho recuperado.';
export const ROTULO_DESCARTAR = 'Descartar rascunho';
export const PERGUNTA_DESCARTAR = 'Descartar o rascunho? O que foi digitado será perdido.';

/** Time from the last change to the draft being written. */
export const ESPERA_RASCUNHO_MS = 500;

type Valor = string | string[];

interface Conteudo {
  campos: Record<string, Valor>;
  extra?: unknown;
}

/** What a form holds beyond its fields (the household's family table). */
export interface ExtraRascunho {
  capturar(): unknown;
  restaurar(dados: unknown): void;
}

export interface OpcoesRascunho {
  form: HTMLFormElement;
  def: FormDef;
  /**
   * Which draft; a function is asked once the stored record has been read, so that a record
   * is named by its universal id, which a download's new local ids do not give to another.
   */
  chave: ChaveRascunho | (() => ChaveRascunho);
  extra?: ExtraRascunho;
  /** The form's own rules, run once the draft's values are in place (after the toggles). */
  depois?: () => void;
}

export interface Rascunho {
  /** Starts reading the kept draft while the form is still being filled; its key must be known. */
  lerAntes(): void;
  /** Fills the form from the kept draft, if there is one, and starts keeping changes. */
  recuperar(): Promise<boolean>;
  /** Something the fields' events do not show changed (a family entry confirmed). */
  alterado(): void;
  /** The record was saved: the draft goes and nothing more is kept. */
  concluir(): void;
}

/** A stored record as a draft names it: its universal id, or the id it was opened with. */
export function idDoRegistro(registro: Row | null, aberto: string): string {
  const uuid = texto(registro?.cduuid).trim();
  return uuid !== '' ? uuid : aberto;
}

// Fields the agent types or picks; hidden values, read-only fields and buttons are the form's.
function guardavel(field: Field): boolean {
  return !['hidden', 'readonly', 'button', 'prompt'].includes(field.kind);
}

/** The fields' values as the agent left them: texts as typed, boxes by their ticked codes. */
export function capturarCampos(form: HTMLFormElement, def: FormDef): Record<string, Valor> {
  const campos: Record<string, Valor> = {};
  for (const field of camposDoFormulario(def)) {
    if (!guardavel(field)) continue;
    switch (field.kind) {
      case 'checks':
        campos[field.name] = controles(form, field.name)
          .filter((b) => b.checked)
          .map((b) => b.value);
        break;
      case 'radios':
        campos[field.name] = controles(form, field.name).find((r) => r.checked)?.value ?? '';
        break;
      case 'box':
        campos[field.name] = controles(form, field.name).some((b) => b.checked) ? '1' : '0';
        break;
      default:
        campos[field.name] = controle(form, field.name)?.value ?? '';
    }
  }
  return campos;
}

/** Puts captured values back; resolves once the loaded lists hold their values too. */
export async function restaurarCampos(
  form: HTMLFormElement,
  def: FormDef,
  campos: Record<string, Valor>,
): Promise<void> {
  const pendentes: Promise<void>[] = [];
  for (const field of camposDoFormulario(def)) {
    const valor = campos[field.name];
    if (!guardavel(field) || valor === undefined) continue;
    const lista = Array.isArray(valor) ? valor : [valor];
    const texto = lista[0] ?? '';
    switch (field.kind) {
      case 'checks':
        for (const box of controles(form, field.name)) box.checked = lista.includes(box.value);
        break;
      case 'radios':
        for (const radio of controles(form, field.name)) radio.checked = radio.value === texto;
        break;
      case 'box':
        for (const box of controles(form, field.name)) box.checked = texto === '1';
        break;
      case 'city':
        break;
      case 'state': {
        const estado = controle(form, field.name);
        const cidade = controle(form, field.city);
        const nomeCidade = campos[field.city];
        if (estado instanceof HTMLSelectElement && cidade instanceof HTMLSelectElement)
          pendentes.push(
            iniciarEstadoCidade(estado, cidade, texto, typeof nomeCidade === 'string' ? nomeCidade : ''),
          );
        break;
      }
      case 'select':
      case 'yesno': {
        const select = controle(form, field.name);
        if (!(select instanceof HTMLSelectElement)) break;
        if (field.kind === 'select' && typeof field.codes === 'function') {
          pendentes.push(listaNaSelecao(select, field).then(() => selecionar(select, texto)));
        } else selecionar(select, texto);
        break;
      }
      default: {
        const el = controle(form, field.name);
        if (el) el.value = texto;
      }
    }
  }
  await Promise.all(pendentes);
}

function lerConteudo(texto: string): Conteudo | null {
  try {
    const dados = JSON.parse(texto) as Partial<Conteudo> | null;
    return dados && typeof dados.campos === 'object' && dados.campos !== null
      ? { campos: dados.campos, extra: dados.extra }
      : null;
  } catch {
    return null;
  }
}

// One form on view keeps a draft at a time; the one before writes what it still owes and stops.
let anterior: { encerrar(): void; largar(): void } | null = null;

/** Stops the draft being kept without writing what it owes (a fresh start, in tests). */
export function largarRascunho(): void {
  anterior?.largar();
  anterior = null;
}

export function acompanharRascunho(opcoes: OpcoesRascunho): Rascunho {
  const { form, def, extra } = opcoes;
  anterior?.encerrar();
  let chave: ChaveRascunho | null = null;
  const chaveAtual = (): ChaveRascunho => {
    chave ??= typeof opcoes.chave === 'function' ? opcoes.chave() : opcoes.chave;
    return chave;
  };
  // A read started ahead, taken by the next `recuperar`.
  let lido: Promise<string | null> | null = null;
  let ouvindo = false;
  let encerrado = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const gravar = () => {
    clearTimeout(timer);
    timer = undefined;
    if (encerrado) return;
    const conteudo: Conteudo = { campos: capturarCampos(form, def) };
    if (extra) conteudo.extra = extra.capturar();
    gravarRascunho(chaveAtual(), JSON.stringify(conteudo)).catch(errorDB('ler_dados'));
  };
  const agendar = () => {
    if (!ouvindo || encerrado) return;
    clearTimeout(timer);
    timer = setTimeout(gravar, ESPERA_RASCUNHO_MS);
  };
  // The page going to the background or away may be the last moment the app gets.
  const aoEsconder = () => {
    if (timer !== undefined && (document.visibilityState === 'hidden' || !form.isConnected)) gravar();
  };
  const soltar = () => {
    document.removeEventListener('visibilitychange', aoEsconder);
    window.removeEventListener('pagehide', aoEsconder);
  };
  const encerrar = () => {
    // The form on view is gone: what it still owed is written now.
    if (timer !== undefined) gravar();
    soltar();
  };

  const ouvir = () => {
    if (ouvindo || encerrado) return;
    ouvindo = true;
    form.addEventListener('input', agendar);
    form.addEventListener('change', agendar);
    document.addEventListener('visibilitychange', aoEsconder);
    window.addEventListener('pagehide', aoEsconder);
  };

  const descartar = async () => {
    encerrado = true;
    clearTimeout(timer);
    soltar();
    try {
      await apagarRascunho(chaveAtual());
    } catch (err) {
      errorDB('ler_dados')(err);
      return;
    }
    if (form.isConnected) reabrePagina();
  };

  const mostrarAviso = () => {
    msgAviso('info', MSG_RASCUNHO_RECUPERADO, 'replace');
    const caixa = contentArea().querySelector<HTMLElement>('.kv-avisos .kv-aviso:last-child');
    if (!caixa) return;
    const botao = document.createElement('button');
    botao.type = 'button';
    botao.className = 'kv-botao kv-botao-secundario kv-descartar-rascunho';
    botao.textContent = ROTULO_DESCARTAR;
    botao.addEventListener('click', (event) => {
      // The box's own tap (which fades it) is not this button's business.
      event.stopPropagation();
      // What was typed goes for good: the question opens on "não".
      void platform.dialogs
        .confirm(PERGUNTA_DESCARTAR, '', ['sim', 'não'], 2)
        .then((botao) => (botao === 1 ? descartar() : undefined));
    });
    caixa.querySelector('.kv-aviso-fechar')?.before(botao);
  };

  anterior = {
    encerrar,
    largar: () => {
      encerrado = true;
      clearTimeout(timer);
      soltar();
    },
  };

  return {
    lerAntes() {
      if (lido) return;
      lido = lerRascunho(chaveAtual());
      // A screen left before its draft was asked for reports nothing.
      lido.catch(() => undefined);
    },
    async recuperar() {
      const pedido = lido ?? lerRascunho(chaveAtual());
      lido = null;
      let texto: string | null = null;
      try {
        texto = await pedido;
      } catch (err) {
        errorDB('ler_dados')(err);
      }
      const conteudo = texto === null ? null : lerConteudo(texto);
      if (!conteudo || !form.isConnected || encerrado) {
        ouvir();
        return false;
      }
      await restaurarCampos(form, def, conteudo.campos);
      if (conteudo.extra !== undefined) extra?.restaurar(conteudo.extra);
      // The blocks shown and the controls enabled follow the values, which stay as they were.
      executarAlternancias(form, def.toggles ?? [], false);
      opcoes.depois?.();
      mostrarAviso();
      ouvir();
      return true;
    },
    alterado: agendar,
    concluir() {
      encerrado = true;
      clearTimeout(timer);
      soltar();
      apagarRascunho(chaveAtual()).catch(errorDB('ler_dados'));
    },
  };
}
