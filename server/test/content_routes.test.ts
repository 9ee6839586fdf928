/*
 * Tests what the content endpoints send, mostly over HTTP against an app from buildTestApp. The
 * first suite builds a new app before each test and closes it after; doubleEncoded unwraps the
 * answers whose "data" is itself JSON text, and cut follows a record's parse path into a
 * generator's answer. The second suite changes or removes the file at t.contentFile, moves the
 * app's clock on and asks again, so the order of write, advance and request matters there. Its
 * last group starts no server: it spoils a parsed seed and hands it straight to readContent.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { readContent } from '../src/stores/content_store';
import { buildTestApp, type TestServer } from './test_server';

/** Cuts a text out of an answer the way the app does: an empty path takes the whole body. */
function cut(parse: string, body: string): unknown {
  // Must come before JSON.parse: the body of a plain-text generator is not JSON, and parsing it
  // would throw.
  if (parse === '') return body;
  let value: unknown = JSON.parse(body);
  // Goes one level down per key. With the path 'data.text' and the body {"data":{"text":"x"}},
  // value is first the whole object, then {"text":"x"}, then "x".
  for (const key of parse.split('.')) {
    // A path that leads deeper than the body gives undefined instead of throwing, and the caller's
    // check for a string then fails with the generator's title. Arrays are refused as well, so a
    // path such as 'list.0' finds nothing although JavaScript could index it.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    value = (value as Record<string, unknown>)[key];
  }
  return value;
}

/**
 * Compared with Object.keys through deepEqual, so the order counts as well as the names: a key
 * added, dropped or moved in the answer fails the test. The same goes for PROMPT_KEYS.
 */
const RECORD_KEYS = [
  'icon',
  'title',
  'desc',
  'api',
  'parse',
  'bgColor',
  'copyright',
  'label',
  'msgSecCheck',
];
const PROMPT_KEYS = [
  'id',
  'title',
  'pid',
  'icon',
  'examples',
  'desc',
  'placeholder',
  'order',
  'status',
  'tags',
];

/** Reads one of the answers whose "data" is a string holding JSON text. */
async function doubleEncoded(t: TestServer, path: string): Promise<unknown> {
  const res = await t.get(path);
  assert.equal(res.status, 200);
  assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
  const body = await res.json();
  // Checked before the second parse because JSON.parse turns its argument into a string first: an
  // object sent here would end in a syntax error about "[object Object]" that tells nothing of the
  // cause.
  assert.equal(typeof body.data, 'string', `${path} sends "data" as a string`);
  return JSON.parse(body.data);
}

