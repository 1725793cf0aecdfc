// The service worker: the offline start (every file of the build precached, every navigation
// answered with index.html) and the push notifications of the server's messages.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import {
  PARAMETRO_NOTIFICACAO,
  lerPayload,
  notificacaoDaBandeja,
  type PushDoCanalDev,
  type PushParaJanela,
  type PushPayload,
} from './platform/push-web';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};
const sw = self;

void sw.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();
// The build puts the list of its files here.
precacheAndRoute(self.__WB_MANIFEST);
// The server's own paths (actions, pages, the push channel) always go to the network.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/\/sistema\//] }));

const janelas = () => sw.clients.matchAll({ type: 'window', includeUncontrolled: true });

function entregar(janela: Client, payload: PushPayload, foreground: boolean): void {
  janela.postMessage({ tipo: 'kavento-push', payload, foreground } satisfies PushParaJanela);
}

// A window of the app that has the focus takes the message at once and no notification is
// shown; otherwise it goes to the tray.
async function receber(payload: PushPayload): Promise<void> {
  const focada = (await janelas()).find((janela) => janela.focused);
  if (focada) {
    entregar(focada, payload, true);
    return;
  }
  await sw.registration.showNotification(...notificacaoDaBandeja(payload));
}

sw.addEventListener('push', (event) => {
  let payload: PushPayload | null = null;
  try {
    payload = lerPayload(event.data?.json());
  } catch {
    payload = null;
  }
  if (payload) event.waitUntil(receber(payload));
});

// The development channel reaches a window first, which hands each message over here, so that
// it takes the same road as a real push.
sw.addEventListener('message', (event) => {
  const data = event.data as Partial<PushDoCanalDev> | null;
  const payload = data?.tipo === 'kavento-push-dev' ? lerPayload(data.payload) : null;
  if (payload) event.waitUntil(receber(payload).catch(() => undefined));
});

// A tap brings a window of the app up and hands it the message; with none open, a new one
// opens with the message in its address.
sw.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const payload = lerPayload(event.notification.data);
  if (!payload) return;
  event.waitUntil(
    (async () => {
      const [janela] = await janelas();
      if (janela) {
        await janela.focus().catch(() => janela);
        entregar(janela, payload, false);
        return;
      }
      const endereco = new URL(sw.registration.scope);
      endereco.searchParams.set(PARAMETRO_NOTIFICACAO, payload.cdcontato);
      await sw.clients.openWindow(endereco.href);
    })(),
  );
});
