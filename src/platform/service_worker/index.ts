import type { ServiceWorkerHost } from './types';

// An installed app updates through its store: there is no worker to register.
export const serviceWorker = {
  watchForUpdate: (_onUpdateReady: () => void) => () => {},
  applyUpdate() {},
} satisfies ServiceWorkerHost;
