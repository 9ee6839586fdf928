/**
 * A real HTTP server on 127.0.0.1 (ephemeral port) for service tests.
 *
 *   const server = await startStubServer({
 *     'GET /api/config/applist': { status: 200, headers: { 'content-type': 'application/json' }, body: '{}' },
 *     'POST /api/msgSecCheck': (request) => ({ body: request.body }),
 *   });
 *   ...
 *   await server.close();
 *
 * Routes are "METHOD /path", the path without its query string. The routes object is looked up
 * at each request, so a test may replace entries between requests. Unknown routes answer 404.
 *
 * Services read their server's base address from src/config at each call, so a test aims them
 * at a stub with pointConfigAt(server.baseUrl) in its beforeAll; stubServerForFile() does both
 * for a whole test file, and server.reset() clears routes and requests between tests.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type StubAnswer = {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Cuts the connection instead of answering, as a network that drops it would. */
  drop?: boolean;
};

export type RecordedRequest = {
  method: string;
  /** Path and query, as sent. */
  url: string;
  headers: http.IncomingHttpHeaders;
  /** The body as UTF-8 text. */
  body: string;
};

export type StubHandler = (request: RecordedRequest) => StubAnswer | Promise<StubAnswer>;
export type StubRoutes = Record<string, StubAnswer | StubHandler>;

export type StubServer = {
  baseUrl: string;
  routes: StubRoutes;
  /** Every request received, in order of arrival. */
  requests: RecordedRequest[];
  /** Drops every route and every recorded request, so each test starts from nothing. */
  reset(): void;
  close(): Promise<void>;
};

export async function startStubServer(routes: StubRoutes = {}): Promise<StubServer> {
  const requests: RecordedRequest[] = [];
  const server = http.createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const request: RecordedRequest = {
      method: req.method ?? '',
      url: req.url ?? '',
      headers: req.headers,
      body: Buffer.concat(chunks).toString('utf8'),
    };
    requests.push(request);
    const key = `${request.method} ${request.url.split('?')[0]}`;
    const route = routes[key];
    try {
      const answer = typeof route === 'function' ? await route(request) : route;
      if (answer?.drop) {
        req.socket.destroy();
        return;
      }
      const {
        status = 200,
        headers = {},
        body = '',
      } = answer ?? { status: 404, body: `no stub for ${key}` };
      res.writeHead(status, headers);
      res.end(body);
    } catch (error) {
      res.writeHead(500);
      res.end(String(error));
    }
  });
  // fetch keeps idle sockets for 4 s; a server that drops them sooner can close one just as a slow
  // test reuses it, and that request fails. close() ends every connection anyway.
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    routes,
    requests,
    reset() {
      for (const key of Object.keys(routes)) delete routes[key];
      requests.length = 0;
    },
    // Safe to call twice, so a test may stop the server to simulate an unreachable host.
    close: () =>
      new Promise<void>((resolve, reject) => {
        if (!server.listening) return resolve();
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}

/** Aims the API and content-safety base addresses at baseUrl; services read them at call time. */
export function pointConfigAt(baseUrl: string): void {
  process.env.EXPO_PUBLIC_API_BASE_URL = baseUrl;
  process.env.EXPO_PUBLIC_SAFETY_BASE_URL = baseUrl;
}

/**
 * One stub server for the calling test file (or describe block): started, and the services aimed
 * at it, before its first test; closed after its last. Its fields are usable from then on.
 */
export function stubServerForFile(routes: StubRoutes = {}): StubServer {
  let running: StubServer | undefined;
  beforeAll(async () => {
    running = await startStubServer(routes);
    pointConfigAt(running.baseUrl);
  });
  afterAll(() => running?.close());
  const live = () => {
    if (!running) throw new Error('the stub server starts before the first test');
    return running;
  };
  return {
    get baseUrl() {
      return live().baseUrl;
    },
    routes,
    get requests() {
      return live().requests;
    },
    reset: () => live().reset(),
    close: () => live().close(),
  };
}

/** A JSON answer with this body and status (200 by default). */
export function jsonAnswer(body: unknown, status = 200): StubAnswer {
  return { status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
}
