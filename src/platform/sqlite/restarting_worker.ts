/**
 * A worker that starts at its first message and, when it fails (its script did not load), tells
 * onFailure and starts afresh at the next message, so a later attempt asks a new one.
 */
export class RestartingWorker extends EventTarget {
  private _worker: Worker | undefined;

  constructor(
    private readonly _start: () => Worker,
    private readonly _onFailure: (error: Error) => void,
  ) {
    super();
  }

  postMessage(message: unknown, transfer: Transferable[] = []): void {
    (this._worker ??= this._begin()).postMessage(message, transfer);
  }

  terminate(): void {
    this._worker?.terminate();
    this._worker = undefined;
  }

  private _begin(): Worker {
    const worker = this._start();
    worker.addEventListener('message', (event: MessageEvent) =>
      this.dispatchEvent(new MessageEvent('message', { data: event.data })),
    );
    worker.addEventListener('error', (event: ErrorEvent) => {
      // Handled here: the page is told through onFailure, not as an uncaught error.
      event.preventDefault();
      if (this._worker === worker) this._worker = undefined;
      worker.terminate();
      this._onFailure(new Error(event.message || 'the worker script did not load'));
    });
    return worker;
  }
}
