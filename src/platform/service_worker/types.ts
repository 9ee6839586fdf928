/** The web app's service worker: it keeps the app's files for offline starts and brings new builds. */
export interface ServiceWorkerHost {
  /**
   * Registers the worker and checks the server for a newer build. `onUpdateReady` is called once
   * a newer build is installed and waits for the page to let it take over. Returns the stop.
   */
  watchForUpdate(onUpdateReady: () => void): () => void;
  /** Lets the waiting build take over and reloads the page into it. */
  applyUpdate(): void;
}
