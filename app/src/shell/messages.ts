import type { PushNotificationData } from '../platform';

// The message counter of the header and the push handler are the notifications module's, which
// hands them over with `ligarMensagens`; until it does, the shell's calls do nothing, so that a
// screen shown without it (a test page) sends no message request.

export interface Mensagens {
  /** Refreshes the header's message counter. */
  contador(uuid: string): void;
  /** Takes a push notification. */
  aoNotificar(data: PushNotificationData): void;
}

let mensagens: Mensagens = { contador: () => {}, aoNotificar: () => {} };

export function ligarMensagens(m: Mensagens): void {
  mensagens = m;
}

export function verificarTotalMensagensDispositivo(uuid: string): void {
  mensagens.contador(uuid);
}

/** The push notification handler attached at start-up. */
export function receberNotificacao(data: PushNotificationData): void {
  mensagens.aoNotificar(data);
}

let poll: ReturnType<typeof setInterval> | undefined;

/** The 60-second poll of the counter, started once at device ready. */
export function iniciarPollMensagens(uuid: () => string): void {
  if (poll !== undefined) return;
  poll = setInterval(() => verificarTotalMensagensDispositivo(uuid()), 60_000);
}
