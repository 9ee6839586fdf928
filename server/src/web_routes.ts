import { existsSync } from 'node:fs';
import { join } from 'node:path';

import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { generatorRoutes } from './content_routes';

export const PUBLIC_DIR = join(__dirname, '..', 'public');

/**
 * The web app keeps its login token in the page's storage, so no script may run but its own bundle.
 * It still needs: WebAssembly and a worker for its database, styles that React Native Web writes at
 * run time, and images, generators and pages from any address the catalogue or the user names.
 */
export const APP_CSP = {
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

/** The pages under /pages/ are plain documents: nothing but their own style sheet and images. */
const PAGES_CSP =
  "default-src 'self'; img-src 'self' data:; style-src 'self' 'unsafe-inline'; frame-ancestors 'self'";

/** Headers every answer carries. Cross-origin isolation lets the database worker use SharedArrayBuffer. */
export async function registerHttpPolicy(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: APP_CSP },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    crossOriginEmbedderPolicy: { policy: 'credentialless' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Plain HTTP here; a proxy in front that speaks HTTPS decides on HSTS.
    strictTransportSecurity: false,
  });
}

/** Generators and icons: any origin may fetch and embed them. */
async function openScope(app: FastifyInstance): Promise<void> {
  await app.register(cors, { origin: '*', methods: ['GET'] });
  app.addHook('onRequest', async (_req, reply) => {
    reply.header('cross-origin-resource-policy', 'cross-origin');
  });
  await app.register(generatorRoutes);
  await app.register(fastifyStatic, {
    root: join(PUBLIC_DIR, 'static'),
    prefix: '/static/',
    decorateReply: false,
  });
}

async function pagesScope(app: FastifyInstance, options: { setHeaders: NoCache }): Promise<void> {
  app.addHook('onRequest', async (_req, reply) => {
    reply.header('content-security-policy', PAGES_CSP);
  });
  await app.register(fastifyStatic, {
    root: join(PUBLIC_DIR, 'pages'),
    prefix: '/pages/',
    decorateReply: false,
    setHeaders: options.setHeaders,
  });
}

type NoCache = (res: { setHeader(k: string, v: string): void }, file: string) => void;

/**
 * The web export at "/" (routes of the app fall back to its index.html), the pages under /pages/, the
 * generators under /gen/ and the icons under /static/. Resolves to whether a web export was found.
 */
export async function registerWebRoutes(
  app: FastifyInstance,
  webDir: string | null,
): Promise<boolean> {
  const webServed = webDir !== null && existsSync(join(webDir, 'index.html'));
  const noCacheHtml: NoCache = (res, file) => {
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
  await app.register(pagesScope, { setHeaders: noCacheHtml });
  await app.register(openScope);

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
