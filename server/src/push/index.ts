// Push notifications of new messages. The server calls one sender for every message it stores;
// which sender runs is the `KAVENTO_PUSH` setting.
import type { PushConfig } from './config';
import type { PushLog, PushSender } from './types';
import { createWebPushSender } from './web';

export type { PushConfig, PushSenderName, VapidKeys } from './config';
export { PUSH_SENDER_NAMES, readPushConfig } from './config';
export type { PushDevice, PushLog, PushMessage, PushSender } from './types';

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
      return createWebPushSender(config.vapid, { log, hosts: config.hosts });
  }
}
