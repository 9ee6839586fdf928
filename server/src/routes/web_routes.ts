import { existsSync } from 'node:fs';
import { join } from 'node:path';

import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { registerCompression } from '../plugins/compression';
import { appPageSender } from './app_page';
import { generatorRoutes } from './content_routes';

export const PUBLIC_DIR = join(__dirname, '..', '..', 'public');

/** Generators and icons: any origin may fetch and embed them. */
async function openScope(app: FastifyInstance): Promise<void> {
  await app.register(cors, { origin: '*', methods: ['GET'] });
  await app.register(generatorRoutes);
  await app.register(fastifyStatic, {
    root: join(PUBLIC_DIR, 'static'),
    prefix: '/static/',
    decorateReply: false,
  });
}

/** The pages change with the server, not with a build: checked every time. */
async function pagesScope(app: FastifyInstance): Promise<void> {
  await registerCompression(app);
  await app.register(fastifyStatic, {
    root: join(PUBLIC_DIR, 'pages'),
    prefix: '/pages/',
    decorateReply: false,
    cacheControl: false,
    setHeaders: (res) => res.setHeader('cache-control', 'no-cache'),
  });
}

type SetHeaders = (res: { setHeader(k: string, v: string): void }, file: string) => void;

/** Names that change with their content: Expo's bundles and the assets it names by their hash. */
const HASHED = /\/_expo\/static\/|[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[A-Za-z0-9]+$/;
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Hashed files are kept for a year; everything else (index.html above all) is checked every time, so
 * a new build is seen at the next start. Precompressed copies stand for the file they copy.
 */
function webHeaders(webDir: string): SetHeaders {
  return (res, file) => {
    const served = file.replace(/\.(?:br|gz)$/, '').slice(webDir.length);
    res.setHeader('cache-control', HASHED.test(served) ? IMMUTABLE : 'no-cache');
    res.setHeader('vary', 'accept-encoding');
  };
}

/**
 * The web export at "/" (routes of the app fall back to its index.html), the pages under /pages/, the
 * generators under /gen/ and the icons under /static/. Resolves to whether a web export was found.
 */
export async function registerWebRoutes(
  app: FastifyInstance,
  webDir: string | null,
): Promise<boolean> {
  const page =
    webDir !== null && existsSync(join(webDir, 'index.html')) ? appPageSender(app, webDir) : null;
  if (webDir !== null && page !== null) {
    // The page carries the catalogue, so it is written per request rather than sent as a file.
    app.get('/', page);
    app.get('/index.html', page);
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      // The .br and .gz copies written at build time, by what the browser accepts.
      preCompressed: true,
      cacheControl: false,
      setHeaders: webHeaders(webDir),
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>青屿文案</title><p>青屿文案的网页版尚未构建，请运行 npm start。</p>',
        ),
    );
  }
  await app.register(pagesScope);
  await app.register(openScope);

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    const appRoute = !/^\/(api|gen|static|pages)\//.test(path);
    // Routes of the app that the browser asks for directly get the app itself.
    if (
      page &&
      appRoute &&
      (req.method === 'GET' || req.method === 'HEAD') &&
      req.headers.accept?.includes('text/html')
    ) {
      return page(req, reply);
    }
    return reply
      .code(404)
      .send({ code: 404, msg: path.startsWith('/api/') ? '接口不存在' : '页面不存在' });
  });
  return page !== null;
}
