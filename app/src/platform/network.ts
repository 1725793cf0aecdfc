/*
 * Reports the connection type on demand and signals its changes. Nothing is cached: each read and
 * each event works the type out again from the browser's current state.
 */
import type { ConnectionType, NetworkState } from './types';

interface NetworkInformation extends EventTarget {
  type?: string;
}

const KNOWN: readonly ConnectionType[] = ['wifi', 'cellular', 'ethernet'];

// navigator.onLine false is the only sure sign of "no connection"; the Network Information
// API, where present, names the kind of connection.
export function createBrowserNetwork(): NetworkState {
  const info = (navigator as Navigator & { connection?: NetworkInformation }).connection;
  const type = (): ConnectionType => {
    if (!navigator.onLine) return 'none';
    const kind = info?.type as ConnectionType | undefined;
    if (kind === 'none') return 'none';
    // A kind outside the list, such as 'bluetooth', and a browser without the API both give
    // 'unknown', which still means not known to be offline.
    return kind && KNOWN.includes(kind) ? kind : 'unknown';
  };
  return {
    type,
    onChange(listener) {
      // One function serves the three events, and the returned function needs that same reference
      // to remove them.
      const notify = () => listener(type());
      window.addEventListener('online', notify);
      window.addEventListener('offline', notify);
      info?.addEventListener('change', notify);
      return () => {
        window.removeEventListener('online', notify);
        window.removeEventListener('offline', notify);
        info?.removeEventListener('change', notify);
      };
    },
  };
}
