/*
 * Reads the server's editable content from a JSON file, checks it completely and serves it from
 * memory. A raw document goes through `readContent`, which hands each part to a reader built on
 * small typed helpers; the first fault throws with its path, so a partly valid document never gets
 * through. `openContentStore` seeds a missing file and keeps the last accepted document in a
 * closure. Each `get()` runs the same `load`, which decides whether the file needs a look, a
 * re-read or neither. A fault in the first load throws to the opener; later ones go to `onProblem`
 * while the previous document stays in use.
 */
import { copyFileSync, existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** How a generator served by this server shapes its answer. */
export type GeneratorFormat = 'json' | 'text' | 'hitokoto';

export interface GeneratorEntry {
  icon: string | null;
  title: string;
  desc: string;
  /** "/gen/<slug>" for generators served here; any absolute address for outside ones. */
  api: string;
  parse: string;
  bgColor: string | null;
  copyright: string | null;
  label: string | null;
  msgSecCheck: boolean;
  /**
   * Null exactly when `api` is an outside address; `texts` is then empty too, whatever the file
   * says.
   */
  format: GeneratorFormat | null;
  texts: string[];
}

export interface PromptEntry {
  id: number;
  title: string;
  pid: string;
  icon: string;
  /**
   * Passed through unchecked: only the key's presence is required, so readers must be ready for
   * any JSON value, null included.
   */
  examples: unknown;
  desc: string;
  placeholder: string;
  order: number;
  status: number;
  tags: string;
  /** System message for an upstream model; stays on the server. */
  instruction: string;
  /** Templates of the offline writer, "{input}" marks the user's input; stay on the server. */
  drafts: string[];
}

export interface SettingCard {
  title: string;
  data: { title: string; url: string; mode: string }[];
}

export interface AppEntry {
  title: string;
  desc: string;
  url: string;
  thumb: string;
  button_name?: string | null;
  platform: string;
  platform_v2?: string | null;
}

export interface VersionRecord {
  version: string;
  updateContent: string;
  forceUpdate: boolean;
  updateUrl: string;
}

export interface Content {
  generators: GeneratorEntry[];
  tags: { name: string }[];
  prompts: PromptEntry[];
  settings: SettingCard[];
  appstore: AppEntry[];
  version: VersionRecord;
  /** Words that make the content-safety check answer "risky". */
  blockedWords: string[];
}

/**
 * Resolved from this module's own directory, not the working directory, so moving the module to
 * another depth breaks the path.
 */
export const SEED_CONTENT_FILE = join(__dirname, '..', '..', 'content', 'seed_content.json');
export const SERVED_GENERATOR = /^\/gen\/[a-z0-9-]{1,40}$/;

/**
 * Marks faults found by the checks here, so that `load` can report their message alone, without
 * the error name that `String(err)` would add.
 */
class ContentError extends Error {}

/**
 * The declared `never` return type lets the compiler narrow the checked value after each call,
 * which is why the helpers can return `v` without a cast.
 */
function fail(path: string, what: string): never {
  throw new ContentError(`${path}: ${what}`);
}

function obj(v: unknown, path: string): Record<string, unknown> {
  // `typeof` gives 'object' for null and for arrays as well, hence the two extra tests.
  if (typeof v !== 'object' || v === null || Array.isArray(v)) fail(path, '应为对象');
  return v as Record<string, unknown>;
}

function arr(v: unknown, path: string): unknown[] {
  if (!Array.isArray(v)) fail(path, '应为数组');
  return v;
}

function text(o: Record<string, unknown>, key: string, path: string): string {
  const v = o[key];
  if (typeof v !== 'string') fail(`${path}.${key}`, '应为文本');
  return v;
}

function optText(o: Record<string, unknown>, key: string, path: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(`${path}.${key}`, '应为文本或 null');
  return v;
}

function int(o: Record<string, unknown>, key: string, path: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(`${path}.${key}`, '应为整数');
  return v;
}

function bool(o: Record<string, unknown>, key: string, path: string): boolean {
  const v = o[key];
  if (typeof v !== 'boolean') fail(`${path}.${key}`, '应为 true 或 false');
  return v;
}

/**
 * Blank entries are refused, but accepted ones keep their surrounding spaces. An empty list
 * passes, so callers that need at least one entry check the length themselves.
 */
function texts(o: Record<string, unknown>, key: string, path: string): string[] {
  return arr(o[key], `${path}.${key}`).map((t, i) => {
    if (typeof t !== 'string' || t.trim() === '') fail(`${path}.${key}[${i}]`, '应为非空文本');
    return t;
  });
}

function readGenerator(v: unknown, path: string): GeneratorEntry {
  const o = obj(v, path);
  const api = text(o, 'api', path);
  const parse = optText(o, 'parse', path) ?? '';
  const served = SERVED_GENERATOR.test(api);
  if (!served && !/^https?:\/\//.test(api)) fail(`${path}.api`, '应为 /gen/名称 或 http(s) 地址');
  // The cast proves nothing yet: the value may be any text until the last check in the block
  // below.
  const format = served ? (text(o, 'format', path) as GeneratorFormat) : null;
  if (served) {
    if (format === 'text' && parse !== '') fail(`${path}.parse`, '纯文本生成器的解析路径应为空');
    if (format === 'hitokoto' && parse !== 'hitokoto')
      fail(`${path}.parse`, 'hitokoto 格式的解析路径应为 hitokoto');
    // A dotted path must have no empty step: "data.text" splits into "data" and "text" and passes,
    // while "data..text" yields an empty key and is refused.
    if (format === 'json' && (parse === '' || parse.split('.').some((k) => k === ''))) {
      fail(`${path}.parse`, 'json 格式需要由非空键组成的解析路径');
    }
    if (format !== 'json' && format !== 'text' && format !== 'hitokoto') {
      fail(`${path}.format`, '应为 json、text 或 hitokoto');
    }
  }
  const entry: GeneratorEntry = {
    icon: optText(o, 'icon', path),
    title: text(o, 'title', path),
    desc: optText(o, 'desc', path) ?? '',
    api,
    parse,
    bgColor: optText(o, 'bgColor', path),
    copyright: optText(o, 'copyright', path),
    label: optText(o, 'label', path),
    msgSecCheck: o.msgSecCheck === undefined ? false : bool(o, 'msgSecCheck', path),
    format,
    texts: served ? texts(o, 'texts', path) : [],
  };
  if (served && entry.texts.length === 0) fail(`${path}.texts`, '至少需要一条文案');
  if (entry.msgSecCheck && entry.label === null)
    fail(`${path}.label`, '开启 msgSecCheck 时需要 label');
  return entry;
}

function readPrompt(v: unknown, path: string): PromptEntry {
  const o = obj(v, path);
  if (!('examples' in o)) fail(`${path}.examples`, '缺少');
  const p: PromptEntry = {
    id: int(o, 'id', path),
    title: text(o, 'title', path),
    pid: text(o, 'pid', path),
    icon: text(o, 'icon', path),
    examples: o.examples,
    desc: text(o, 'desc', path),
    placeholder: text(o, 'placeholder', path),
    order: int(o, 'order', path),
    status: int(o, 'status', path),
    tags: text(o, 'tags', path),
    instruction: text(o, 'instruction', path),
    drafts: texts(o, 'drafts', path),
  };
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(p.pid)) fail(`${path}.pid`, '只能由字母、数字、_ 和 - 组成');
  if (p.drafts.length === 0) fail(`${path}.drafts`, '至少需要一个模板');
  return p;
}

function readSetting(v: unknown, path: string): SettingCard {
  const o = obj(v, path);
  return {
    title: text(o, 'title', path),
    data: arr(o.data, `${path}.data`).map((t, i) => {
      const tp = `${path}.data[${i}]`;
      const to = obj(t, tp);
      return { title: text(to, 'title', tp), url: text(to, 'url', tp), mode: text(to, 'mode', tp) };
    }),
  };
}

function readApp(v: unknown, path: string): AppEntry {
  const o = obj(v, path);
  const app: AppEntry = {
    title: text(o, 'title', path),
    desc: text(o, 'desc', path),
    url: text(o, 'url', path),
    thumb: text(o, 'thumb', path),
    platform: text(o, 'platform', path),
  };
  // Absent optional keys stay absent, so the app's own defaults are what users see.
  if ('button_name' in o) app.button_name = optText(o, 'button_name', path);
  if ('platform_v2' in o) app.platform_v2 = optText(o, 'platform_v2', path);
  return app;
}

/** Checks a whole content document; the message names the first faulty place. */
export function readContent(raw: unknown): Content {
  const o = obj(raw, 'content');
  const v = obj(o.version, 'version');
  const content: Content = {
    generators: arr(o.generators, 'generators').map((g, i) => readGenerator(g, `generators[${i}]`)),
    tags: arr(o.tags, 'tags').map((t, i) => ({
      name: text(obj(t, `tags[${i}]`), 'name', `tags[${i}]`),
    })),
    prompts: arr(o.prompts, 'prompts').map((p, i) => readPrompt(p, `prompts[${i}]`)),
    settings: arr(o.settings, 'settings').map((s, i) => readSetting(s, `settings[${i}]`)),
    appstore: arr(o.appstore, 'appstore').map((a, i) => readApp(a, `appstore[${i}]`)),
    version: {
      version: text(v, 'version', 'version'),
      updateContent: text(v, 'updateContent', 'version'),
      forceUpdate: bool(v, 'forceUpdate', 'version'),
      updateUrl: text(v, 'updateUrl', 'version'),
    },
    blockedWords: o.blockedWords === undefined ? [] : texts(o, 'blockedWords', 'content'),
  };
  const apis = new Set<string>();
  // Runs after every entry has been read, so a malformed entry anywhere is reported before a
  // duplicate. Addresses are compared as exact text, outside ones included.
  content.generators.forEach((g, i) => {
    if (apis.has(g.api)) fail(`generators[${i}].api`, '与前面的生成器重复');
    apis.add(g.api);
  });
  const pids = new Set<string>();
  content.prompts.forEach((p, i) => {
    if (pids.has(p.pid)) fail(`prompts[${i}].pid`, '与前面的提示词重复');
    pids.add(p.pid);
  });
  return content;
}

export interface ContentStore {
  readonly file: string;
  /**
   * The current content; re-read when the file changed (looked at once per `checkEveryMs` at most),
   * the last good copy kept while an edit is faulty or the file cannot be read.
   */
  get(): Content;
}

export interface ContentChecks {
  now: () => number;
  /** The file is looked at no more often than this: its `stat` was a tenth of a generator's time. */
  checkEveryMs: number;
}

/**
 * Can't equal a real stamp, since those contain a colon; the first successful `stat` after an
 * outage therefore leads to a fresh read.
 */
const UNREADABLE = 'unreadable';

export function openContentStore(
  file: string,
  onProblem: (message: string) => void,
  checks: ContentChecks = { now: Date.now, checkEveryMs: 1000 },
): ContentStore {
  // Only a missing file is seeded; an existing one is left as it is, even when faulty.
  if (!existsSync(file)) copyFileSync(SEED_CONTENT_FILE, file);
  let current: Content | null = null;
  let seen = '';
  let checkedAt = 0;
  const load = (): Content => {
    const at = checks.now();
    // With 1000 ms and a last look at 5000, a call at 5999 gets the copy in memory and one at 6000
    // looks again. A clock set back to 4000 also looks at once; without the first comparison the
    // copy would stay unchecked until the clock caught up.
    if (current && at >= checkedAt && at - checkedAt < checks.checkEveryMs) return current;
    // Set before the file is touched, so failed looks are spaced out as well.
    checkedAt = at;
    let raw: string;
    try {
      const stat = statSync(file);
      const stamp = `${stat.mtimeMs}:${stat.size}`;
      if (stamp === seen && current) return current;
      raw = readFileSync(file, 'utf8');
      // Recorded before parsing, so a faulty edit is reported once and not parsed again until its
      // time or size changes.
      seen = stamp;
    } catch (err) {
      const why = (err as NodeJS.ErrnoException).code ?? String(err);
      if (!current) throw new Error(`内容文件 ${file} 无法读取：${why}`);
      // Said once while it lasts; the file is read afresh as soon as it can be again.
      if (seen !== UNREADABLE) onProblem(`内容文件无法读取（${why}），继续使用上一版：${file}`);
      seen = UNREADABLE;
      return current;
    }
    try {
      // The assignment happens only if parsing and checking both succeed, so a throw leaves the
      // previous document in place. Callers share this object until the next reload, so changing
      // it would change it for all of them.
      current = readContent(JSON.parse(raw));
    } catch (err) {
      const message =
        err instanceof ContentError || err instanceof SyntaxError ? err.message : String(err);
      if (!current) throw new Error(`内容文件 ${file} 无法使用：${message}`);
      onProblem(`内容文件有误，继续使用上一版：${message}`);
    }
    return current;
  };
  // Loading here makes an unusable file fail the opening rather than a later `get()`. Once this
  // returns, `current` is never null again, so the two throws in `load` can't be reached.
  load();
  return { file, get: load };
}
