// The start page's own markup (app/index.html) for the test pages and the unit tests that need its
// overlays and content area, so that a change of an id there is seen by them too.
import indexHtml from '../index.html?raw';

/** Writes the body of the start page, without its scripts, into `doc`'s body. */
export function montarPaginaInicial(doc: Document = document): void {
  const inicio = new DOMParser().parseFromString(indexHtml, 'text/html');
  for (const el of inicio.body.querySelectorAll('script, noscript')) el.remove();
  doc.body.innerHTML = inicio.body.innerHTML;
}
