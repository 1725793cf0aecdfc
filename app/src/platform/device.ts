import type { DeviceIdentity, DeviceInfo } from './types';

const UUID_KEY = 'kavento.dispositivo.uuid';

interface UaData {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platformVersion?: string }>;
}

// The browser gives no hardware id, so the device id is a random one kept in localStorage:
// it stays the same across starts and is new after the browser's data is cleared.
function storedUuid(storage: Storage): string {
  const kept = storage.getItem(UUID_KEY);
  if (kept) return kept;
  const fresh = crypto.randomUUID();
  storage.setItem(UUID_KEY, fresh);
  return fresh;
}

/** Reads "Android 13; SM-A125M" style details from the user agent text. */
function parseUserAgent(ua: string): { platform: string; version: string; model: string } {
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+))?/.exec(ua);
  if (android) {
    const model = (android[2] ?? '').replace(/\s+Build\/.*$/, '').trim();
    return { platform: 'Android', version: android[1] ?? '', model: model === 'K' ? '' : model };
  }
  const ios = /(?:iPhone|iPad).*?OS\s+([\d_]+)/.exec(ua);
  if (ios) return { platform: 'iOS', version: (ios[1] ?? '').replace(/_/g, '.'), model: '' };
  if (/Windows/.test(ua)) return { platform: 'Windows', version: '', model: '' };
  if (/Mac OS X/.test(ua)) return { platform: 'macOS', version: '', model: '' };
  if (/Linux/.test(ua)) return { platform: 'Linux', version: '', model: '' };
  return { platform: 'browser', version: '', model: '' };
}

export function createBrowserDevice(storage: Storage = localStorage): DeviceIdentity {
  return {
    async info(): Promise<DeviceInfo> {
      const parsed = parseUserAgent(navigator.userAgent);
      const uaData = (navigator as Navigator & { userAgentData?: UaData }).userAgentData;
      // Android Chrome reduces the user agent text ("Android 10; K"); the client hints still
      // tell the real model and version.
      if (uaData?.getHighEntropyValues) {
        try {
          const hints = await uaData.getHighEntropyValues(['model', 'platformVersion']);
          if (hints.model) parsed.model = hints.model;
          if (hints.platformVersion && parsed.platform === 'Android') parsed.version = hints.platformVersion;
        } catch {
          // the hints are optional; the user agent text stays
        }
      }
      return { uuid: storedUuid(storage), ...parsed };
    },
  };
}
