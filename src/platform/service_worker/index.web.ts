import type { ServiceWorkerHost } from './types';

/** Written beside the page at export time (scripts/web_shell.mjs). */
const WORKER_URL = '/service_worker.js';
/** What the worker Workbox generates takes as its cue to take over. */
const SKIP_WAITING = { type: 'SKIP_WAITING' };

function container(): ServiceWorkerContainer | undefined {
  // Development builds have no worker file, and a worker needs a secure origin.
  if (__DEV__ || typeof navigator === 'undefined' || !window.isSecureContext) return undefined;
  return navigator.serviceWorker;
}

export const serviceWorker = {
  watchForUpdate(onUpdateReady) {
    const workers = container();
    if (!workers) return () => {};
    let active = true;
    let told = false;
    // A waiting worker is an update only when one already serves the page; the first install
    // takes over by itself.
    const tellIfWaiting = (registration: ServiceWorkerRegistration) => {
      if (!active || told || !registration.waiting || !workers.controller) return;
      told = true;
      onUpdateReady();
    };
    const register = async () => {
      const registration = await workers.register(WORKER_URL);
      // Some hosts (a test harness, a policy) quietly refuse to register.
      if (!registration) return;
      const follow = (installing: ServiceWorker | null) =>
        installing?.addEventListener('statechange', () => {
          if (installing.state === 'installed') tellIfWaiting(registration);
        });
      tellIfWaiting(registration);
      // One may be installing already: found while the registration settled.
      follow(registration.installing);
      registration.addEventListener('updatefound', () => follow(registration.installing));
      // Registering a known worker does not always fetch its script again.
      await registration.update();
    };
    let started = false;
    const start = () => {
      if (!active || started) return;
      started = true;
      // No worker (blocked, offline, a failed fetch): the app still runs, as a plain page.
      register().catch(() => undefined);
    };
    // After the page's own load, so the precaching does not compete with the first screen.
    if (document.readyState === 'complete') start();
    else window.addEventListener('load', start, { once: true });
    return () => {
      active = false;
      window.removeEventListener('load', start);
    };
  },
  applyUpdate() {
    const workers = container();
    if (!workers) return;
    void workers.getRegistration().then((registration) => {
      const waiting = registration?.waiting;
      if (!waiting) {
        window.location.reload();
        return;
      }
      workers.addEventListener('controllerchange', () => window.location.reload(), { once: true });
      waiting.postMessage(SKIP_WAITING);
    });
  },
} satisfies ServiceWorkerHost;
