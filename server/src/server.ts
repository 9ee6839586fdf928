import type { AddressInfo } from 'node:net';

import { buildApp, type AppOptions } from './app';

export { buildApp, DEFAULT_WEB_DIR } from './app';
export type { AppOptions } from './app';

export interface ServerOptions extends AppOptions {
  port?: number;
  host?: string;
}

export interface RunningServer {
  /** "http://host:port", without a trailing slash. */
  url: string;
  port: number;
  dataDir: string;
  outboxPath: string;
  contentFile: string;
  webServed: boolean;
  /** Where Prometheus reads the metrics, when a metrics port was given. */
  metricsUrl: string | null;
  /** Readiness turns 503, requests are served `delayMs` more, then it closes as `close` does. */
  drain(delayMs: number): Promise<void>;
  close(): Promise<void>;
}

/** Builds the app and listens on it; closing stops the listener, the timers and the database. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const app = await buildApp({ ...options, metricsHost: options.metricsHost ?? options.host });
  try {
    await app.listen({ port: options.port ?? 8787, host: options.host ?? '127.0.0.1' });
  } catch (err) {
    await app.close();
    throw err;
  }
  const port = (app.server.address() as AddressInfo).port;
  const host =
    options.host && options.host !== '0.0.0.0' && options.host !== '::'
      ? options.host
      : '127.0.0.1';
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    port,
    dataDir: app.facts.dataDir,
    outboxPath: app.facts.outboxPath,
    contentFile: app.content.file,
    webServed: app.facts.webServed,
    metricsUrl: app.metrics.url,
    drain: (delayMs) => app.lifecycle.drain(delayMs),
    close: () => app.close(),
  };
}
