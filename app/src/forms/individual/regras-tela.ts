import { alternancia, alternar, verificarFormulario } from '../toolkit';
import { FORM_INDIVIDUAL } from './definicao';
import { formularioIndividual } from './estado';
import { CHECAGENS_INDIVIDUAL } from './regras';

// The rules as the screen's functions: each toggle runs with the value of its select, and the
// checks report the first failure.

function regra(name: string): (value: string) => void {
  const toggle = alternancia(FORM_INDIVIDUAL, name);
  return (value) => {
    const form = formularioIndividual();
    if (form) alternar(form, toggle, String(value));
  };
}

export const habilitaResponsavel = regra('habilitaResponsavel');
export const habilitaMae = regra('habilitaMae');
export const habilitaEscolaridade = regra('habilitaEscolaridade');
export const habilitaComunidade = regra('habilitaComunidade');
export const habilitaOrientacao = regra('habilitaOrientacao');
export const habilitaDeficiencia = regra('habilitaDeficiencia');
export const habilitaGestante = regra('habilitaGestante');
export const habilitaRespiratoria = regra('habilitaRespiratoria');
export const habilitaCardiaca = regra('habilitaCardiaca');
export const habilitaRenal = regra('habilitaRenal');
export const habilitaPlantas = regra('habilitaPlantas');
export const habilitaInternacao = regra('habilitaInternacao');
export const habilitaSituacaoRua = regra('habilitaSituacaoRua');
export const habilitaOutraInstituicao = regra('habilitaOutraInstituicao');
export const habilitaVisitaFamiliar = regra('habilitaVisitaFamiliar');
export const habilitaAcessoHigiene = regra('habilitaAcessoHigiene');

/** The checks of "Salvar": true when all pass, false after reporting the first failure. */
export function verificaDadosIndividual(): boolean {
  const form = formularioIndividual();
  return form !== null && verificarFormulario(form, CHECAGENS_INDIVIDUAL, 'first');
}
