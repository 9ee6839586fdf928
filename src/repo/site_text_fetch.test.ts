/*
 * Runs the generator fetch against a stub server and checks three things together: the result
 * handed back, the number of requests made to /gen, and the safety reports that reached the
 * server. A table covers the options of fetchSiteText one at a time, and separate tests cover the
 * order of its callbacks and what happens when the caller fails or has moved on. Reports go
 * through the real check service, wrapped so that a test can wait for them before it counts. The
 * last group covers fetchSiteValue, which also accepts values that are not texts.
 */
import { stubServerForFile, type StubAnswer } from '../../test/support/stub_server';
import { Failure, Success } from './api_status';
import { ContentSafeCheckServices } from './content_safe_check_services';
import {
  fetchSiteText,
  fetchSiteValue,
  type SiteSource,
  type SiteTextOptions,
} from './site_text_fetch';

const server = stubServerForFile();
// Tests count logged requests, so each must start without those of the test before.
beforeEach(() => server.reset());

/**
 * An upper-case tag, an attribute, a space before the closing bracket and a self-closing break, so
 * that cleaning is tried on more than the tidiest markup.
 */
const TAGGED = '<P class="a">一</P ><br/>二';
const plain = (body: string): StubAnswer => ({
  headers: { 'content-type': 'text/plain; charset=utf-8' },
  body,
});
/**
 * The body becomes the failure's text, so a row expecting '忙' shows that this answer decided the
 * result. One test also recognises this object by identity.
 */
const refused: StubAnswer = { status: 503, body: '忙' };

/** The generator at /gen answers these in turn, the last one from then on. */
function serve(...answers: StubAnswer[]) {
  // The index stops at the last answer: with two answers, four requests get numbers 0, 1, 1 and 1.
  // The counter belongs to one call of serve, so serving again starts over.
  let i = 0;
  server.routes['GET /gen'] = () => answers[Math.min(i++, answers.length - 1)];
}
/**
 * Reports arrive at the same stub as generator requests, so the two are told apart by exact path.
 */
const generatorRequests = () => server.requests.filter((r) => r.url === '/gen');
const reportsSent = () => server.requests.filter((r) => r.url === '/api/msgSecCheck');

/** The real safety report, its sending kept so a test can wait for it to land. */
function recordingReporter() {
  // The same promise goes to the fetch and into the list. landed covers the reports begun by the
  // time it is called, and resolves at once when there are none.
  const sending: Promise<unknown>[] = [];
  const report = (type: string, text: string) => {
    const sent = ContentSafeCheckServices.check(type, text);
    sending.push(sent);
    return sent;
  };
  return { report, started: () => sending.length, landed: () => Promise.all(sending) };
}

type Row = {
  answers: StubAnswer[];
  source?: Partial<SiteSource>;
  options?: SiteTextOptions;
  /** What the caller receives: the text, or the failure's description. */
  result: Success<string> | Failure<string>;
  /**
   * Requests to /gen only; a report is not counted here.
   */
  requests: number;
  /** The body of the one report sent, if any. */
  report?: string;
};

/**
 * Both fields are needed for a report: the rows with just one of them expect none.
 */
const asked = { msgSecCheck: true, label: 'poem' };

