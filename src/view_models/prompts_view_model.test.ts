/*
 * Exercises PromptsViewModel from construction to disposal: reading the cached lists, taking over
 * the server's, filtering by tag and retrying once a second. Constructing a model already starts
 * its load, so each test puts the cache, routes or catalogue in place before calling start. The
 * first groups go through PromptsService to a stub server or to an address whose server is gone,
 * while the retry group uses a scripted catalogue and fake timers to count requests exactly. The
 * preference keys are emptied before each test, and models made by start are disposed after it.
 */
import { pointConfigAt, startStubServer, stubServerForFile } from '../../test/support/stub_server';
import { promptModelFromJson } from '../models/prompt_model';
import { tagModelFromJson } from '../models/tag_model';
import { getPreferences } from '../platform/preferences';
import { Failure, Success } from '../repo/api_status';
import { HttpAnswer } from '../repo/http_client';
import { PromptsService, type CatalogueResult } from '../repo/prompts_services';
import { setDebugLogSink } from '../utils/logger';
import { PromptsViewModel, type PromptsCatalogue } from './prompts_view_model';

/**
 * One library record as the server sends it. Tags are a single comma-joined text, which is what
 * the substring filter searches, and extra is spread last so that it can override any field.
 */
const prompt = (title: string, tags: string, extra: object = {}) => ({
  id: 1,
  title,
  pid: `pid-${title}`,
  icon: 'http://127.0.0.1/icon.png',
  examples: ['例'],
  desc: `${title}的说明`,
  placeholder: '写点什么',
  order: 1,
  status: 1,
  tags,
  ...extra,
});
/**
 * The tags overlap on purpose: 社交 picks the first and third prompt, 生活 the first and fourth, and 职
 * is only a part of the tag 职场.
 */
const LIBRARY = [
  prompt('朋友圈', '社交,生活'),
  prompt('周报', '职场'),
  prompt('情书', '社交'),
  prompt('诗', '创作,生活'),
];
const answer = (data: unknown, status = 200) => ({
  status,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ code: status, data }),
});
const titles = (list: { title: string }[]) => list.map((p) => p.title);
const names = (list: { name: string }[]) => list.map((t) => t.name);

let debugLines: string[] = [];
const models: PromptsViewModel[] = [];
/**
 * Registers the model for disposal after the test. With no argument the constructor's default,
 * PromptsService, applies, and requests go wherever the config points.
 */
function start(service?: PromptsCatalogue): PromptsViewModel {
  const model = new PromptsViewModel(service);
  models.push(model);
  return model;
}

beforeEach(async () => {
  const prefs = await getPreferences();
  for (const key of ['prompts', 'prompts_tags']) await prefs.remove(key);
  debugLines = [];
  setDebugLogSink((line) => debugLines.push(line));
});
afterEach(() => {
  // splice(0) empties the list while handing it over, so a model is disposed once, and disposal
  // cancels retries that would otherwise run on into the next test.
  models.splice(0).forEach((m) => m.dispose());
  setDebugLogSink();
});

async function cache(prompts: unknown, tags?: unknown) {
  const prefs = await getPreferences();
  // A string is stored as it stands, so that a test can plant broken JSON; anything else is
  // serialised first. Tags left out leave their key absent.
  await prefs.setString('prompts', typeof prompts === 'string' ? prompts : JSON.stringify(prompts));
  if (tags !== undefined) await prefs.setString('prompts_tags', JSON.stringify(tags));
}

