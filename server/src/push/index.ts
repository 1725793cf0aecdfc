// Push notifications of new messages. The server calls one sender for every message it stores;
// which sender runs is the `KAVENTO_PUSH` setting.
import type { PushConfig } from './config';
import { createWebPushSender } from './web';

export type { PushConfig, PushSenderName, VapidKeys } from './config';
export { PUSH_SENDER_NAMES, readPushConfig } from './config';

/** One device logged in as the addressee, with the push registration it last reported. */
export interface PushDevice {
  readonly uuid: string;
  readonly cdDeviceIdReg: string;
}

export interface PushMessage {
  readonly cdcontato: number;
  readonly cdprofissional: number;
  readonly titulo: string;
  readonly texto: string;
}

export interface PushSender {
  /**
   * Delivers one message to the given devices; failures are the sender's to log, never thrown.
   * Resolves to the registrations whose push service answered that the subscription is gone.
   */
  send(devices: readonly PushDevice[], message: PushMessage): Promise<readonly string[] | void>;
  close?(): Promise<void>;
}

/** Where a sender reports a delivery that failed (the server's logger has this shape). */
export interface PushLog {
  warn(detail: object, message: string): void;
}

export const consoleLog: PushLog = {
  warn: (detail, message) => console.warn(message, detail),
};

/** Sends nothing: messages are still counted and listed when the app asks for them. */
export const noopPushSender: PushSender = {
  async send() {},
};

/**
 * The sender for the settings. With 'dev' nothing is sent from here: the running server picks
 * every new message from the database and streams it to the apps connected to it (see dev.ts),
 * so a message stored by the admin command, in another process, reaches them too.
 */
export function createPushSender(config: PushConfig, log: PushLog = consoleLog): PushSender {
  switch (config.sender) {
    case 'none':
    case 'dev':
      return noopPushSender;
    case 'web':
      return createWebPushSender(config.vapid, { log });
  }
}
