import { errorDB, type Row } from '../../store';
import { dataNaTela } from './preencher';
import { texto } from './campos';

// The panel that finds a person among the device's individual records as the agent types
// (name or CNS, case and accents ignored) and hands the chosen one to the form. The individual
// form uses it for the family's responsible, the visit form for the person visited.

/**
 * A panel's parts bear one name after their role: the form's button `buscar{Nome}`, and in the
 * layout the dialog `painel{Nome}`, its search box `busca{Nome}`, the found list
 * `resultados{Nome}`, the line `semResultados{Nome}` shown when nothing matches, and
 * `fechar{Nome}`.
 */
export interface PainelBusca {
  nome: string;
  procurar(typed: string): Promise<Row[]>;
  escolher(row: Row): void;
}

/** A found person as one line: name, CNS and birth date, those that are known. */
export function descreverCidadao(row: Row): string {
  return [texto(row.txnome), texto(row.txcns), dataNaTela(texto(row.dtnascimento))]
    .filter((p) => p !== '')
    .join(' — ');
}

export function ligarPainelBusca(form: HTMLFormElement, opcoes: PainelBusca): void {
  const { nome } = opcoes;
  const botao = form.querySelector<HTMLButtonElement>(`#buscar${nome}`);
  const painel = document.getElementById(`painel${nome}`);
  const busca = document.getElementById(`busca${nome}`);
  const lista = document.getElementById(`resultados${nome}`);
  const nenhum = document.getElementById(`semResultados${nome}`);
  if (
    !botao ||
    !(painel instanceof HTMLDialogElement) ||
    !(busca instanceof HTMLInputElement) ||
    !lista ||
    !nenhum
  )
    return;
  const p = {
    ...opcoes,
    botao,
    painel,
    busca,
    lista,
    nenhum,
    fechar: document.getElementById(`fechar${nome}`),
  };
  let pedido = 0;

  const mostrar = (rows: Row[]) => {
    const items = rows.map((row) => {
      const item = document.createElement('li');
      const escolha = document.createElement('button');
      escolha.type = 'button';
      // The names are the agents' own typing: always set as text.
      escolha.textContent = descreverCidadao(row);
      escolha.addEventListener('click', () => {
        p.escolher(row);
        // The fields filled count as typed (the draft keeps them).
        form.dispatchEvent(new Event('input', { bubbles: true }));
        p.painel.close();
        p.botao.focus();
      });
      item.append(escolha);
      return item;
    });
    p.lista.replaceChildren(...items);
    p.nenhum.hidden = rows.length > 0;
  };

  const procurar = async () => {
    // Only the answer to the latest text is shown.
    const meu = ++pedido;
    try {
      const rows = await p.procurar(p.busca.value);
      if (meu === pedido) mostrar(rows);
    } catch (err) {
      errorDB('ler_dados')(err);
    }
  };

  p.botao.addEventListener('click', () => {
    p.busca.value = '';
    p.lista.replaceChildren();
    p.nenhum.hidden = true;
    p.painel.showModal();
    p.busca.focus();
    void procurar();
  });
  p.busca.addEventListener('input', () => void procurar());
  p.fechar?.addEventListener('click', () => p.painel.close());
}
