// Test page of the home-visit form: the real page loader, frame, masks, store and visit list,
// driven from the tests through window.kvVisita.
import './test-page';
import { abrePagina } from '../src/shell';
import { paginasVisita } from '../src/forms';
import { paginasListas } from '../src/lists';
import { iniciarHarness, inserirEm, linhasDe } from './form-harness';

iniciarHarness(paginasListas, paginasVisita);

Object.assign(window, {
  kvVisita: {
    abrePagina,
    inserir: (row: Parameters<typeof inserirEm>[1]) => inserirEm('cdsvisitadomiciliar', row),
    linhas: () => linhasDe('cdsvisitadomiciliar'),
  },
});
