// The start screen's pieces the test pages need (the overlays and the content area), written
// into the page before any other module of the page runs: import this first. The screens are
// shown without the start, so the page is as the start leaves it: the "Sincronizando!" overlay
// hidden and the content area on view.
import { montarPaginaInicial } from './start-page';

montarPaginaInicial();
document.getElementById('sincronizando')!.hidden = true;
document.getElementById('conteudo')!.hidden = false;
