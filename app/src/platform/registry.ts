import type { Platform } from './types';

// The one place the subsystems take their platform facilities from. The start of the
// application installs the browser implementations; tests install fakes.
const missing = (name: string) =>
  new Proxy(
    {},
    {
      get() {
        throw new Error(`platform facility "${name}" is not installed`);
      },
    },
  );

export const platform: Platform = {
  device: missing('device') as Platform['device'],
  network: missing('network') as Platform['network'],
  dialogs: missing('dialogs') as Platform['dialogs'],
  push: missing('push') as Platform['push'],
  backButton: missing('backButton') as Platform['backButton'],
  app: missing('app') as Platform['app'],
  keyboard: missing('keyboard') as Platform['keyboard'],
  secureStorage: missing('secureStorage') as Platform['secureStorage'],
  log: missing('log') as Platform['log'],
  http: missing('http') as Platform['http'],
};

export function installPlatform(parts: Partial<Platform>): void {
  Object.assign(platform, parts);
}