/** Polls until the condition holds; the network answers at its own pace. */
async function until(condition: () => boolean, what = 'condition') {
  // The deadline and the sleep both need a running clock; under fake timers neither moves by
  // itself, so the retry group advances time instead of calling this.
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('start-up against a server', () => {
  const server = stubServerForFile();
  beforeEach(() => {
    // The server is shared by the whole group: its request log is emptied in place, and the routes
    // are set anew because some tests replace them.
    server.requests.length = 0;
    server.routes['GET /api/prompts'] = answer(LIBRARY);
    server.routes['GET /api/prompts/tags'] = answer([
      { name: '社交' },
      { name: '全部' },
      { name: '职场' },
    ]);
  });

  it('without a cache, fills the grid under "全部" and the tab bar from the server, and caches both', async () => {
    const model = start();
    // The load awaits the preference store before it touches a list, so both are still empty right
    // after construction.
    expect(model.filteredPrompts).toEqual([]);
    expect(model.tags).toEqual([]);
    await until(() => model.tags.length > 0, 'tags');

    expect(titles(model.filteredPrompts)).toEqual(['朋友圈', '周报', '情书', '诗']);
    // The model's list starts with a 全部 of its own, and the one the server sent is not merged into
    // it, so the name shows twice here. Writing the cache drops both.
    expect(names(model.tags)).toEqual(['全部', '社交', '全部', '职场']);
    expect(server.requests.map((r) => r.url)).toEqual(['/api/prompts', '/api/prompts/tags']);
    const prefs = await getPreferences();
    // The model does not wait for its cache writes, so the test polls for the tags. The library's
    // write began before the tags were even requested.
    await until(() => prefs.getString('prompts_tags') !== undefined, 'tags cache');
    expect(JSON.parse(prefs.getString('prompts_tags')!)).toEqual([
      { name: '社交' },
      { name: '职场' },
    ]);
    expect(JSON.parse(prefs.getString('prompts')!)).toEqual(LIBRARY);
  });

  it('with a cache, shows it at once and swaps in the server library silently', async () => {
    await cache([prompt('旧的', '社交')], [{ name: '旧标签' }]);
    let release!: () => void;
    // Holds back the library's answer until release is called, which gives the test time to look
    // at the cached state.
    const gate = new Promise<void>((resolve) => (release = resolve));
    server.routes['GET /api/prompts'] = async () => {
      await gate;
      return answer(LIBRARY);
    };
    const model = start();
    const shown: string[][] = [];
    model.addListener(() => shown.push(titles(model.filteredPrompts)));
    await until(() => server.requests.length === 1, 'the library request');
    expect(names(model.tags)).toEqual(['全部', '旧标签']);
    expect(titles(model.filteredPrompts)).toEqual(['旧的']);
    release();

    // 职场 occurs only in the server's tags, and these are the last step of the load, so the new
    // library has been applied by now.
    await until(() => names(model.tags).includes('职场'), 'server tags');
    expect(titles(model.allPrompts)).toEqual(['朋友圈', '周报', '情书', '诗']);
    // The remote list replaces allPrompts, but the grid is filtered again only if it was empty;
    // otherwise prompts would change under the reader's finger.
    expect(titles(model.filteredPrompts)).toEqual(['旧的']);
    expect(shown.every((list) => list.join() === '旧的')).toBe(true);

    model.filterPrompts('全部');
    expect(titles(model.filteredPrompts)).toEqual(['朋友圈', '周报', '情书', '诗']);
  });

  it('skips a malformed cached library with its debug line, then shows the server copy', async () => {
    // The parse error is caught and the grid stays empty, and it is this emptiness that lets the
    // server's library fill it without a tap.
    await cache('[{"title": "半截');
    const model = start();
    await until(() => model.filteredPrompts.length > 0, 'server prompts');
    expect(titles(model.filteredPrompts)).toEqual(['朋友圈', '周报', '情书', '诗']);
    const line = debugLines.find((l) =>
      l.startsWith('✅ PromptsViewModel.loadLocalPrompts - e - '),
    );
    expect(line).toMatch(/SyntaxError.* ✅$/);
  });

  it('keeps the cached library when the server answers with something unreadable', async () => {
    await cache([prompt('旧的', '社交')]);
    server.routes['GET /api/prompts'] = {
      headers: { 'content-type': 'application/json' },
      body: '{',
    };
    const model = start();
    // An unreadable body is no refusing status, so the outcome is "ended": false, no retry loop,
    // and neither the list nor its cache is overwritten.
    await expect(model.loadRemotePrompts()).resolves.toBe(false);
    expect(titles(model.allPrompts)).toEqual(['旧的']);
    expect(JSON.parse((await getPreferences()).getString('prompts')!)[0].title).toBe('旧的');
  });
});

describe('start-up offline', () => {
  let tagCalls = 0;
  const counting: PromptsCatalogue = {
    getPrompts: () => PromptsService.getPrompts(),
    getTags: () => {
      tagCalls += 1;
      return PromptsService.getTags();
    },
  };
  beforeAll(async () => {
    // Starting a server and closing it again yields an address that gives no answer at all. A
    // status such as 500 would start the retry loop instead.
    const gone = await startStubServer();
    await gone.close();
    pointConfigAt(gone.baseUrl);
  });
  beforeEach(() => (tagCalls = 0));

  it('keeps the cached library and does not ask for the tags in that run', async () => {
    await cache([prompt('旧的', '社交')], [{ name: '旧标签' }]);
    const model = start(counting);
    await until(() => model.tags.length > 0, 'cached tags');
    // The constructor's own load cannot be awaited, so a second one is run for its end. Its
    // library step gives false, which returns before the tags are asked for.
    await expect(model.loadAllPrompts()).resolves.toBeUndefined();
    expect(titles(model.filteredPrompts)).toEqual(['旧的']);
    expect(names(model.tags)).toEqual(['全部', '旧标签']);
    expect(tagCalls).toBe(0);
  });

  it('without a cache, shows nothing at all', async () => {
    const model = start(counting);
    await expect(model.loadAllPrompts()).resolves.toBeUndefined();
    expect(model.filteredPrompts).toEqual([]);
    // Not even 全部 appears, because it comes with a tag list that was read, and there is none.
    expect(model.tags).toEqual([]);
  });
});

describe('filterPrompts', () => {
  it.each([
    ['全部', ['朋友圈', '周报', '情书', '诗']],
    ['社交', ['朋友圈', '情书']],
    ['生活', ['朋友圈', '诗']],
    ['职', ['周报']], // part of a name selects that tag's prompts too
    ['学习', []],
  ])('"%s" shows %j', async (tag, expected) => {
    await cache(LIBRARY);
    const model = start({
      // Promises that never settle keep the load at the library request, so only the cached list
      // can reach the filter.
      getPrompts: () => new Promise(() => undefined),
      getTags: () => new Promise(() => undefined),
    });
    await until(() => model.allPrompts.length > 0, 'cached prompts');
    let notified = 0;
    // Nothing is awaited from here to the last expectation, so the load running in the background
    // cannot add a notification to the count.
    model.addListener(() => (notified += 1));
    model.filterPrompts(tag);
    expect(titles(model.filteredPrompts)).toEqual(expected);
    expect(notified).toBe(1);
    // 全部 hands out the library array itself, not a copy.
    if (tag === '全部') expect(model.filteredPrompts).toBe(model.allPrompts);
  });
});

/** A server whose answers come from two scripts of statuses; 200 answers the library. */
class ScriptedCatalogue implements PromptsCatalogue {
  promptCalls = 0;
  tagCalls = 0;
  constructor(
    private promptStatuses: number[],
    private tagStatuses: number[] = [200],
  ) {}
  private reply<T>(statuses: number[], data: T): Promise<CatalogueResult<T>> {
    // Statuses are used up from the front, but the last one stays: [500] refuses forever, and
    // [503, 200] refuses once and then succeeds every time.
    const status = statuses.length > 1 ? statuses.shift()! : statuses[0];
    return Promise.resolve(
      status === 200
        ? new Success(data)
        : new Failure(new HttpAnswer(status, null, new Uint8Array()), 'status', status),
    );
  }
  getPrompts() {
    this.promptCalls += 1;
    // Real models are needed, not plain records, because the view model calls toJson on them when
    // it writes the cache.
    return this.reply(this.promptStatuses, promptModelFromJson(JSON.stringify(LIBRARY)));
  }
  getTags() {
    this.tagCalls += 1;
    return this.reply(this.tagStatuses, tagModelFromJson(JSON.stringify([{ name: '社交' }])));
  }
}

describe('retries on a failing status', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('asks again every second until the server answers 200, for each list', async () => {
    const server = new ScriptedCatalogue([500, 500, 500, 200], [503, 200]);
    const model = start(server);
    // Advancing by zero fires no retry but lets the pending promises run, which carries the load
    // through the cache to its first requests.
    await jest.advanceTimersByTimeAsync(0);
    // The tags are asked for although the library got a 500: a refused load returns true as soon
    // as its retry loop has started.
    expect([server.promptCalls, server.tagCalls]).toEqual([1, 1]);

    await jest.advanceTimersByTimeAsync(999);
    expect([server.promptCalls, server.tagCalls]).toEqual([1, 1]);
    await jest.advanceTimersByTimeAsync(1);
    expect([server.promptCalls, server.tagCalls]).toEqual([2, 2]);
    expect(names(model.tags)).toEqual(['全部', '社交']);
    expect(model.filteredPrompts).toEqual([]);

    // Library requests fall at 0, 1000, 2000 and 3000 ms; the fourth gets the 200 and fills the
    // empty grid.
    await jest.advanceTimersByTimeAsync(2000);
    expect(server.promptCalls).toBe(4);
    expect(titles(model.filteredPrompts)).toEqual(['朋友圈', '周报', '情书', '诗']);

    await jest.advanceTimersByTimeAsync(5000);
    expect([server.promptCalls, server.tagCalls]).toEqual([4, 2]);
  });

  it('runs one loop when the user pulls during an outage; the pull waits for its outcome', async () => {
    const server = new ScriptedCatalogue([500]);
    const model = start(server);
    await jest.advanceTimersByTimeAsync(0);
    expect(server.promptCalls).toBe(1);

    let pulled = 0;
    // Each pull finds the running loop under the same name and gets its promise, so none sends a
    // request.
    const pulls = [1, 2, 3].map(() => model.loadRemotePrompts().then(() => (pulled += 1)));
    await jest.advanceTimersByTimeAsync(0);
    expect(server.promptCalls).toBe(1);

    await jest.advanceTimersByTimeAsync(3000);
    expect(server.promptCalls).toBe(4); // one request a second, however often the user pulled
    expect(pulled).toBe(0);

    // Replaces the script in mid-outage; the next tick of the loop is then its fifth request and
    // settles all three pulls.
    (server as unknown as { promptStatuses: number[] }).promptStatuses = [200];
    await jest.advanceTimersByTimeAsync(1000);
    await Promise.all(pulls);
    expect(pulled).toBe(3);
    expect(server.promptCalls).toBe(5);
    expect(titles(model.filteredPrompts)).toEqual(['朋友圈', '周报', '情书', '诗']);

    await model.loadRemotePrompts(); // the loop is over: a new pull asks at once
    expect(server.promptCalls).toBe(6);
  });

  it('a pull before any outage returns as soon as its own failing answer arrives', async () => {
    // The first status serves the start, the second the pull, the third the retry that the pull
    // sets off.
    const server = new ScriptedCatalogue([200, 500, 200]);
    const model = start(server);
    await jest.advanceTimersByTimeAsync(0);
    // Returns although the fake clock stands still, which shows that the pull does not wait for
    // the retry it started.
    await model.loadRemotePrompts();
    expect(server.promptCalls).toBe(2);
    await jest.advanceTimersByTimeAsync(1000);
    expect(server.promptCalls).toBe(3);
  });

  it('stops retrying when disposed', async () => {
    const server = new ScriptedCatalogue([500]);
    const model = start(server);
    await jest.advanceTimersByTimeAsync(1000);
    expect(server.promptCalls).toBe(2);
    model.dispose();
    await jest.advanceTimersByTimeAsync(5000);
    expect(server.promptCalls).toBe(2);
    // The waiting timer is really cancelled, not just ignored when it fires.
    expect(jest.getTimerCount()).toBe(0);
  });
});
