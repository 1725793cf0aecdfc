import { controles, valorIgual } from '../toolkit';
import { DESFECHOS_SEM_MOTIVO, MOTIVOS_ABERTOS, TIPOS_RESTRITOS } from './codigos';
import { estadoVisita } from './estado';

// The two reason rules. Each rule sets the lock of all 36 reason
// boxes, so the rule run last decides; a lock never changes a tick (a ticked locked box is
// counted by the checks and saved).

const MOTIVO = 'cdmotivovisita';

/** Locks every reason box, then opens those `aberto` accepts. */
export function travarMotivos(form: HTMLFormElement, aberto: (code: string) => boolean): void {
  for (const box of controles(form, MOTIVO)) box.disabled = !aberto(box.value);
}

const umDe = (value: string, codes: readonly string[]) => codes.some((c) => valorIgual(value, c));

/** The outcome rule: "Visita recusada" and "Ausente" lock every reason, any other opens all. */
export function habilitaMotivos(cddesfecho: string | number): void {
  const form = estadoVisita.form;
  if (!form) return;
  const trava = umDe(String(cddesfecho), DESFECHOS_SEM_MOTIVO);
  travarMotivos(form, () => !trava);
}

/** The property-type rule: a restricted type leaves only eight reasons open, any other opens all. */
export function habilitaAlgunsMotivos(cdtipodeimovel: string | number): void {
  const form = estadoVisita.form;
  if (!form) return;
  const restrito = umDe(String(cdtipodeimovel), TIPOS_RESTRITOS);
  travarMotivos(form, (code) => !restrito || MOTIVOS_ABERTOS.includes(code));
}

/** Runs the outcome rule on every tap of an outcome, the property-type rule on every change. */
export function ligarRegrasMotivos(form: HTMLFormElement): void {
  // A tap on the outcome already chosen runs the rule again too (after a type change it decides
  // once more), which a change event would not report.
  form.addEventListener('click', (event) => {
    const el = event.target;
    if (el instanceof HTMLInputElement && el.name === 'cddesfecho') habilitaMotivos(el.value);
  });
  form.addEventListener('change', (event) => {
    const el = event.target;
    if (el instanceof HTMLSelectElement && el.name === 'cdtipodeimovel') habilitaAlgunsMotivos(el.value);
  });
}
