import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { FastifyInstance } from 'fastify';

// Fixed header sets, built once at start: each answer gets one of them in a single assignment (a
// per-request policy builder was a tenth of a generator's time).

/**
 * The web app keeps its login token in the page's storage, so no script may run but its own bundle.
 * It still needs: WebAssembly and a worker for its database, styles that React Native Web writes at
 * run time, and images, generators and pages from any address the catalogue or the user names.
 */
export const APP_CSP: Record<string, string[]> = {
  'default-src': ["'self'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'worker-src': ["'self'", 'blob:'],
  'connect-src': ["'self'", 'http:', 'https:'],
  'img-src': ["'self'", 'data:', 'blob:', 'http:', 'https:'],
  'style-src': ["'self'", "'unsafe-inline'"],
  'font-src': ["'self'", 'data:'],
  'frame-src': ["'self'", 'http:', 'https:'],
  'media-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'self'"],
};

const policyText = (directives: Record<string, string[]>) =>
  Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ');

/** Every answer, whatever wrote it. Cross-origin isolation lets the database worker use SharedArrayBuffer. */
const EVERY_ANSWER = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'credentialless',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
  // No HSTS: plain HTTP here; a proxy in front that speaks HTTPS decides on it.
} as const;

export type HeaderSet = Readonly<Record<string, string>>;

/** The web app and whatever else is served as a document. */
export const APP_HEADERS: HeaderSet = Object.freeze({
  ...EVERY_ANSWER,
  'content-security-policy': policyText(APP_CSP),
});

/** The pages under /pages/ are plain documents: nothing but their own style sheet and images. */
export const PAGE_HEADERS: HeaderSet = Object.freeze({
  ...EVERY_ANSWER,
  'content-security-policy':
    "default-src 'self'; img-src 'self' data:; style-src 'self' 'unsafe-inline'; frame-ancestors 'self'",
});

/**
 * The OpenAPI reader: its own scripts and style sheets, inline styles it writes, and the
 * OpenAPI JSON from this origin; no workers, WebAssembly, frames or other origins, and never framed.
 */
export const DOCS_HEADERS: HeaderSet = Object.freeze({
  ...EVERY_ANSWER,
  'content-security-policy':
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; " +
    "font-src 'self' data:; connect-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'; " +
    "frame-ancestors 'none'",
  'x-frame-options': 'DENY',
});

/** Generators and icons: any origin may fetch and embed them. */
export const OPEN_HEADERS: HeaderSet = Object.freeze({
  ...APP_HEADERS,
  'cross-origin-resource-policy': 'cross-origin',
});

/** JSON answers are no documents: nothing may load, frame or cache them. */
export const API_HEADERS: HeaderSet = Object.freeze({
  ...EVERY_ANSWER,
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-frame-options': 'DENY',
});

/** The API set as raw header lines, for answers written straight to a socket below HTTP. */
export const API_HEADER_LINES = Object.entries(API_HEADERS)
  .map(([name, value]) => `${name}: ${value}\r\n`)
  .join('');

/** The set for a request, by the scope its path belongs to. */
export function headerSetFor(url: string): HeaderSet {
  if (url.startsWith('/api/') || url.startsWith('/health/')) return API_HEADERS;
  if (url.startsWith('/gen/') || url.startsWith('/static/')) return OPEN_HEADERS;
  if (url.startsWith('/pages/')) return PAGE_HEADERS;
  if (url === '/docs' || url.startsWith('/docs/') || url.startsWith('/docs?')) return DOCS_HEADERS;
  return APP_HEADERS;
}

const EXPECTATION_FAILED = JSON.stringify({ code: 417, msg: '不支持的 Expect 请求头' });

/**
 * Every answer that passes the router gets its set before any hook or handler can fail; answers
 * written below it (errors.ts) carry the API set.
 */
export function registerHttpPolicy(app: FastifyInstance): void {
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(headerSetFor(req.url));
    reply.header('x-request-id', req.id);
    done();
  });
  // Without a listener Node answers an unknown Expect itself, bare; this is the same 417 in our shape.
  app.server.on('checkExpectation', (_req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(417, {
      ...API_HEADERS,
      'x-request-id': randomUUID(),
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(EXPECTATION_FAILED),
      connection: 'close',
    });
    res.end(EXPECTATION_FAILED);
  });
}
