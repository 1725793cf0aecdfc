import { errorDB, type Row, type SqlError } from '../../store';
import { dataNaTela, definirValor, texto } from '../toolkit';
import { buscarResponsaveis } from './consultas';

// The panel behind the search icon beside the responsible's CNS: it finds, among the stored
// individual records, the people who are a family's responsible, by name or CNS, and choosing
// one fills the responsible's CNS and birth date.

function descricao(row: Row): string {
  const partes = [texto(row.txnome), texto(row.txcns), dataNaTela(texto(row.dtnascimento))].filter(
    (p) => p !== '',
  );
  return partes.join(' — ');
}

export function ligarBuscaResponsavel(form: HTMLFormElement): void {
  const botao = form.querySelector<HTMLButtonElement>('#buscarResponsavel');
  const painel = document.getElementById('painelResponsavel') as HTMLDialogElement | null;
  const busca = document.getElementById('buscaResponsavel') as HTMLInputElement | null;
  const lista = document.getElementById('resultadosResponsavel');
  const nenhum = document.getElementById('semResultadosResponsavel');
  if (!botao || !painel || !busca || !lista || !nenhum) return;
  let pedido = 0;

  const escolher = (row: Row) => {
    definirValor(form, 'txcnsresponsavel', row.txcns);
    definirValor(form, 'dtnascimentoresponsavel', dataNaTela(texto(row.dtnascimento)));
    painel.close();
    botao.focus();
  };

  const mostrar = (rows: Row[]) => {
    const items = rows.map((row) => {
      const item = document.createElement('li');
      const escolha = document.createElement('button');
      escolha.type = 'button';
      // The names are the agent's own typing: always set as text.
      escolha.textContent = descricao(row);
      escolha.addEventListener('click', () => escolher(row));
      item.append(escolha);
      return item;
    });
    lista.replaceChildren(...items);
    nenhum.hidden = rows.length > 0;
  };

  const procurar = async () => {
    // Only the answer to the latest text is shown.
    const meu = ++pedido;
    try {
      const rows = await buscarResponsaveis(busca.value);
      if (meu === pedido) mostrar(rows);
    } catch (err) {
      errorDB(err as SqlError);
    }
  };

  botao.addEventListener('click', () => {
    busca.value = '';
    lista.replaceChildren();
    nenhum.hidden = true;
    painel.showModal();
    busca.focus();
    void procurar();
  });
  busca.addEventListener('input', () => void procurar());
  document.getElementById('fecharResponsavel')?.addEventListener('click', () => painel.close());
}
