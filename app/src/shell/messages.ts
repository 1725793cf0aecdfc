import type { PushNotificationData } from '../platform';

// The message counter of the header and the push handler are filled by the notifications
// module; until it sets its functions here, the shell's calls do nothing.

type Contador = (uuid: string) => void;

let contador: Contador = () => {};

/** Refreshes the message counter; the notifications module sets what it does. */
export function verificarTotalMensagensDispositivo(uuid: string): void {
  contador(uuid);
}

export function setVerificarTotalMensagensDispositivo(fn: Contador): void {
  contador = fn;
}

let poll: ReturnType<typeof setInterval> | undefined;

/** The 60-second poll of the counter, started once at device ready. */
export function iniciarPollMensagens(uuid: () => string): void {
  if (poll !== undefined) return;
  poll = setInterval(() => verificarTotalMensagensDispositivo(uuid()), 60_000);
}

type AoNotificar = (data: PushNotificationData) => void;
let aoNotificar: AoNotificar = () => {};

/** The push notification handler attached at start-up; the notifications module sets it. */
export function receberNotificacao(data: PushNotificationData): void {
  aoNotificar(data);
}

export function setReceberNotificacao(fn: AoNotificar): void {
  aoNotificar = fn;
}
