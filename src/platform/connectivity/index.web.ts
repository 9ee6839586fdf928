import { distinctReports } from './kinds';
import type { ConnectionKind, Connectivity } from './types';

// Read straight from the browser: a library here would add its weight to the start-up bundle
// for two properties and three events.
type BrowserConnection = EventTarget & { type?: string };

const KIND_OF_TYPE: Record<string, ConnectionKind> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  none: 'none',
};

function browserConnection(): BrowserConnection | undefined {
  return (navigator as Navigator & { connection?: BrowserConnection }).connection;
}

/** ['none'] while the browser is offline, else the kind its connection reports ('other' if none). */
export function currentKinds(): ConnectionKind[] {
  if (!navigator.onLine) return ['none'];
  const type = browserConnection()?.type;
  return [(type && KIND_OF_TYPE[type]) || 'other'];
}

export const connectivity = {
  subscribe(listener) {
    const report = distinctReports(listener);
    let active = true;
    const onChange = () => {
      if (active) report(currentKinds());
    };
    // The first report comes after subscribe returns, as a device's would.
    queueMicrotask(onChange);
    window.addEventListener('online', onChange);
    window.addEventListener('offline', onChange);
    browserConnection()?.addEventListener('change', onChange);
    return () => {
      active = false;
      window.removeEventListener('online', onChange);
      window.removeEventListener('offline', onChange);
      browserConnection()?.removeEventListener('change', onChange);
    };
  },
} satisfies Connectivity;
