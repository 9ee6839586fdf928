/*
 * Turns the stored content into the JSON answers of the catalogue, settings, app and prompt
 * routes, and serves the texts of the built-in generators. Each handler reads the content store
 * when a request arrives, so nothing is kept between requests. The list routes pass stored paths
 * through `absolute` with the request's base URL. `/gen/:slug` instead picks one text at random
 * and shapes it by the entry's format, using the entry's own parse path for `json`.
 */
import type { FastifyInstance } from 'fastify';

import { ClientError } from './client_error';
import type { AppEntry, GeneratorEntry, PromptEntry } from './content_store';
import { absolute, type ServerContext } from './server_context';

/** The nine keys of a catalogue record, in the app's order. */
export function catalogueRecord(g: GeneratorEntry, base: string) {
  return {
    icon: g.icon === null ? null : absolute(base, g.icon),
    title: g.title,
    desc: g.desc,
    api: absolute(base, g.api),
    parse: g.parse,
    bgColor: g.bgColor,
    copyright: g.copyright,
    label: g.label,
    msgSecCheck: g.msgSecCheck,
  };
}

/** The ten keys the app reads; the writer's instruction and templates stay here. */
function promptRecord(p: PromptEntry, base: string) {
  return {
    id: p.id,
    title: p.title,
    pid: p.pid,
    icon: absolute(base, p.icon),
    examples: p.examples,
    desc: p.desc,
    placeholder: p.placeholder,
    order: p.order,
    status: p.status,
    tags: p.tags,
  };
}

function appRecord(a: AppEntry, base: string): AppEntry {
  // The spread comes first so the two rewritten addresses win. Every other stored field goes out
  // unchanged, so a field added to the entry reaches the app, unlike in the records built key by
  // key.
  return { ...a, url: absolute(base, a.url), thumb: absolute(base, a.thumb) };
}

/** These lists travel as a JSON text inside the "data" string: the app decodes them twice. */
const doubleEncoded = (value: unknown) => ({
  code: 200,
  msg: 'success',
  data: JSON.stringify(value),
});

/** Builds the nested object that a dotted parse path leads through, with the text at its end. */
export function nestAt(path: string, text: string, id: number): Record<string, unknown> {
  // With path "data.content", text "hi" and id 3, the leaf is {content: "hi", id: 3} and the
  // result {code: 200, data: {content: "hi", id: 3}}.
  const keys = path.split('.');
  const leaf: Record<string, unknown> = { [keys[keys.length - 1]]: text };
  // A path ending in "id" keeps the text there; the number must not overwrite it.
  if (!('id' in leaf)) leaf.id = id;
  let node = leaf;
  // Wraps from the inside out; a path with a single key skips the loop and its leaf is the root.
  for (let i = keys.length - 2; i >= 0; i--) node = { [keys[i]]: node };
  return 'code' in node ? node : { code: 200, ...node };
}

export function registerContentRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/config/applist', async (req) => {
    const base = ctx.baseUrl(req);
    return doubleEncoded(ctx.content.get().generators.map((g) => catalogueRecord(g, base)));
  });

  app.get('/api/config/setting_list', async (req) => {
    const base = ctx.baseUrl(req);
    return doubleEncoded(
      ctx.content.get().settings.map((card) => ({
        title: card.title,
        data: card.data.map((t) => ({ title: t.title, url: absolute(base, t.url), mode: t.mode })),
      })),
    );
  });

  app.get('/api/config/appstore', async (req) => {
    const base = ctx.baseUrl(req);
    return doubleEncoded(ctx.content.get().appstore.map((a) => appRecord(a, base)));
  });

  app.get('/api/config/aversion', async (req) => {
    const v = ctx.content.get().version;
    return doubleEncoded({ ...v, updateUrl: absolute(ctx.baseUrl(req), v.updateUrl) });
  });

  app.get('/api/prompts', async (req) => {
    const base = ctx.baseUrl(req);
    return {
      code: 200,
      msg: 'success',
      data: ctx.content.get().prompts.map((p) => promptRecord(p, base)),
    };
  });

  app.get('/api/prompts/tags', async () => ({
    code: 200,
    msg: 'success',
    data: ctx.content.get().tags,
  }));

  // The generators this server itself offers, each in the shape its catalogue record announces.
  app.get<{ Params: { slug: string } }>('/gen/:slug', async (req, reply) => {
    // Compares the whole stored path, so an entry whose api is a full URL is never served here.
    const g = ctx.content.get().generators.find((x) => x.api === `/gen/${req.params.slug}`);
    if (!g || !g.format) throw new ClientError(404, '没有这个生成器');
    // Math.random stays below 1, so five texts give 0 to 4; the answers send this index plus one
    // as their id.
    const index = Math.floor(Math.random() * g.texts.length);
    const text = g.texts[index];
    // A cached answer would repeat one text instead of drawing again.
    reply.header('cache-control', 'no-store');
    switch (g.format) {
      case 'text':
        return reply.type('text/plain; charset=utf-8').send(text);
      case 'hitokoto':
        return {
          id: index + 1,
          hitokoto: text,
          type: 'k',
          from: g.title,
          from_who: null,
          creator: '青屿文案',
          length: [...text].length,
        };
      case 'json':
        return nestAt(g.parse, text, index + 1);
    }
  });
}
