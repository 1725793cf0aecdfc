import layoutHtml from '../../../pages/cadastro-domiciliar.html?raw';
import './household.css';
import { montarLayout, renderizarCampos } from '../toolkit';
import { formDomiciliar, secaoFamilias } from './form';

// The family table stands between the family sub-form and the refusal term, so the sections
// are rendered in two runs around it; the form is still one description for fill, gather,
// toggles and checks.
const MARCA_RECUSA = '<!-- recusa -->';
const corte = formDomiciliar.sections.indexOf(secaoFamilias) + 1;

export const layoutDomiciliar = montarLayout(layoutHtml, {
  ...formDomiciliar,
  sections: formDomiciliar.sections.slice(0, corte),
}).replace(MARCA_RECUSA, () =>
  renderizarCampos({ ...formDomiciliar, sections: formDomiciliar.sections.slice(corte) }),
);
