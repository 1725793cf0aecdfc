import type { PushMessage } from './types';

/** What a notification carries to the app: the message id and what the system tray shows. */
export interface PushPayload {
  readonly cdcontato: string;
  readonly title: string;
  readonly message: string;
}

// A push message holds about 4 KB after encryption; the tray shows a line or two anyway.
const clip = (text: string, max: number) => (text.length > max ? `${text.slice(0, max - 1)}…` : text);

export function pushPayload(message: PushMessage): PushPayload {
  return {
    cdcontato: String(message.cdcontato),
    title: clip(message.titulo, 120),
    message: clip(message.texto, 400),
  };
}