describe('fetchSiteText: each difference is an option of the call', () => {
  // Two groups of rows are generated from lists. Among the attempt counts, 2.5 is not rounded down
  // to two: like 0, -3 and NaN, it gives a single request.
  it.each<[string, Row]>([
    [
      'no options: one attempt, the text as received',
      { answers: [plain(TAGGED)], result: new Success(TAGGED), requests: 1 },
    ],
    [
      'cleanTags removes paragraph tags and turns line breaks into "\\n"',
      {
        answers: [plain(TAGGED)],
        options: { cleanTags: true },
        result: new Success('一\n二'),
        requests: 1,
      },
    ],
    [
      'no retry unless asked: one refusal stands',
      { answers: [refused], result: new Failure('忙', 'status', 503), requests: 1 },
    ],
    [
      'five attempts against a source that always refuses',
      {
        answers: [refused],
        options: { attempts: 5 },
        result: new Failure('忙', 'status', 503),
        requests: 5,
      },
    ],
    [
      'retries stop at the first text',
      {
        answers: [refused, refused, plain('三')],
        options: { attempts: 5 },
        result: new Success('三'),
        requests: 3,
      },
    ],
    [
      'the last attempt decides the failure shown',
      {
        answers: [refused, { status: 500, body: '坏了' }],
        options: { attempts: 2 },
        result: new Failure('坏了', 'status', 500),
        requests: 2,
      },
    ],
    ...[0, -3, 2.5, Number.NaN].map((attempts): [string, Row] => [
      `attempts ${attempts} still makes exactly one`,
      {
        answers: [refused],
        options: { attempts },
        result: new Failure('忙', 'status', 503),
        requests: 1,
      },
    ]),
    ...(
      [
        [204, '', 'HTTP 204 No Content'],
        [304, '', 'HTTP 304 Not Modified'],
        [500, ' \n', 'HTTP 500 Internal Server Error'],
        [599, '', 'HTTP 599'],
      ] as const
    ).map(([status, body, shown]): [string, Row] => [
      `a ${status} answer with no text says what its status means`,
      {
        answers: [{ status, body }],
        result: new Failure(shown, 'status', status),
        requests: 1,
      },
    ]),
    [
      'a value that is not a text is a failure, and is retried like one',
      {
        answers: [{ headers: { 'content-type': 'application/json' }, body: '{"text":5}' }],
        source: { parse: 'text' },
        options: { attempts: 2 },
        result: new Failure(
          'TypeError: Parse path "text" leads to a number, not a text',
          'unreadable',
          200,
        ),
        requests: 2,
      },
    ],
    [
      'the report goes out for a source that asks, with the cleaned text',
      {
        answers: [plain('<p>好</p>')],
        source: asked,
        options: { cleanTags: true },
        result: new Success('好'),
        requests: 1,
        report: `type=poem&text=${encodeURIComponent('好')}`,
      },
    ],
    [
      'no report for msgSecCheck without a label',
      {
        answers: [plain('好')],
        source: { msgSecCheck: true },
        result: new Success('好'),
        requests: 1,
      },
    ],
    [
      'no report for a label without msgSecCheck',
      { answers: [plain('好')], source: { label: 'poem' }, result: new Success('好'), requests: 1 },
    ],
    [
      'no report for a text that never came',
      {
        answers: [refused],
        source: asked,
        options: { attempts: 3 },
        result: new Failure('忙', 'status', 503),
        requests: 3,
      },
    ],
  ])('%s', async (_name, row) => {
    serve(...row.answers);
    const reporter = recordingReporter();
    // The row's values are spread last, so a row can replace the empty parse path. Every row uses
    // the recording reporter, as none names its own.
    const result = await fetchSiteText(
      { api: `${server.baseUrl}/gen`, parse: '', ...row.source },
      { safetyReport: reporter.report, ...row.options },
    );
    // A report may still be on its way when the result is returned, so the log is read only after
    // it has landed.
    await reporter.landed();

    // toStrictEqual compares classes as well as fields, so a Failure cannot pass for a Success
    // with equal contents.
    expect(result).toStrictEqual(row.result);
    expect(generatorRequests()).toHaveLength(row.requests);
    // Comparing the whole list catches an unexpected or doubled report as well as an absent one.
    expect(reportsSent().map((r) => r.body)).toEqual(row.report ? [row.report] : []);
  });

  it.each([
    ['headers given', { 'User-Agent': 'kelvara-reader', 'X-Mark': '1' }, 'kelvara-reader'],
    ['none given', undefined, undefined],
  ])('sends exactly the headers the call names: %s', async (_name, headers, agent) => {
    serve(plain('好'));
    await fetchSiteText({ api: `${server.baseUrl}/gen`, parse: '' }, { headers });
    const sent = generatorRequests()[0].headers;
    // Without given headers the runtime may still name itself, so this only rules out a browser's
    // name.
    if (agent) expect(sent['user-agent']).toBe(agent);
    else expect(sent['user-agent']).not.toMatch(/Mozilla/);
    // With no headers given both sides are undefined, which checks that the mark is absent.
    expect(sent['x-mark']).toBe(headers?.['X-Mark']);
    expect(sent).not.toHaveProperty('authorization');
  });

  it('tells the caller of each attempt and each failure, in order, before the answer', async () => {
    serve(refused, refused, plain('三'));
    const events: string[] = [];
    const result = await fetchSiteText(
      { api: `${server.baseUrl}/gen`, parse: '' },
      {
        attempts: 5,
        // The argument is the number of failures so far, so the first attempt gets 0 and the third
        // gets 2.
        beforeAttempt: (failed) => events.push(`attempt after ${failed} failed`),
        // This count already includes the attempt that has just failed, so it starts at 1.
        onAttemptFailed: (failed) => events.push(`failed ${failed}`),
        onText: (text) => void events.push(`text ${text}`),
      },
    );
    expect(result).toStrictEqual(new Success('三'));
    expect(events).toEqual([
      'attempt after 0 failed',
      'failed 1',
      'attempt after 1 failed',
      'failed 2',
      'attempt after 2 failed',
      'text 三',
    ]);
  });

  it('reports a text only once the caller has taken it in', async () => {
    serve(plain('好'));
    server.routes['POST /api/msgSecCheck'] = { body: '{}' };
    const reporter = recordingReporter();
    // Starts at -1 so that the check for 0 also fails if onText never runs.
    let reportsWhileTaking = -1;
    await fetchSiteText(
      { api: `${server.baseUrl}/gen`, parse: '', ...asked },
      {
        safetyReport: reporter.report,
        onText: async () => {
          // Giving up one turn of the event loop leaves room for a report that did not wait for
          // this promise; it would then show in the count below.
          await new Promise((resolve) => setImmediate(resolve));
          reportsWhileTaking = reporter.started();
        },
      },
    );
    await reporter.landed();
    expect(reportsWhileTaking).toBe(0);
    expect(reportsSent()).toHaveLength(1);
  });

  it('passes on a failure of the caller taking the text in, and then reports nothing', async () => {
    serve(plain('好'));
    const reporter = recordingReporter();
    const call = fetchSiteText(
      { api: `${server.baseUrl}/gen`, parse: '', ...asked },
      {
        safetyReport: reporter.report,
        onText: () => Promise.reject(new Error('disk gone')),
      },
    );
    // The caller's own error arrives as a rejection, not as a Failure, which is kept for what goes
    // wrong with the source.
    await expect(call).rejects.toThrow('disk gone');
    // Waits for any report that was started, so the empty list below cannot be due to reading the
    // log too early.
    await reporter.landed();
    expect(reportsSent()).toEqual([]);
  });

  it.each([
    ['an answer', [plain('好')]],
    ['a failure', [refused]],
  ])(
    'a caller that has moved on gets %s back as it came, with nothing more',
    async (_n, answers) => {
      serve(...answers);
      const reporter = recordingReporter();
      let taken = 0;
      const result = await fetchSiteText(
        { api: `${server.baseUrl}/gen`, parse: '', ...asked },
        {
          attempts: 5,
          cleanTags: true,
          // False from the outset, yet one request is still expected: losing interest stops the
          // retries, the onText call and the report, not the first attempt.
          stillWanted: () => false,
          onText: () => void taken++,
          safetyReport: reporter.report,
        },
      );
      await reporter.landed();
      // Compares by identity with the shared refused object to tell which row is running.
      expect(result).toBeInstanceOf(answers[0] === refused ? Failure : Success);
      expect(generatorRequests()).toHaveLength(1);
      expect(taken).toBe(0);
      expect(reportsSent()).toEqual([]);
    },
  );
});

