import type { PushHandlers, PushNotificationData, PushService } from './types';

// Push in the browser. The server names its sender: a VAPID public key, for which the service
// worker subscribes to Web Push (the subscription's JSON is the registration id), or "dev", the
// development channel, a server-sent-event stream of the server itself. Either way a message
// reaches the service worker, which hands it to a focused window of the app (foreground) or
// shows it in the system tray; a tap on it brings the app up and hands it over as not
// foreground. The service worker and this file share the shapes below.

/** What a notification carries: the message id and what the tray shows. */
export interface PushPayload {
  cdcontato: string;
  title: string;
  message: string;
}

/** The service worker hands a message to a window. */
export interface PushParaJanela {
  tipo: 'kavento-push';
  payload: PushPayload;
  foreground: boolean;
}

/** A window hands a message of the development channel to the service worker. */
export interface PushDoCanalDev {
  tipo: 'kavento-push-dev';
  payload: PushPayload;
}

/** The query parameter of the window the service worker opens for a tap when none is open. */
export const PARAMETRO_NOTIFICACAO = 'notificacao';
const REMETENTE_DEV = 'dev';
const CHAVE_CANAL_DEV = 'kavento.push.canal';

const ehTexto = (value: unknown): value is string => typeof value === 'string';

/** A payload as sent by the server, or null for anything else. */
export function lerPayload(value: unknown): PushPayload | null {
  if (typeof value !== 'object' || value === null) return null;
  const { cdcontato, title, message } = value as Record<string, unknown>;
  if (!ehTexto(cdcontato) || cdcontato === '') return null;
  return { cdcontato, title: ehTexto(title) ? title : 'Kavento', message: ehTexto(message) ? message : '' };
}

function lerMensagemParaJanela(value: unknown): PushParaJanela | null {
  const m = value as Partial<PushParaJanela> | null;
  if (m?.tipo !== 'kavento-push' || typeof m.foreground !== 'boolean') return null;
  const payload = lerPayload(m.payload);
  return payload && { tipo: 'kavento-push', payload, foreground: m.foreground };
}

/** The tray notification of a message; the tag keeps one entry per message. */
export function notificacaoDaBandeja(payload: PushPayload): [string, NotificationOptions] {
  return [
    payload.title,
    {
      body: payload.message,
      tag: `kavento-${payload.cdcontato}`,
      data: payload,
      icon: 'icones/icone-192.png',
    },
  ];
}

function dadosDaNotificacao(payload: PushPayload, foreground: boolean): PushNotificationData {
  return { cdcontato: payload.cdcontato, foreground, title: payload.title, message: payload.message };
}

function bytesDeBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(raw, (ch) => ch.charCodeAt(0));
}

function mesmaChave(atual: ArrayBuffer | null, chave: Uint8Array): boolean {
  if (!atual || atual.byteLength !== chave.length) return false;
  const bytes = new Uint8Array(atual);
  return bytes.every((b, i) => b === chave[i]);
}

