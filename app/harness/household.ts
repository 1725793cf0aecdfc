// Test page of the household form: the real page loader, frame, masks and store, with a small
// list screen in place of the household list, driven from the tests through window.kvCasa.
import './test-page';
import { abrePagina } from '../src/shell';
import { paginasDomiciliar } from '../src/forms/household';
import { iniciarHarness, inserirEm, linhasDe } from './form-harness';

iniciarHarness(paginasDomiciliar, [
  {
    name: 'controle-domiciliar',
    layout: '<p id="listaDomiciliar">Lista de domicílios</p>',
    frame: {
      mensagem: 'Ficha Domiciliar - Listagem',
      breadcrumb: [{ text: 'Ficha Domiciliar', page: 'controle-domiciliar' }],
    },
  },
]);

Object.assign(window, { kvCasa: { abrePagina, inserir: inserirEm, linhas: linhasDe } });
