import { platform } from '../platform';

// The service worker precaches the whole application (layouts, the SQLite wasm, the data
// files) so that it opens with no network at all. A new version takes over on the next start:
// the running screen is never reloaded under the agent's hands.
export function registrarOffline(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register('./sw.js', { scope: './' })
    .catch((error: unknown) => platform.log.log(`service worker não registrado: ${String(error)}`));
}
