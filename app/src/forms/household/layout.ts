import layoutHtml from '../../../pages/cadastro-domiciliar.html?raw';
import './household.css';
import { montarLayout, renderizarCampos } from '../toolkit';
import { checagensFamiliar, formDomiciliar, secaoFamilias } from './definicao';

// The family table stands between the family sub-form and the refusal term, so the sections
// are rendered in two runs around it; the form is still one description for fill, gather,
// toggles and checks. The sub-form's checks are rendered with the household's, so that the
// fields they require are shown as required.
const MARCA_RECUSA = '<!-- recusa -->';
const corte = formDomiciliar.sections.indexOf(secaoFamilias) + 1;
const comFamilias = { ...formDomiciliar, checks: [...(formDomiciliar.checks ?? []), ...checagensFamiliar] };

export const layoutDomiciliar = montarLayout(layoutHtml, {
  ...comFamilias,
  sections: formDomiciliar.sections.slice(0, corte),
}).replace(MARCA_RECUSA, () =>
  renderizarCampos({ ...comFamilias, sections: formDomiciliar.sections.slice(corte) }),
);