function comPrazo<T>(promise: Promise<T>, ms: number, motivo: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(motivo)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

export interface WebPushOptions {
  /** The server base address, ending in "/". */
  serverBase(): string;
  /** How long to wait for the service worker, the server and the push service, each. */
  esperaMs?: number;
}

/**
 * The agent's first tap or key on the page (the login box's). The notification permission is
 * asked there, never on load: a browser may refuse a prompt that no gesture asked for, and an
 * agent who has not yet seen the app dismisses it.
 */
function primeiroGesto(doc: Document = document): Promise<void> {
  return new Promise((resolve) => {
    const uma = (): void => {
      doc.removeEventListener('click', uma, true);
      doc.removeEventListener('keydown', uma, true);
      resolve();
    };
    doc.addEventListener('click', uma, true);
    doc.addEventListener('keydown', uma, true);
  });
}

export function createWebPush(options: WebPushOptions): PushService {
  const esperaMs = options.esperaMs ?? 10_000;
  const sw = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
  let handlers: PushHandlers | null = null;
  let pronto = false;
  // Taps that came before the registration ended: the session check goes first.
  const toquesPendentes: PushNotificationData[] = [];

  // A tap with no window open started this one, with the message in its address.
  const endereco = new URL(location.href);
  const tocada = endereco.searchParams.get(PARAMETRO_NOTIFICACAO);
  if (tocada) {
    toquesPendentes.push({ cdcontato: tocada, foreground: false });
    endereco.searchParams.delete(PARAMETRO_NOTIFICACAO);
    history.replaceState(history.state, '', endereco.href);
  }

  async function mostrarNaBandeja(payload: PushPayload): Promise<void> {
    if (!sw || typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const registro = await sw.ready;
    await registro.showNotification(...notificacaoDaBandeja(payload));
  }

  // Without a registration in this run the app does not handle notifications: one that came
  // to the focused window goes to the tray like the others.
  function entregar(data: PushNotificationData, payload: PushPayload): void {
    if (!handlers) {
      if (data.foreground) void mostrarNaBandeja(payload).catch(() => undefined);
      return;
    }
    if (!pronto && !data.foreground) toquesPendentes.push(data);
    else handlers.notification(data);
  }

  sw?.addEventListener('message', (event) => {
    const mensagem = lerMensagemParaJanela(event.data);
    if (mensagem) entregar(dadosDaNotificacao(mensagem.payload, mensagem.foreground), mensagem.payload);
  });
  sw?.startMessages();

  async function remetenteDoServidor(): Promise<string> {
    const reply = await fetch(`${options.serverBase()}sistema/push-sender`, {
      credentials: 'include',
      signal: AbortSignal.timeout(esperaMs),
    });
    const sender = reply.ok ? (await reply.text()).trim() : '';
    if (sender === '') throw new Error('o servidor não envia notificações');
    return sender;
  }

  async function permissao(): Promise<NotificationPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    if (Notification.permission !== 'default') return Notification.permission;
    return Notification.requestPermission();
  }

  const semResposta = () => typeof Notification !== 'undefined' && Notification.permission === 'default';

  async function registrarWebPush(chavePublica: string): Promise<string> {
    if (!sw || !('PushManager' in window)) throw new Error('este navegador não tem notificações push');
    if ((await permissao()) !== 'granted') throw new Error('notificações recusadas');
    const registro = await comPrazo(sw.ready, esperaMs, 'service worker ausente');
    const chave = bytesDeBase64Url(chavePublica);
    let assinatura = await registro.pushManager.getSubscription();
    // A subscription made with another server key would never receive this server's messages.
    if (assinatura && !mesmaChave(assinatura.options.applicationServerKey, chave)) {
      await assinatura.unsubscribe();
      assinatura = null;
    }
    assinatura ??= await comPrazo(
      registro.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: chave }),
      esperaMs,
      'o serviço de push não respondeu',
    );
    return JSON.stringify(assinatura);
  }

  function idDoCanal(): string {
    const guardado = localStorage.getItem(CHAVE_CANAL_DEV);
    if (guardado && /^[A-Za-z0-9_-]{16,64}$/.test(guardado)) return guardado;
    const bytes = crypto.getRandomValues(new Uint8Array(18));
    const id = btoa(String.fromCharCode(...bytes))
      .replace(/\+/g, '-')
      .replace(/\//g, '_');
    localStorage.setItem(CHAVE_CANAL_DEV, id);
    return id;
  }

  // The development channel: the stream stays open (and reconnects by itself) for the run; a
  // second registration finds it open and keeps it, one that finds it closed opens it again.
  let canal: EventSource | null = null;
  async function registrarDev(): Promise<string> {
    void primeiroGesto()
      .then(permissao)
      .catch(() => undefined);
    const id = idDoCanal();
    if (canal && canal.readyState !== EventSource.CLOSED) return `dev:${id}`;
    canal?.close();
    const fonte = new EventSource(`${options.serverBase()}sistema/push-dev?id=${id}`);
    canal = fonte;
    fonte.addEventListener('push', (event) => {
      let payload: PushPayload | null = null;
      try {
        payload = lerPayload(JSON.parse((event as MessageEvent<string>).data));
      } catch {
        return;
      }
      if (!payload) return;
      const ativo = sw?.controller;
      if (ativo) ativo.postMessage({ tipo: 'kavento-push-dev', payload } satisfies PushDoCanalDev);
      else entregar(dadosDaNotificacao(payload, document.visibilityState === 'visible'), payload);
    });
    await comPrazo(
      new Promise<void>((resolve, reject) => {
        fonte.onopen = () => resolve();
        fonte.onerror = () => reject(new Error('canal de desenvolvimento indisponível'));
      }),
      esperaMs,
      'canal de desenvolvimento sem resposta',
    ).catch((error: unknown) => {
      fonte.close();
      canal = null;
      throw error;
    });
    fonte.onerror = null;
    return `dev:${id}`;
  }

  return {
    register(senderId, next) {
      handlers = next;
      void (async () => {
        try {
          const sender = senderId.trim() || (await remetenteDoServidor());
          if (sender === REMETENTE_DEV) next.registration(await registrarDev());
          else if (semResposta()) {
            // The session check does not wait for the agent's answer: it goes on without push,
            // and the registration follows once notifications are allowed.
            next.error(new Error('notificações ainda não permitidas'));
            void primeiroGesto()
              .then(() => registrarWebPush(sender))
              .then(
                (id) => next.registration(id),
                () => undefined,
              );
          } else next.registration(await registrarWebPush(sender));
        } catch (error) {
          next.error(error);
        }
        pronto = true;
        for (const data of toquesPendentes.splice(0)) next.notification(data);
      })();
    },
  };
}