describe('content answers', () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await buildTestApp();
  });
  afterEach(() => t.close());

  it('sends the catalogue twice encoded, nine keys per record, with absolute addresses of this server', async () => {
    const records = (await doubleEncoded(t, '/api/config/applist')) as Record<string, unknown>[];
    assert.ok(records.length >= 8);
    for (const r of records) {
      assert.deepEqual(Object.keys(r), RECORD_KEYS);
      assert.equal(typeof r.msgSecCheck, 'boolean');
      assert.ok(String(r.api).startsWith(`${t.url}/gen/`), String(r.api));
      // A record may have a null icon. The last assertion of this test asks for at least one that
      // is not null, so this check cannot pass by having nothing to look at.
      if (r.icon !== null) assert.ok(String(r.icon).startsWith(`${t.url}/static/`));
    }
    const parses = records.map((r) => r.parse);
    assert.ok(parses.includes(''), 'a plain-text generator');
    assert.ok(parses.includes('hitokoto'), 'a hitokoto-style generator');
    // An empty path and 'hitokoto' both split into one part; a path needs a dot, as in
    // 'data.text', to count two and pass here.
    assert.ok(
      parses.some((p) => String(p).split('.').length >= 2),
      'a nested parse path',
    );
    assert.ok(records.some((r) => r.msgSecCheck === true && typeof r.label === 'string'));
    assert.ok(records.some((r) => r.icon !== null));
  });

  it('serves every catalogue generator so that its parse path yields a non-empty text', async () => {
    const records = (await doubleEncoded(t, '/api/config/applist')) as {
      api: string;
      parse: string;
      title: string;
    }[];
    for (const r of records) {
      // Only the path of the advertised address is requested, through the test app's own fetch, so
      // a query string in r.api would be lost.
      const res = await t.fetch(new URL(r.api).pathname);
      assert.equal(res.status, 200, r.title);
      const type = res.headers.get('content-type') ?? '';
      // The parse path and the content type have to agree: an empty path means the whole body is
      // the text, while any other path needs JSON to walk through.
      assert.match(
        type,
        r.parse === '' ? /^text\/plain; charset=utf-8/ : /^application\/json/,
        r.title,
      );
      // The body is taken as text even for JSON, since cut does the parsing itself and a response
      // body can be read only once.
      const text = cut(r.parse, await res.text());
      assert.equal(typeof text, 'string', r.title);
      assert.ok((text as string).trim().length > 0);
      assert.match(text as string, /[\u4e00-\u9fff]/, 'Chinese text');
    }
  });

  it('holds a corpus of a few hundred distinct texts', () => {
    const content = readContent(JSON.parse(readFileSync(t.contentFile, 'utf8')));
    const all = content.generators.flatMap((g) => g.texts);
    assert.ok(all.length >= 250, `${all.length} texts`);
    // A Set drops repeats, so 250 texts with one pair of twins would give 249 and fail. The texts
    // of all generators are pooled first, so two generators may not share one either.
    assert.equal(new Set(all).size, all.length, 'no text twice');
  });

  it('resolves addresses against PUBLIC_BASE_URL when it is set, else against the Host the client used', async () => {
    // The base ends in a slash, while the addresses expected below have a single slash before
    // "gen": joining must not double it.
    const fixed = await buildTestApp({ publicBaseUrl: 'http://10.0.2.2:8787/' });
    try {
      const records = (await doubleEncoded(fixed, '/api/config/applist')) as { api: string }[];
      assert.ok(records.every((r) => r.api.startsWith('http://10.0.2.2:8787/gen/')));
      const spoofed = await fixed.fetch('/api/config/applist', { headers: { host: 'evil.test' } });
      assert.ok(!(await spoofed.text()).includes('evil.test'), 'a set base ignores Host');
    } finally {
      await fixed.close();
    }
    // This app was built without a publicBaseUrl, so the Host header decides, port included.
    const viaLocalhost = await t.fetch('/api/config/applist', {
      headers: { host: 'localhost:8787' },
    });
    const records = JSON.parse((await viaLocalhost.json()).data) as { api: string }[];
    assert.ok(records[0].api.startsWith('http://localhost:8787/gen/'));
  });

  it('sends prompts and tags with "data" as arrays; prompts carry exactly the ten keys the app reads', async () => {
    const prompts = await (await t.get('/api/prompts')).json();
    assert.ok(Array.isArray(prompts.data) && prompts.data.length >= 12);
    const tags = await (await t.get('/api/prompts/tags')).json();
    assert.ok(Array.isArray(tags.data));
    assert.ok(tags.data.length >= 4 && tags.data.length <= 5);
    const tagNames: string[] = tags.data.map((x: { name: string }) => x.name);
    assert.ok(!tagNames.includes('全部'), 'the app adds 全部 itself');
    for (const p of prompts.data) {
      assert.deepEqual(Object.keys(p), PROMPT_KEYS);
      assert.ok(Number.isInteger(p.id) && Number.isInteger(p.order) && Number.isInteger(p.status));
      assert.ok(p.icon.startsWith(`${t.url}/static/icons/`));
      // One matching tag is enough; the loop after this one checks the other direction, that no
      // tag is left without a prompt.
      assert.ok(
        tagNames.some((name) => p.tags.includes(name)),
        `${p.title} belongs to a tag`,
      );
    }
    for (const name of tagNames)
      assert.ok(prompts.data.some((p: { tags: string }) => p.tags.includes(name)));
  });

  it('sends two settings cards, the apps of several platforms and the version, each twice encoded', async () => {
    const cards = (await doubleEncoded(t, '/api/config/setting_list')) as {
      title: string;
      data: object[];
    }[];
    assert.equal(cards.length, 2);
    for (const card of cards) {
      assert.deepEqual(Object.keys(card), ['title', 'data']);
      for (const tile of card.data) assert.deepEqual(Object.keys(tile), ['title', 'url', 'mode']);
    }
    const modes = cards.flatMap((c) => c.data.map((d) => (d as { mode: string }).mode));
    // Both kinds of tile have to occur, so neither way of opening an address goes untested.
    assert.ok(modes.includes('inapp') && modes.some((m) => m !== 'inapp'));

    const apps = (await doubleEncoded(t, '/api/config/appstore')) as Record<string, unknown>[];
    const forAndroid = apps.filter(
      (a) => typeof a.platform_v2 === 'string' && a.platform_v2.includes('android'),
    );
    // The upper bound matters too: it proves that at least one app is not marked for Android in
    // platform_v2.
    assert.ok(forAndroid.length >= 2 && forAndroid.length < apps.length);
    // Asks for a missing key, not a null one, so that an entry without platform_v2 stays among the
    // data sent.
    assert.ok(
      apps.some((a) => !('platform_v2' in a)),
      'one without platform_v2',
    );
    assert.ok(
      forAndroid.some((a) => !('button_name' in a)),
      'one without button_name',
    );
    for (const a of apps) {
      for (const key of ['title', 'desc', 'url', 'thumb', 'platform'])
        assert.equal(typeof a[key], 'string');
      assert.ok(String(a.thumb).startsWith(`${t.url}/static/`));
    }

    const version = (await doubleEncoded(t, '/api/config/aversion')) as Record<string, unknown>;
    assert.deepEqual(Object.keys(version), [
      'version',
      'updateContent',
      'forceUpdate',
      'updateUrl',
    ]);
    // Takes digits in dotted groups, such as '9' or '1.2.3', but not 'v1.2' or '1.'.
    assert.match(String(version.version), /^\d+(\.\d+)*$/);
    assert.equal(typeof version.forceUpdate, 'boolean');
    assert.ok(String(version.updateUrl).startsWith(`${t.url}/`));
  });

  it('answers 404 for a generator it does not have', async () => {
    const res = await t.get('/gen/none-such');
    assert.equal(res.status, 404);
    assert.equal((await res.json()).code, 404);
  });
});

