import type { ServiceWorkerHost } from '../platform/service_worker/types';

/** Where a newer build of the web app is offered; the root shows the offer as a bar. */
export interface UpdateOffers {
  /** Offers the reload; `reload` lets the new build take over. Until then this one keeps running. */
  offerReload(reload: () => void): void;
}

/** Registers the web app's worker and offers each newer build it finds; returns the stop. */
export function watchWebAppUpdates(worker: ServiceWorkerHost, offers: UpdateOffers): () => void {
  return worker.watchForUpdate(() => offers.offerReload(() => worker.applyUpdate()));
}
