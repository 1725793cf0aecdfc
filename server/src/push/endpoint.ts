import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';

// A Web Push subscription names the address the server will post to, and it comes from a device:
// unchecked, one message would make the server open connections wherever a session said. So an
// endpoint must be https, on a host of a known push service, and never resolve to a loopback,
// private or link-local address, checked at registration and again at each send.

/** The push services of the common browsers; `.name` takes the subdomains of name. */
export const DEFAULT_PUSH_HOSTS: readonly string[] = [
  'fcm.googleapis.com',
  'android.googleapis.com',
  'updates.push.services.mozilla.com',
  '.push.services.mozilla.com',
  'web.push.apple.com',
  '.push.apple.com',
  '.notify.windows.com',
];

const INTERNAL = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  INTERNAL.addSubnet(net, prefix, 'ipv4');
}
for (const [net, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  INTERNAL.addSubnet(net, prefix, 'ipv6');
}

/** Whether an IP address is loopback, private, link-local or otherwise not of the internet. */
export function isInternalAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, '');
  const family = isIP(bare);
  if (family === 4) return INTERNAL.check(bare, 'ipv4');
  if (family !== 6) return true;
  // An IPv4 address written as IPv6 is that IPv4 address.
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
  if (mapped?.[1] !== undefined) return INTERNAL.check(mapped[1], 'ipv4');
  return INTERNAL.check(bare, 'ipv6');
}

export interface EndpointRules {
  /** Push service hosts (`.name` for its subdomains). */
  readonly hosts: readonly string[];
  /** Plain http and internal addresses allowed: only for an endpoint that a test starts. */
  readonly insecure?: boolean;
}

const hostAllowed = (host: string, hosts: readonly string[]) =>
  hosts.some((entry) => (entry.startsWith('.') ? host.endsWith(entry) : host === entry));

/** Why an endpoint is refused, from its text alone (registration), or null. */
export function endpointProblem(endpoint: string, rules: EndpointRules): string | null {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'endereço inválido';
  }
  if (rules.insecure === true)
    return url.protocol === 'https:' || url.protocol === 'http:' ? null : 'esquema';
  if (url.protocol !== 'https:') return 'esquema';
  if (url.username !== '' || url.password !== '') return 'credenciais no endereço';
  if (url.port !== '' && url.port !== '443') return 'porta';
  const host = url.hostname.toLowerCase();
  if (isIP(host.replace(/^\[|\]$/g, '')) !== 0) return 'endereço IP';
  if (!hostAllowed(host, rules.hosts)) return 'serviço de push desconhecido';
  return null;
}

export type Resolve = (host: string) => Promise<readonly string[]>;

const resolveAll: Resolve = async (host) => (await lookup(host, { all: true })).map((a) => a.address);

/** Why an endpoint is refused at send: its text, or an address its host resolves to. */
export async function endpointProblemAtSend(
  endpoint: string,
  rules: EndpointRules,
  resolve: Resolve = resolveAll,
): Promise<string | null> {
  const problem = endpointProblem(endpoint, rules);
  if (problem !== null || rules.insecure === true) return problem;
  let addresses: readonly string[];
  try {
    addresses = await resolve(new URL(endpoint).hostname);
  } catch {
    return 'host não resolvido';
  }
  if (addresses.length === 0 || addresses.some(isInternalAddress)) return 'endereço interno';
  return null;
}
