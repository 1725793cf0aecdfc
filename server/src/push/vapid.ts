import webpush from 'web-push';

/**
 * A fresh VAPID key pair as the settings that turn the Web Push sender on. The private key is
 * printed once, for the operator to keep with the server's other secrets.
 */
export function vapidSettingsText(): string {
  const keys = webpush.generateVAPIDKeys();
  return [
    'KAVENTO_PUSH=web',
    `KAVENTO_VAPID_PUBLIC=${keys.publicKey}`,
    `KAVENTO_VAPID_PRIVATE=${keys.privateKey}`,
    '# e o contato do operador para os serviços de push:',
    '# KAVENTO_VAPID_SUBJECT=mailto:endereço (ou https://endereço)',
  ].join('\n');
}
