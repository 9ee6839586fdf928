// A plain static host for the floors. `compressed` serves them as a production host would:
// gzip when asked for, and hashed files cached for a year. With `behind`, whatever is not a file
// of the export goes to that server, and the pages carry its policy headers: the app served as
// the floor is, in front of its own service.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.json', '.css', '.ttf', '.wasm']);
/** Metro names bundles and assets after their content's hash. */
const HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/;

export interface StaticHost {
  url: string;
  close(): Promise<void>;
}

interface Entry {
  body: Buffer;
  gzip: Buffer | null;
  etag: string;
  type: string;
  hashed: boolean;
}

/** Headers that make the page what it is (cross-origin isolation for the database worker). */
const POLICY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'cross-origin-embedder-policy',
  'cross-origin-resource-policy',
];

function forward(target: URL, req: IncomingMessage, res: ServerResponse) {
  const upstream = request(
    {
      host: target.hostname,
      port: target.port,
      path: req.url,
      method: req.method,
      headers: req.headers,
    },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  upstream.on('error', () => res.writeHead(502).end());
  req.pipe(upstream);
}

export async function startStaticHost(
  root: string,
  compressed: boolean,
  behind?: string,
): Promise<StaticHost> {
  const target = behind ? new URL(behind) : null;
  const policy = new Map<string, string>();
  if (behind) {
    const page = await fetch(behind);
    await page.arrayBuffer();
    for (const h of POLICY_HEADERS) if (page.headers.has(h)) policy.set(h, page.headers.get(h)!);
  }
  const cache = new Map<string, Entry>();
  const load = (path: string): Entry | null => {
    const cached = cache.get(path);
    if (cached) return cached;
    if (!existsSync(path) || !statSync(path).isFile()) return null;
    const body = readFileSync(path);
    const ext = extname(path);
    const entry: Entry = {
      body,
      gzip: compressed && COMPRESSIBLE.has(ext) ? gzipSync(body) : null,
      etag: `"${createHash('sha1').update(body).digest('base64url')}"`,
      type: TYPES[ext] ?? 'application/octet-stream',
      hashed: HASHED.test(path),
    };
    cache.set(path, entry);
    return entry;
  };

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname);
    const file = normalize(join(root, pathname));
    const own = file.startsWith(root) ? load(file) : null;
    if (!own && target && pathname !== '/') {
      forward(target, req, res);
      return;
    }
    // Anything else that is not a file is the single page's route: its index.html.
    const entry = own || load(join(root, 'index.html'));
    if (!entry) {
      res.writeHead(404).end();
      return;
    }
    for (const [name, value] of policy) res.setHeader(name, value);
    res.setHeader('content-type', entry.type);
    res.setHeader('etag', entry.etag);
    res.setHeader(
      'cache-control',
      compressed && entry.hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
    if (req.headers['if-none-match'] === entry.etag) {
      res.writeHead(304).end();
      return;
    }
    const gzip = entry.gzip && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    if (entry.gzip) res.setHeader('vary', 'accept-encoding');
    if (gzip) res.setHeader('content-encoding', 'gzip');
    const body = gzip ? entry.gzip! : entry.body;
    res.setHeader('content-length', body.length);
    res.writeHead(200).end(req.method === 'HEAD' ? undefined : body);
  };

  const server = createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
