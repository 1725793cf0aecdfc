import { acaoDoCabecalho } from './acoes';
import { abrePagina } from './loader';

let pronto = false;

// One click handler serves every screen: [data-pagina] opens a page with its data-cd1 and
// data-cd2, [data-acao] runs one of the header's actions.
export function prepararNavegacao(): void {
  if (pronto) return;
  pronto = true;
  document.addEventListener('click', (event) => {
    const alvo = (event.target as Element | null)?.closest<HTMLElement>('[data-pagina], [data-acao]');
    if (!alvo) return;
    event.preventDefault();
    const pagina = alvo.dataset.pagina;
    if (pagina !== undefined) {
      abrePagina(pagina, alvo.dataset.cd1 ?? '', alvo.dataset.cd2 ?? '');
      return;
    }
    acaoDoCabecalho(alvo.dataset.acao ?? '')?.();
  });
}
