import type { FormDef } from '../toolkit';
import { ALTERNANCIAS_INDIVIDUAL, CHECAGENS_INDIVIDUAL } from './regras';
import { SECAO_IDENTIFICACAO, SECAO_PROFISSIONAL, SECAO_SOCIODEMOGRAFICA } from './secoes-identificacao';
import { SECAO_RECUSA, SECAO_RUA, SECAO_SAUDE } from './secoes-saude';

/** The individual registration form, compatible with the e-SUS AB form CI v.1.3.0. */
export const FORM_INDIVIDUAL: FormDef = {
  id: 'formCadastroIndividual',
  tabelas: ['cdsindividual'],
  zeroDate: 'empty',
  sections: [
    SECAO_PROFISSIONAL,
    SECAO_IDENTIFICACAO,
    SECAO_SOCIODEMOGRAFICA,
    SECAO_SAUDE,
    SECAO_RUA,
    SECAO_RECUSA,
  ],
  toggles: ALTERNANCIAS_INDIVIDUAL,
  checks: CHECAGENS_INDIVIDUAL,
};
