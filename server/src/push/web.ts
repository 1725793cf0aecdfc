import webpush from 'web-push';
import type { VapidKeys } from './config';
import type { PushDevice, PushLog, PushMessage, PushSender } from './types';
import { pushPayload } from './payload';
import {
  DEFAULT_PUSH_HOSTS,
  endpointProblem,
  endpointProblemAtSend,
  type EndpointRules,
  type Resolve,
} from './endpoint';

// The Web Push sender: each device's push registration is the JSON of the subscription the
// app made with the server's VAPID public key. The message goes encrypted to the subscription's
// keys (aes128gcm) and signed with the VAPID private key.

interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface WebPushOptions {
  readonly log: PushLog;
  /** How long one push service may take to answer. */
  readonly timeoutMs?: number;
  /** Lets plain-HTTP and internal endpoints through: only for a push endpoint that a test starts. */
  readonly insecureEndpoints?: boolean;
  /** The push service hosts endpoints must be on. */
  readonly hosts?: readonly string[];
  /** The most pushes in flight at once. */
  readonly concurrency?: number;
  /** How a host's addresses are found (tests). */
  readonly resolve?: Resolve;
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * The subscription a registration holds, or undefined for anything else ("0", a development
 * channel id, a malformed text). Only HTTPS endpoints of known push services are used: the
 * registration comes from a device, and the server must not be made to post to an address of
 * the device's choosing.
 */
export function readSubscription(
  registration: string,
  rules: EndpointRules = { hosts: DEFAULT_PUSH_HOSTS },
): Subscription | undefined {
  let value: unknown;
  try {
    value = JSON.parse(registration);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (!isText(endpoint) || !isText(keys?.p256dh) || !isText(keys?.auth)) return undefined;
  if (endpointProblem(endpoint, rules) !== null) return undefined;
  return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

export function createWebPushSender(vapid: VapidKeys, options: WebPushOptions): PushSender {
  const timeoutMs = options.timeoutMs ?? 10_000;
  const rules: EndpointRules = {
    hosts: options.hosts ?? DEFAULT_PUSH_HOSTS,
    insecure: options.insecureEndpoints === true,
  };
  const concurrency = options.concurrency ?? 8;
  // A few pushes at a time across every message being sent: however many devices and messages,
  // no more connections than that are open.
  let active = 0;
  const waiting: (() => void)[] = [];
  async function slot<T>(run: () => Promise<T>): Promise<T> {
    if (active >= concurrency) await new Promise<void>((resolve) => waiting.push(resolve));
    active++;
    try {
      return await run();
    } finally {
      active--;
      waiting.shift()?.();
    }
  }

  /** Sends one push; true when the push service says the subscription is gone. */
  async function deliver(subscription: Subscription, body: string): Promise<boolean> {
    // The push service's address is a capability: only its host goes to the log.
    const host = new URL(subscription.endpoint).host;
    // Checked again now: the name may resolve elsewhere than when the device registered it.
    const problem = await endpointProblemAtSend(subscription.endpoint, rules, options.resolve);
    if (problem !== null) {
      options.log.warn({ host, problema: problem }, 'push não enviado: endereço recusado');
      return false;
    }
    try {
      const details = webpush.generateRequestDetails(subscription, body, {
        vapidDetails: vapid,
        TTL: 24 * 3600,
        urgency: 'high',
        contentEncoding: 'aes128gcm',
      });
      const headers = Object.fromEntries(Object.entries(details.headers).map(([k, v]) => [k, String(v)]));
      const response = await fetch(details.endpoint, {
        method: 'POST',
        headers,
        body: details.body,
        // A push service answers; it never sends the server on to another address.
        redirect: 'manual',
        signal: AbortSignal.timeout(timeoutMs),
      });
      await response.body?.cancel();
      if (!response.ok) options.log.warn({ host, status: response.status }, 'push recusado pelo serviço');
      // 404 and 410 mean the subscription is gone for good; the device makes a new one and
      // reports it at its next start.
      return response.status === 404 || response.status === 410;
    } catch (error) {
      options.log.warn(
        { host, err: error instanceof Error ? error.message : String(error) },
        'push não enviado',
      );
      return false;
    }
  }

  return {
    async send(devices: readonly PushDevice[], message: PushMessage) {
      const body = JSON.stringify(pushPayload(message));
      const gone = await Promise.all(
        devices.map(async (device) => {
          const subscription = readSubscription(device.cdDeviceIdReg, rules);
          return subscription !== undefined && (await slot(() => deliver(subscription, body)));
        }),
      );
      return devices.filter((_device, i) => gone[i]).map((device) => device.cdDeviceIdReg);
    },
  };
}
