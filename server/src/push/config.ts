import { createECDH } from 'node:crypto';
import { DEFAULT_PUSH_HOSTS } from './endpoint';

// The push settings, checked at boot with the others: `KAVENTO_PUSH` chooses the sender, and the
// Web Push sender needs the server's VAPID key pair and a contact address for the push services.

export const PUSH_SENDER_NAMES = ['none', 'dev', 'web'] as const;
export type PushSenderName = (typeof PUSH_SENDER_NAMES)[number];

export interface VapidKeys {
  /** The uncompressed P-256 public key, base64url: what the app subscribes with. */
  readonly publicKey: string;
  readonly privateKey: string;
  /** A mailto: or https: address the push services can reach the operator at. */
  readonly subject: string;
}

export type PushConfig =
  | { readonly sender: 'none' | 'dev' }
  | { readonly sender: 'web'; readonly vapid: VapidKeys; readonly hosts: readonly string[] };

/** The push service hosts of `KAVENTO_PUSH_HOSTS` (comma-separated; `.name` for subdomains). */
export function pushHosts(read: Read, problems: string[]): readonly string[] {
  const text = read('KAVENTO_PUSH_HOSTS');
  if (text === undefined) return DEFAULT_PUSH_HOSTS;
  const hosts = text
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');
  for (const host of hosts)
    if (!/^\.?[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(host))
      problems.push(`KAVENTO_PUSH_HOSTS: nome de host malformado "${host}"`);
  return hosts;
}

type Read = (name: string) => string | undefined;

const fromBase64Url = (text: string): Buffer | undefined =>
  /^[A-Za-z0-9_-]+$/.test(text) ? Buffer.from(text, 'base64url') : undefined;

/** What is wrong with a key pair, or undefined when the private key gives the public one. */
export function vapidProblem(keys: VapidKeys): string | undefined {
  const pub = fromBase64Url(keys.publicKey);
  const priv = fromBase64Url(keys.privateKey);
  if (pub?.length !== 65 || pub[0] !== 4)
    return 'KAVENTO_VAPID_PUBLIC: esperada uma chave P-256 em base64url';
  if (priv?.length !== 32) return 'KAVENTO_VAPID_PRIVATE: esperada uma chave P-256 em base64url';
  const ecdh = createECDH('prime256v1');
  try {
    ecdh.setPrivateKey(priv);
  } catch {
    return 'KAVENTO_VAPID_PRIVATE: chave inválida';
  }
  // A public key of another pair would let the phones subscribe with a key the server cannot sign for.
  if (!ecdh.getPublicKey().equals(pub))
    return 'KAVENTO_VAPID_PUBLIC: não corresponde a KAVENTO_VAPID_PRIVATE';
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(keys.subject)) {
    return 'KAVENTO_VAPID_SUBJECT: esperado mailto:endereço ou https://endereço';
  }
  return undefined;
}

export function readPushConfig(read: Read, problems: string[]): PushConfig {
  const sender = read('KAVENTO_PUSH') ?? 'none';
  if (!(PUSH_SENDER_NAMES as readonly string[]).includes(sender)) {
    problems.push(`KAVENTO_PUSH: esperado um de ${PUSH_SENDER_NAMES.join(', ')}, recebido "${sender}"`);
    return { sender: 'none' };
  }
  if (sender !== 'web') return { sender: sender as 'none' | 'dev' };
  const vapid: VapidKeys = {
    publicKey: read('KAVENTO_VAPID_PUBLIC') ?? '',
    privateKey: read('KAVENTO_VAPID_PRIVATE') ?? '',
    subject: read('KAVENTO_VAPID_SUBJECT') ?? '',
  };
  const problem = vapidProblem(vapid);
  if (problem !== undefined) {
    problems.push(`${problem} (gere o par com: npm run admin -- vapid generate)`);
    return { sender: 'none' };
  }
  return { sender: 'web', vapid, hosts: pushHosts(read, problems) };
}
