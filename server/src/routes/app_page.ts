import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { FixedAnswer } from '../lib/fixed_answer';
import type { Content } from '../stores/content_store';
import { catalogueAnswer } from './content_routes';

/** The id of the data block that holds the catalogue's answer; the app looks it up by this id. */
export const CATALOGUE_BLOCK_ID = 'kelvara-catalogue';

/** Pages kept at once; each origin the page is asked for has its own. */
const MAX_PAGES = 64;

/** JSON that cannot end or comment out its script element: each "<" written as its escape. */
export function dataBlockText(json: string): string {
  return json.replace(/</g, '\\u003c');
}

/**
 * The page with a JSON data block inserted at the end of its head, so it is there before
 * any of the page's scripts runs. A browser never runs such a block, whatever the CSP says.
 */
export function withDataBlock(html: string, id: string, json: string): string {
  const block = `<script type="application/json" id="${id}">${dataBlockText(json)}</script>`;
  const at = html.search(/<\/head>|<script|<\/body>/i);
  return at < 0 ? html + block : html.slice(0, at) + block + html.slice(at);
}

export type PageSender = (req: FastifyRequest, reply: FastifyReply) => FastifyReply;

/**
 * Sends the export's index.html with the catalogue of this moment written into it, so the app shows
 * the grid without waiting for its first request. Each page is made once per build of the file,
 * version of the content and origin, with its own entity tag and compressed forms; it is checked
 * every time, as the catalogue may change under the same file.
 */
export function appPageSender(app: FastifyInstance, webDir: string): PageSender {
  const file = join(webDir, 'index.html');
  let stamp = '';
  let template = '';
  let content: Content | null = null;
  let pages = new Map<string, FixedAnswer>();
  return (req, reply) => {
    let seen: string;
    try {
      const stat = statSync(file);
      seen = `${stat.mtimeMs}:${stat.size}`;
      if (seen !== stamp) template = readFileSync(file, 'utf8');
    } catch {
      return reply.code(404).send({ code: 404, msg: '页面不存在' });
    }
    const current = app.content.get();
    if (seen !== stamp || current !== content) {
      stamp = seen;
      content = current;
      pages = new Map();
    }
    const base = app.baseUrl(req);
    let page = pages.get(base);
    if (!page) {
      if (pages.size >= MAX_PAGES) pages.clear();
      const json = JSON.stringify(catalogueAnswer(current, base));
      page = new FixedAnswer(withDataBlock(template, CATALOGUE_BLOCK_ID, json), {
        type: 'text/html; charset=utf-8',
        etag: true,
      });
      pages.set(base, page);
    }
    reply.header('cache-control', 'no-cache');
    return page.send(req, reply);
  };
}
