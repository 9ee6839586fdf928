import type { FastifyPluginAsyncTypebox, TSchema } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import { ClientError } from '../lib/client_error';
import { FixedAnswer } from '../lib/fixed_answer';
import type { AppEntry, Content, GeneratorEntry, PromptEntry } from '../stores/content_store';
import { answers, DoubleEncoded, GeneratorParams, PromptsAnswer, TagsAnswer } from './schemas';

declare module 'fastify' {
  interface FastifyInstance {
    /** Origin that relative addresses of the content are resolved against, for this request. */
    baseUrl(request: FastifyRequest): string;
  }
}

/** Makes a server-relative address ("/gen/x") absolute; other addresses pass unchanged. */
export function absolute(base: string, address: string): string {
  return address.startsWith('/') && !address.startsWith('//') ? `${base}${address}` : address;
}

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
  return { ...a, url: absolute(base, a.url), thumb: absolute(base, a.thumb) };
}

/** These lists travel as a JSON text inside the "data" string: the app decodes them twice. */
const doubleEncoded = (value: unknown) => ({
  code: 200,
  msg: 'success',
  data: JSON.stringify(value),
});

/** The catalogue's answer as /api/config/applist sends it; the app's page carries the same. */
export const catalogueAnswer = (c: Content, base: string) =>
  doubleEncoded(c.generators.map((g) => catalogueRecord(g, base)));

/** Builds the nested object that a dotted parse path leads through, with the text at its end. */
export function nestAt(path: string, text: string, id: number): Record<string, unknown> {
  const keys = path.split('.');
  const leaf: Record<string, unknown> = { [keys[keys.length - 1]]: text };
  if (!('id' in leaf)) leaf.id = id;
  let node = leaf;
  for (let i = keys.length - 2; i >= 0; i--) node = { [keys[i]]: node };
  return 'code' in node ? node : { code: 200, ...node };
}

/**
 * Answers built from one version of the content for one origin, kept until the content changes: the
 * catalogue is the busiest path and its answer is the same for every caller.
 */
function answerCache() {
  let content: Content | null = null;
  let answers = new Map<string, unknown>();
  return <T>(current: Content, key: string, build: () => T): T => {
    if (current !== content) {
      content = current;
      answers = new Map();
    }
    if (!answers.has(key)) {
      if (answers.size > 64) answers.clear();
      answers.set(key, build());
    }
    return answers.get(key) as T;
  };
}

/** The catalogue, prompts, cards, apps and version under /api. */
export const contentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const cached = answerCache();
  /** Kept as the JSON text itself (and its compressed forms) until the content changes. */
  const fixed = (path: string, schema: TSchema, build: (c: Content, base: string) => unknown) => {
    app.get(path, { schema: { response: answers(schema) } }, async (req, reply) => {
      const base = app.baseUrl(req);
      const content = app.content.get();
      const answer = cached(
        content,
        `${path} ${base}`,
        () => new FixedAnswer(JSON.stringify(build(content, base))),
      );
      // A text with a JSON type is sent as it is; the schema still describes what it holds.
      return answer.send(req, reply);
    });
  };
  const list = (name: string, build: (c: Content, base: string) => unknown) =>
    fixed(`/config/${name}`, DoubleEncoded, (c, base) => doubleEncoded(build(c, base)));
  fixed('/config/applist', DoubleEncoded, catalogueAnswer);
  list('setting_list', (c, base) =>
    c.settings.map((card) => ({
      title: card.title,
      data: card.data.map((t) => ({ title: t.title, url: absolute(base, t.url), mode: t.mode })),
    })),
  );
  list('appstore', (c, base) => c.appstore.map((a) => appRecord(a, base)));
  list('aversion', (c, base) => ({ ...c.version, updateUrl: absolute(base, c.version.updateUrl) }));

  fixed('/prompts', PromptsAnswer, (c, base) => ({
    code: 200,
    msg: 'success',
    data: c.prompts.map((p) => promptRecord(p, base)),
  }));

  app.get('/prompts/tags', { schema: { response: answers(TagsAnswer) } }, async () => ({
    code: 200,
    msg: 'success',
    data: app.content.get().tags,
  }));
};

/** The generators this server itself offers, each in the shape its catalogue record announces. */
export const generatorRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/gen/:slug', { schema: { params: GeneratorParams } }, async (req, reply) => {
    const g = app.content.get().generators.find((x) => x.api === `/gen/${req.params.slug}`);
    if (!g || !g.format) throw new ClientError(404, '没有这个生成器');
    const index = Math.floor(Math.random() * g.texts.length);
    const text = g.texts[index];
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
};
