import { abrePagina, generateUUID, msgAviso } from '../../shell';
import { db, errorDB, sessao, setTaskLabel, type Row } from '../../store';
import {
  acompanharRascunho,
  alternancia,
  idDoRegistro,
  alternar,
  coletarCampos,
  controle,
  definirValor,
  preencherCampos,
  prepararFormulario,
  texto,
  valorDaFonte,
  verificarFormulario,
} from '../toolkit';
import {
  aguardarCarga,
  capturarFamilia,
  familiaSemEntradas,
  ligarFamilia,
  montaFamiliarList,
  restaurarFamilia,
} from './family-screen';
import { formDomiciliar } from './form';
import {
  ACAO_ATUALIZAR,
  ACAO_EDITAR,
  COLUNAS_DOMICILIAR,
  gravarDomiciliar,
  modoDaAcao,
  MSG_ERRO,
  MSG_SUCESSO,
  TAREFA_DO_MODO,
  type ValoresDomiciliar,
} from './save';
import { iniciarTela, tela, telaAtual } from './state';

// The household screen: its three entry points, the filling from a stored record, the two
// toggles, the checks and the save.

const LISTA = 'controle-domiciliar';

function ligarTela(form: HTMLFormElement, modo: 'novo' | 'editar' | 'atualizar', registro = ''): void {
  prepararFormulario(form, formDomiciliar);
  // This load's family table: a draft written after the screen was left still reads its own.
  const familia = tela.familia;
  tela.rascunho = acompanharRascunho({
    form,
    def: formDomiciliar,
    chave: () => ({ pagina: 'cadastro-domiciliar', modo, registro: idDoRegistro(tela.registro, registro) }),
    extra: { capturar: () => capturarFamilia(familia), restaurar: restaurarFamilia },
  });
  ligarFamilia(form);
  aguardarCarga(form);
  form.querySelector('#btnSalvar')?.addEventListener('click', gravarCadastroDomiciliar);
  form.querySelector('#btnCancelar')?.addEventListener('click', () => abrePagina(LISTA));
  form.addEventListener('submit', (event) => event.preventDefault());
}

function lerLotacao(): Promise<Row | null> {
  return db.query('SELECT * FROM esusprofissionallotacao LIMIT 1').then((rs) => rs.rows[0] ?? null);
}

/**
 * Fills the screen from `registro` (or empty in the new mode) and the session professional,
 * then loads the stored family entries. The toggles do not run: every field starts enabled.
 * Resolves when the lists and the family table are in place.
 */
export async function montaFormulario(): Promise<void> {
  const form = tela.form;
  if (!telaAtual(form)) return;
  let lotacao: Row | null;
  try {
    lotacao = await lerLotacao();
  } catch (err) {
    errorDB(err as Parameters<typeof errorDB>[0]);
    lotacao = null;
  }
  if (!telaAtual(form)) return;
  tela.arrProLotacao = lotacao;
  const registro = tela.registro;
  const preenchidos = preencherCampos(form, formDomiciliar, registro);
  definirValor(form, 'cdprofissional', sessao.cdProfissional);
  definirValor(form, 'acao', tela.acao);
  definirValor(form, 'txcnsprofissional', sessao.arrProfissional?.txcns);
  definirValor(form, 'txcnes', lotacao?.txcnes);
  definirValor(form, 'cdine', lotacao?.cdine);
  const id = texto(registro?.cddomiciliar);
  const familias = id !== '' ? montaFamiliarList(id) : Promise.resolve(familiaSemEntradas(form));
  await Promise.all([preenchidos, familias]);
  if (telaAtual(form)) await tela.rascunho?.recuperar();
}

export function abreNovoDomiciliar(): Promise<void> {
  const form = iniciarTela();
  if (form) ligarTela(form, 'novo');
  return montaFormulario();
}

/** Reads the record; an id that does not exist opens the new mode. */
async function abrirRegistro(id: string, acao: string): Promise<void> {
  const form = iniciarTela();
  if (!form) return;
  ligarTela(form, acao === ACAO_EDITAR ? 'editar' : 'atualizar', id);
  try {
    const rs = await db.query('SELECT * FROM cdsdomiciliar WHERE cddomiciliar = ?', [id]);
    const row = rs.rows[0];
    if (!telaAtual(form)) return;
    if (row) {
      tela.registro = row;
      tela.acao = acao;
    }
  } catch (err) {
    if (!telaAtual(form)) return;
    errorDB(err as Parameters<typeof errorDB>[0]);
  }
  await montaFormulario();
}

export function abreEditaDomiciliar(id: string): Promise<void> {
  return abrirRegistro(id, ACAO_EDITAR);
}

export function abreAtualizarDomiciliar(id: string): Promise<void> {
  return abrirRegistro(id, ACAO_ATUALIZAR);
}

function alternarPorNome(name: 'habilitaNumero' | 'habilitaAnimais', value?: string): void {
  const form = tela.form;
  if (!telaAtual(form)) return;
  const toggle = alternancia(formDomiciliar, name);
  alternar(form, toggle, value ?? valorDaFonte(form, toggle.source));
}

/** "Não Possuí Número": ticked disables the number (keeping it), unticked enables and empties it. */
export function habilitaNumero(): void {
  alternarPorNome('habilitaNumero');
}

/** Pets other than "Sim" disable the count (emptied) and the boxes (ticks kept). */
export function habilitaAnimais(value: string): void {
  alternarPorNome('habilitaAnimais', value);
}

export function verificaDadosDomiciliar(): boolean {
  const form = tela.form;
  if (!telaAtual(form)) return false;
  return verificarFormulario(form, formDomiciliar.checks ?? []);
}

function valoresDoFormulario(form: HTMLFormElement): ValoresDomiciliar {
  const row = coletarCampos(form, formDomiciliar);
  const valores = {} as ValoresDomiciliar;
  for (const coluna of COLUNAS_DOMICILIAR) valores[coluna] = texto(row[coluna]);
  return valores;
}

/** "Salvar": checks, then writes the household and its entries as the mode calls for. */
export function gravarCadastroDomiciliar(): void {
  const form = tela.form;
  // A second tap while the first save is under way would write the household twice; a tap
  // before the stored entries are in the table would replace them with an empty table.
  if (!telaAtual(form) || tela.gravando || !tela.familia.carregado || !verificaDadosDomiciliar()) return;
  const acao = controle(form, 'acao')?.value ?? '';
  setTaskLabel(TAREFA_DO_MODO[modoDaAcao(acao)]);
  tela.gravando = true;
  const rascunho = tela.rascunho;
  gravarDomiciliar(
    db,
    {
      acao,
      valores: valoresDoFormulario(form),
      cddomiciliar: controle(form, 'cddomiciliar')?.value ?? '',
      registro: tela.registro,
      cdprofissional: texto(sessao.cdProfissional),
      familiares: tela.familia.linhas,
      manterGuardados: tela.familia.falhaLeitura,
      novoUuid: generateUUID,
    },
    {
      sucesso: () => {
        tela.gravando = false;
        rascunho?.concluir();
        abrePagina(LISTA);
        msgAviso('sucesso', MSG_SUCESSO, 'replace');
      },
      falha: () => {
        tela.gravando = false;
        if (telaAtual(form)) msgAviso('erro', MSG_ERRO, 'replace');
      },
      falhaFamiliar: errorDB,
    },
  );
}
