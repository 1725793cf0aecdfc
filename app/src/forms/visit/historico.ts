import { errorDB, lerCadeiaVisitas, type Row } from '../../store';
import { dataNaTela, texto } from '../toolkit';
import { estadoVisita, primeiraDaCadeia } from './estado';

// The history area below the form: the live visits of the shown visit's chain, newest date
// first, each as its date and description, for reading only.

function areaHistorico(): HTMLElement | null {
  return document.getElementById('historicoVisita');
}

// Read-only and disabled: the entries can be neither changed nor selected, and open nothing.
function entrada(visita: Row, n: number): HTMLElement {
  const bloco = document.createElement('div');
  bloco.className = 'kv-historico-entrada';
  const rotulo = document.createElement('label');
  rotulo.htmlFor = `historicoData${n}`;
  rotulo.textContent = 'Data Inclusão';
  const data = document.createElement('input');
  data.type = 'text';
  data.id = `historicoData${n}`;
  data.readOnly = true;
  data.disabled = true;
  data.value = dataNaTela(texto(visita.dtinclusao), 'keep');
  const descricao = document.createElement('textarea');
  descricao.rows = 3;
  descricao.readOnly = true;
  descricao.disabled = true;
  descricao.setAttribute('aria-label', 'Descrição');
  // The description is the agent's or the server's text: always shown as text.
  descricao.value = texto(visita.txdescricao);
  bloco.append(rotulo, data, descricao);
  return bloco;
}

/** Shows the chain's visits in the history area; none leaves the area empty. */
export function mostrarHistorico(visitas: readonly Row[]): void {
  const area = areaHistorico();
  if (!area) return;
  if (visitas.length === 0) {
    area.replaceChildren();
    return;
  }
  const titulo = document.createElement('h2');
  titulo.className = 'kv-secao-titulo';
  titulo.textContent = 'Histórico';
  area.replaceChildren(titulo, ...visitas.map((v, i) => entrada(v, i)));
}

/** Fills the history area from `registro`, the stored visit being shown (edit and update modes). */
export async function montaHistorico(): Promise<void> {
  const { registro, sinal } = estadoVisita;
  if (!registro || sinal.aborted) return;
  let visitas: Row[];
  try {
    visitas = await lerCadeiaVisitas(primeiraDaCadeia(registro));
  } catch (err) {
    // The form stays usable; the history area stays empty.
    if (!sinal.aborted) errorDB('ler_dados')(err);
    return;
  }
  if (!sinal.aborted) mostrarHistorico(visitas);
}
