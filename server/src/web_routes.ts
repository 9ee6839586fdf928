import { existsSync } from 'node:fs';
import { join } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const PUBLIC_DIR = join(__dirname, '..', 'public');

/** Headers every answer carries, and CORS: the API for the listed origins, generators and icons for all. */
export function registerHttpPolicy(app: FastifyInstance, origins: string[]): void {
  const corsOrigins = new Set(origins);
  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0];
    const open = path.startsWith('/gen/') || path.startsWith('/static/');
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    // Cross-origin isolation lets the web build's database worker use SharedArrayBuffer.
    reply.header('cross-origin-opener-policy', 'same-origin');
    reply.header('cross-origin-embedder-policy', 'credentialless');
    reply.header('cross-origin-resource-policy', open ? 'cross-origin' : 'same-origin');
    if (path.startsWith('/api/')) reply.header('cache-control', 'no-store');
    if (path.startsWith('/pages/')) {
      reply.header('x-frame-options', 'SAMEORIGIN');
      reply.header(
        'content-security-policy',
        "default-src 'self'; img-src 'self' data:; style-src 'self' 'unsafe-inline'; frame-ancestors 'self'",
      );
    }
    const origin = req.headers.origin;
    const allowed = open
      ? '*'
      : origin && path.startsWith('/api/') && corsOrigins.has(origin)
        ? origin
        : null;
    if (allowed) {
      reply.header('access-control-allow-origin', allowed);
      if (allowed !== '*') reply.header('vary', 'Origin');
    }
    if (req.method === 'OPTIONS') {
      if (allowed) {
        reply.header('access-control-allow-methods', 'GET, POST');
        reply.header('access-control-allow-headers', 'authorization, content-type, accept');
        reply.header('access-control-max-age', '600');
      }
      return reply.code(204).send();
    }
  });
}

/**
 * The web export at "/" (routes of the app fall back to its index.html), the pages under /pages/ and
 * the icons under /static/. Resolves to whether a web export was found.
 */
export async function registerWebRoutes(
  app: FastifyInstance,
  webDir: string | null,
): Promise<boolean> {
  const webServed = webDir !== null && existsSync(join(webDir, 'index.html'));
  const noCacheHtml = (res: { setHeader(k: string, v: string): void }, file: string) => {
    if (file.endsWith('.html')) res.setHeader('cache-control', 'no-cache');
  };
  if (webServed) {
    await app.register(fastifyStatic, { root: webDir, prefix: '/', setHeaders: noCacheHtml });
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>青屿文案</title><p>青屿文案的网页版尚未构建，请运行 npm start。</p>',
        ),
    );
  }
  await app.register(fastifyStatic, {
    root: join(PUBLIC_DIR, 'pages'),
    prefix: '/pages/',
    decorateReply: !webServed,
    setHeaders: noCacheHtml,
  });
  await app.register(fastifyStatic, {
    root: join(PUBLIC_DIR, 'static'),
    prefix: '/static/',
    decorateReply: false,
  });

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    const appRoute = !/^\/(api|gen|static|pages)\//.test(path);
    // Routes of the app that the browser asks for directly get the app itself.
    if (
      webServed &&
      appRoute &&
      (req.method === 'GET' || req.method === 'HEAD') &&
      req.headers.accept?.includes('text/html')
    ) {
      return reply.sendFile('index.html', webDir as string);
    }
    return reply
      .code(404)
      .send({ code: 404, msg: path.startsWith('/api/') ? '接口不存在' : '页面不存在' });
  });
  return webServed;
}