describe('the content file', () => {
  it('is re-read after an edit, and a faulty edit keeps the last good content', async () => {
    const t = await buildTestApp();
    try {
      const content = JSON.parse(readFileSync(t.contentFile, 'utf8'));
      content.version.version = '9.9.9';
      writeFileSync(t.contentFile, JSON.stringify(content));
      // The file is looked at no more than once a second by the app's clock; without this step the
      // next request could still serve the old version.
      t.clock.advance(1000);
      const edited = (await doubleEncoded(t, '/api/config/aversion')) as { version: string };
      assert.equal(edited.version, '9.9.9');

      content.generators[0].msgSecCheck = 1; // would break the whole catalogue in the app
      // Changed along with the fault, so that taking over only the valid parts would show: had the
      // version alone been accepted, the answer would be 0.0.1 instead of 9.9.9.
      content.version.version = '0.0.1';
      writeFileSync(t.contentFile, JSON.stringify(content));
      t.clock.advance(1000);
      const kept = (await doubleEncoded(t, '/api/config/aversion')) as { version: string };
      assert.equal(kept.version, '9.9.9');
    } finally {
      await t.close();
    }
  });

  /** An app whose log lines are kept, with the version in its content file raised to 9.9.9. */
  async function withLog() {
    const lines: { level: number; msg: string }[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        // One chunk may hold several log lines, and the piece after the last newline is empty, so
        // it is filtered out before JSON.parse can fail on it.
        for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
        // Without this call the stream would regard the write as unfinished and pass on no further
        // lines.
        done();
      },
    });
    const t = await buildTestApp({ log: { stream } });
    const content = JSON.parse(readFileSync(t.contentFile, 'utf8'));
    content.version.version = '9.9.9';
    writeFileSync(t.contentFile, JSON.stringify(content));
    // Makes the edit due for reading. The tests then ask for the version before touching the file
    // again, which makes 9.9.9 the last good content.
    t.clock.advance(1000);
    // A function, so that each call filters the lines logged up to then; a fixed array would miss
    // later ones.
    const problems = () => lines.filter((l) => l.level >= 50 && /内容文件/.test(l.msg));
    return { t, content, problems };
  }

  // Three ways in which the path stops leading to a readable file. The folder case has to delete
  // the file first, since mkdirSync fails on a path that exists; afterwards something is still
  // there, but it cannot be read as a file.
  const losses: [string, (file: string) => void][] = [
    ['removed', (file) => rmSync(file)],
    ['replaced by a folder', (file) => (rmSync(file), mkdirSync(file))],
    ['renamed away', (file) => renameSync(file, `${file}.bak`)],
  ];
  const contentPaths = [
    '/api/config/aversion',
    '/api/config/applist',
    '/api/prompts',
    '/gen/daily',
  ];
  for (const [name, lose] of losses) {
    it(`while ${name}, serves the last good content on every path and says so once`, async () => {
      const { t, content, problems } = await withLog();
      try {
        assert.equal(((await doubleEncoded(t, '/api/config/aversion')) as any).version, '9.9.9');
        lose(t.contentFile);
        // Each round moves the clock a full second, so the file is due for another look each time.
        // Three rounds with five requests each must still leave a single problem line: the loss is
        // reported once, not per look or per request.
        for (let round = 0; round < 3; round++) {
          t.clock.advance(1000);
          for (const path of contentPaths) assert.equal((await t.get(path)).status, 200, path);
          const kept = (await doubleEncoded(t, '/api/config/aversion')) as { version: string };
          assert.equal(kept.version, '9.9.9');
        }
        assert.equal(problems().length, 1, JSON.stringify(problems()));
        assert.doesNotMatch(problems()[0].msg, /9\.9\.9/);

        // Back again, with an edit: read at the next look, and a later loss is reported anew.
        rmSync(t.contentFile, { recursive: true, force: true });
        // A version not used before proves that the file was read again and that this is not the
        // kept content.
        content.version.version = '10.0.0';
        writeFileSync(t.contentFile, JSON.stringify(content));
        t.clock.advance(1000);
        assert.equal(((await doubleEncoded(t, '/api/config/aversion')) as any).version, '10.0.0');
        rmSync(t.contentFile);
        t.clock.advance(1000);
        assert.equal((await t.get('/api/config/aversion')).status, 200);
        // The line about the first loss is still in the list, so one new report makes two. A count
        // of one would mean that the recovery in between had not reset the reporting.
        assert.equal(problems().length, 2);
      } finally {
        await t.close();
      }
    });
  }

  // The limit is inclusive: at 999 ms the old version is still served, at 1000 ms the file is read
  // again.
  const looks: [number, string][] = [
    // ms after the last look at the file, the version then served
    [0, '9.9.9'],
    [999, '9.9.9'],
    [1000, '1.2.3'],
  ];
  for (const [after, version] of looks) {
    it(`looks at the file at most once a second: ${after} ms after an edit it serves ${version}`, async () => {
      const { t, content } = await withLog();
      try {
        // This request takes the look from which the interval counts, so it must come before the
        // edit. Written earlier, the edit could already be served at 0 ms.
        assert.equal(((await doubleEncoded(t, '/api/config/aversion')) as any).version, '9.9.9');
        content.version.version = '1.2.3';
        writeFileSync(t.contentFile, JSON.stringify(content));
        t.clock.advance(after);
        assert.equal(((await doubleEncoded(t, '/api/config/aversion')) as any).version, version);
      } finally {
        await t.close();
      }
    });
  }

  // Each entry spoils one thing and gives a pattern for the error text. The indexes lean on the
  // seed's order: generators[1] has to be a plain-text one and generators[3] a safety-checked one,
  // so reordering the seed can make a case test something else.
  const faults: [string, (c: Record<string, any>) => void, RegExp][] = [
    ['a number as msgSecCheck', (c) => (c.generators[0].msgSecCheck = 1), /msgSecCheck/],
    ['a generator without title', (c) => delete c.generators[1].title, /generators\[1\]\.title/],
    ['a plain-text generator with a parse path', (c) => (c.generators[1].parse = 'data'), /parse/],
    ['a safety-checked generator without label', (c) => (c.generators[3].label = null), /label/],
    ['two prompts with one pid', (c) => (c.prompts[1].pid = c.prompts[0].pid), /pid/],
    ['a tile without mode', (c) => delete c.settings[0].data[0].mode, /mode/],
    ['a version without forceUpdate', (c) => delete c.version.forceUpdate, /forceUpdate/],
  ];
  for (const [name, spoil, where] of faults) {
    it(`refuses ${name}, naming the place`, () => {
      // Parsed afresh for each case because spoil changes the object in place; a shared one would
      // carry the faults of earlier cases along.
      const seed = JSON.parse(
        readFileSync(require.resolve('../content/seed_content.json'), 'utf8'),
      );
      // Shows that the untouched seed is accepted, so the throw below can only come from the
      // spoiled part.
      assert.doesNotThrow(() => readContent(seed));
      spoil(seed);
      assert.throws(() => readContent(seed), where);
    });
  }
});