describe('fetchSiteValue: the standalone screens take whatever value the path reaches', () => {
  // All four rows get this one answer, so their results differ only through the path and the body
  // mode.
  const object = { headers: { 'content-type': 'application/json' }, body: '{"a":{"b":[1]}}' };
  it.each<[string, StubAnswer, string, 'text' | 'json' | undefined, unknown]>([
    ['an empty path under "text" is the response text', object, '', undefined, '{"a":{"b":[1]}}'],
    ['an empty path under "json" is the whole value', object, '', 'json', { a: { b: [1] } }],
    ['a path reaching an array gives the array', object, 'a.b', 'text', [1]],
    ['a missing last key gives null', object, 'a.c', 'json', null],
  ])('%s', async (_name, answer, parse, body, value) => {
    server.routes['GET /gen'] = answer;
    // Path a.b walks to the inner array and yields [1]. Path a.c finds the object under a but no
    // key c, and yields a Success holding null instead of a failure.
    await expect(
      fetchSiteValue({ api: `${server.baseUrl}/gen`, parse }, { body }),
    ).resolves.toStrictEqual(new Success(value));
  });

  it('plain text under "json" is unreadable, not a text', async () => {
    server.routes['GET /gen'] = plain('好');
    const result = await fetchSiteValue(
      { api: `${server.baseUrl}/gen`, parse: '' },
      { body: 'json' },
    );
    expect(result).toBeInstanceOf(Failure);
    // Only the kind is checked, which leaves the wording of the parser's message open.
    expect((result as Failure).kind).toBe('unreadable');
  });
});
