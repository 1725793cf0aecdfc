import { dataFutura, dataInvalida, dataPosterior, isCns } from '../../validation';
import type { Check } from './types';

// Checks of what the national system accepts, as entries of a form's check table: a CNS by the
// card's rule, a date that is on the calendar, a birth date not after the record's date, and a
// record date not in the future. Each one passes an empty field: whether it must be filled is
// the form's own rule.

export const MSG_CNS_INVALIDO = 'Você deve preencher um CNS válido.';
export const MSG_DATA_INVALIDA = 'Você deve preencher uma data válida.';
export const MSG_NASCIMENTO_POSTERIOR = 'A data de nascimento não pode ser posterior à data do cadastro.';
export const MSG_DATA_FUTURA = 'A data não pode ser futura.';

/** A filled CNS field must hold a valid card number. */
export function checagemCns(name: string): Check {
  return {
    fails: (l) => l.valor(name).trim() !== '' && !isCns(l.valor(name)),
    message: MSG_CNS_INVALIDO,
    mark: name,
    formato: true,
  };
}

/** A filled date field must hold a real calendar date. */
export function checagemData(name: string): Check {
  return { fails: (l) => dataInvalida(l.valor(name)), message: MSG_DATA_INVALIDA, mark: name, formato: true };
}

/** The record's (or visit's) date: a real date, and not after today. */
export function checagensDataRegistro(name: string): Check[] {
  return [
    checagemData(name),
    { fails: (l) => dataFutura(l.valor(name)), message: MSG_DATA_FUTURA, mark: name, formato: true },
  ];
}

/** A birth date: a real date, and not after the record's date `registro` (a field's name). */
export function checagensNascimento(name: string, registro: string): Check[] {
  return [
    checagemData(name),
    {
      fails: (l) => dataPosterior(l.valor(name), l.valor(registro)),
      message: MSG_NASCIMENTO_POSTERIOR,
      mark: name,
      formato: true,
    },
  ];
}
