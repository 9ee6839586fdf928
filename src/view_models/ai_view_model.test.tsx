/*
 * Runs AiViewModel inside a rendered registry and lets it talk over real HTTP to a stub server, so
 * the query, the headers and the handling of answers are checked as they travel. Each test sets a
 * route or points the config elsewhere, types an input, calls requestAi or vote, then reads the
 * view model, the global balance, the screen and the requests the server recorded. The server and
 * the preference store are shared by the tests, so what a test changes there must be set again
 * before the next. Tests that move the config put it back in a finally block.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { momentsPrompt } from '../../test/support/factories';
import { renderScreen } from '../../test/support/render_screen';
import {
  jsonAnswer,
  pointConfigAt,
  startStubServer,
  stubServerForFile,
} from '../../test/support/stub_server';
import { getPreferences } from '../platform/preferences';
import { provide } from '../registry';
import { setDebugLogSink } from '../utils/logger';
import { preloadLazyScreens } from '../components/lazy_screen';
import { AI_FAILURE_TEXT, AiViewModel, EMPTY_INPUT_TEXT } from './ai_view_model';
import { GlobalStateViewModel } from './global_state_view_model';
import { LoginViewModel } from './login_view_model';

// The login sheet's code is loaded apart; loaded ahead, a busy machine does not outwait the finders.
beforeAll(() => preloadLazyScreens());

// The browser's token store keeps the token in the preference store, which runs for real here.
jest.mock('../platform/secure_token', () => require('../platform/secure_token/index.web'));

const PROMPT = momentsPrompt();
/**
 * "left" is 4 while setUp starts the balance at 10, so a test can tell a balance taken from the
 * answer from one left alone.
 */
const ANSWER = { result: '海风很甜。', aid: 'a-1', beian: '备案号 1', model: '离线写手', left: 4 };

const server = stubServerForFile();
let copied: string[];
let debugLines: string[];
// The server lives as long as the file, so its request log is emptied in place and both routes are
// set anew, since tests replace them. The token is written each time because one test removes it.
beforeEach(async () => {
  server.requests.length = 0;
  server.routes['GET /api/ai'] = jsonAnswer(ANSWER);
  server.routes['POST /api/vote'] = jsonAnswer({ code: 200 });
  await (await getPreferences()).setString('token', 'tk-ai');
  copied = [];
  debugLines = [];
  setDebugLogSink((line) => debugLines.push(line));
});
afterEach(() => setDebugLogSink());

/**
 * The view is empty: rendering serves to build the registry and to give sheets, dialogs and snack
 * bars a screen to appear on. The default balance of 10 lets requestAi past its balance check, and
 * 0 makes it stop there. Copied text lands in `copied` through the function handed to the view
 * model.
 */
function setUp(balance = 10) {
  const rendered = renderScreen(<View />, (ports) => [
    provide(GlobalStateViewModel, () => new GlobalStateViewModel()),
    provide(
      LoginViewModel,
      () => new LoginViewModel({ session: ports.session.state, dialogs: ports.dialogs }),
    ),
    provide(
      AiViewModel,
      () =>
        new AiViewModel(
          ports.session,
          ports.dialogs,
          undefined,
          async (text) => void copied.push(text),
        ),
    ),
  ]);
  const global = rendered.registry.read(GlobalStateViewModel);
  act(() => global.setAiBalance(balance));
  const ai = rendered.registry.read(AiViewModel);
  // Sets the text and its counter together; "海边" gives a counter of 2, which the reset test needs
  // in order to see it fall to 0.
  const type = (text: string) => {
    ai.inputController.setText(text);
    ai.setInputTextLength(text.length);
  };
  // Settles only when requestAi does, so a test that expects a sheet or dialog cannot use it:
  // requestAi waits there until the user closes it.
  const generate = () => act(() => ai.requestAi(PROMPT));
  return { ...rendered, ai, global, type, generate };
}

/** A real server with its own limit on the request line and headers; config points at it. */
async function listen(maxHeaderSize: number, answer: (url: string) => string) {
  // Node counts the request line and the headers together against maxHeaderSize and answers 431 by
  // itself when they exceed it, so `answer` is not called for such a request.
  const own = http.createServer({ maxHeaderSize }, (req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(answer(req.url ?? ''));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address is therefore read after this wait.
  await new Promise<void>((resolve) => own.listen(0, '127.0.0.1', resolve));
  pointConfigAt(`http://127.0.0.1:${(own.address() as AddressInfo).port}`);
  return {
    async close() {
      pointConfigAt(server.baseUrl);
      // Connections kept alive by the client could hold back the callback of close(), so they are
      // ended first.
      own.closeAllConnections();
      await new Promise((resolve) => own.close(resolve));
    },
  };
}

/**
 * Gives the query as decoded pairs in the order sent, so comparing with toEqual pins the order of
 * the parameters as well as their values. The recorded url is a bare path, hence the base.
 */
const sentQuery = (index = 0) => [
  ...new URL(server.requests[index].url, server.baseUrl).searchParams,
];

describe('requestAi', () => {
  it.each(['', '   ', '\n\t '])('refuses the blank input %j and sends nothing', async (input) => {
    const { ai, type, generate } = setUp();
    type(input);
    await generate();
    expect(ai.userInputErrorText).toBe(EMPTY_INPUT_TEXT);
    expect(ai.loading).toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  it('sends the input untrimmed with "size" 150 and "doubao" by default, then the chosen ones', async () => {
    const { ai, type, generate } = setUp();
    type('  周末 海边  ');
    await generate();
    expect(sentQuery(0)).toEqual([
      ['command', '  周末 海边  '],
      ['size', '150'],
      ['pid', 'moments'],
      ['endpoint', 'doubao'],
    ]);
    act(() => {
      ai.setContentLength(-1);
      ai.setEndpoint('deepseek');
    });
    // Nothing is typed again: the second request carries the same command, which shows that a
    // success leaves the input in place.
    await generate();
    expect(sentQuery(1)).toEqual([
      ['command', '  周末 海边  '],
      ['size', '-1'],
      ['pid', 'moments'],
      ['endpoint', 'deepseek'],
    ]);
    expect(server.requests[1].headers.authorization).toBe('Bearer tk-ai');
  });

  it('shows the five members of the answer in order and takes the balance from "left"', async () => {
    const { ai, global, type, generate } = setUp();
    type('海边');
    await act(async () => undefined); // the global state has read the stored account
    const steps: string[] = [];
    // Both listeners write to one list, so the place of the balance among the view model's own
    // changes is checked too: it must arrive before loading turns false. They are added after the
    // wait above, so that the stored account's notification does not get into the list.
    ai.addListener(() =>
      steps.push(`${ai.loading}|${ai.resultContent}|${ai.logid}|${ai.aiBeian}|${ai.aiModel}`),
    );
    global.addListener(() => steps.push(`balance ${global.aiBalance}`));
    await generate();
    expect(steps).toEqual([
      'false||-1||', // the error text cleared
      'true||-1||',
      'true|海风很甜。|-1||',
      'true|海风很甜。|a-1||',
      'true|海风很甜。|a-1|备案号 1|',
      'true|海风很甜。|a-1|备案号 1|离线写手',
      'balance 4',
      'false|海风很甜。|a-1|备案号 1|离线写手',
    ]);
    expect(ai.isResultVisible).toBe(true);
    expect(ai.isCopyButtonClickable).toBe(true);
  });

  it('on a refusal shows the failure text and keeps the earlier id, model, notice and balance', async () => {
    const { ai, global, type, generate } = setUp();
    type('海边');
    await generate();
    // The first answer has already set the id to "a-1" and the balance to 4, so the values
    // expected below are those of that success, not the starting "-1" and 10.
    server.routes['GET /api/ai'] = jsonAnswer({ code: 502, msg: 'AI服务暂时不可用' }, 502);
    await generate();
    expect(ai.resultContent).toBe(AI_FAILURE_TEXT);
    expect([ai.logid, ai.aiModel, ai.aiBeian, global.aiBalance]).toEqual([
      'a-1',
      '离线写手',
      '备案号 1',
      4,
    ]);
    expect(ai.loading).toBe(false);
    expect(debugLines).toContain(
      '✅ AiViewModel.requestAi - response.errorResponse.toString() - {"code":502,"msg":"AI服务暂时不可用"} ✅',
    );
  });

  it.each([
    ['not JSON', { body: 'oops' }],
    ['no "left"', jsonAnswer({ ...ANSWER, left: undefined })],
    ['"left" as text', jsonAnswer({ ...ANSWER, left: '4' })],
  ])('treats a 200 answer with %s as a failure and changes nothing else', async (_case, answer) => {
    server.routes['GET /api/ai'] = answer;
    const { ai, global, type, generate } = setUp();
    type('海边');
    await generate();
    expect(ai.resultContent).toBe(AI_FAILURE_TEXT);
    // These are the starting values. The rows with a bad "left" still carry a valid aid and model,
    // so this holds only if the whole answer is checked before any member is taken over.
    expect([ai.logid, ai.aiModel, global.aiBalance, ai.loading]).toEqual(['-1', '', 10, false]);
  });

  it('shows the failure text when nothing answers', async () => {
    // Starting a server and closing it yields an address where nothing listens any more, so the
    // connection is refused instead of waiting for a timeout.
    const gone = await startStubServer();
    await gone.close();
    pointConfigAt(gone.baseUrl);
    try {
      const { ai, type, generate } = setUp();
      type('海边');
      await generate();
      expect(ai.resultContent).toBe(AI_FAILURE_TEXT);
      expect(ai.loading).toBe(false);
    } finally {
      pointConfigAt(server.baseUrl);
    }
  });

  it('shows the failure text when a server refuses a 5,000-character input as too long', async () => {
    // A real server whose request line and headers may not exceed 8 KiB answers 431.
    const strict = await listen(8 * 1024, () => '{}');
    try {
      const { ai, type, generate } = setUp();
      // Each "海" is three bytes in UTF-8 and nine characters once percent-encoded, so the query
      // takes about 45,000 bytes against a limit of 8,192.
      type('海'.repeat(5000));
      await generate();
      expect(ai.resultContent).toBe(AI_FAILURE_TEXT);
      expect(ai.loading).toBe(false);
      expect(debugLines.some((line) => line.includes('requestAi'))).toBe(true);
    } finally {
      await strict.close();
    }
  });

  it('carries a 5,000-character Chinese input whole to a server that accepts it', async () => {
    let received: string | null = null;
    const roomy = await listen(64 * 1024, (url) => {
      // The host only makes the bare path parseable and is not contacted.
      received = new URL(url, 'http://x').searchParams.get('command');
      return JSON.stringify(ANSWER);
    });
    try {
      const { ai, type, generate } = setUp();
      // Also 5,000 characters, about 45,000 bytes encoded, which fits under the 65,536 allowed
      // here.
      const long = '青屿'.repeat(2500);
      type(long);
      await generate();
      expect(received).toBe(long);
      expect(ai.resultContent).toBe('海风很甜。');
    } finally {
      await roomy.close();
    }
  });

  it('opens the login sheet without a token, sends nothing and keeps the result', async () => {
    const { ai, type, generate } = setUp();
    type('海边');
    await generate();
    await (await getPreferences()).remove('token');
    let pending!: Promise<void>;
    // The promise is kept instead of awaited, because it settles only after the sheet is closed
    // below; awaiting it here would hang the test.
    act(() => void (pending = ai.requestAi(PROMPT)));
    await screen.findByRole('header', { name: '登录' });
    expect(ai.loading).toBe(true);
    fireEvent.press(screen.getByLabelText('关闭'));
    await act(() => pending);
    expect(ai.resultContent).toBe('海风很甜。');
    expect(ai.loading).toBe(false);
    // The one request is the generation made while the token was still there.
    expect(server.requests).toHaveLength(1);
  });

  it('with the balance at 0 shows "余额不足", sends nothing and leaves loading false', async () => {
    const { ai, type } = setUp(0);
    type('海边');
    const changes: boolean[] = [];
    ai.addListener(() => changes.push(ai.loading));
    let pending!: Promise<void>;
    act(() => void (pending = ai.requestAi(PROMPT)));
    await screen.findByText('余额不足');
    expect(screen.getByText('您的余额已使用完毕，请充值后再试')).toBeTruthy();
    expect(ai.loading).toBe(false);
    fireEvent.press(screen.getByText('知道了'));
    await act(() => pending);
    expect(screen.queryByText('余额不足')).toBeNull();
    // An empty list means no notification at all: the balance is checked before the error text is
    // cleared and before loading turns on, unlike the missing token, which is met with loading
    // already true.
    expect(changes).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });
});

describe('vote', () => {
  it('sends "aid" "-1" before any success and thanks the user even when refused', async () => {
    server.routes['POST /api/vote'] = jsonAnswer({ code: 404, msg: '没有找到这条生成记录' }, 404);
    const { ai, context } = setUp();
    await act(() => ai.vote(context, -1));
    // No generation came before, so aid is the starting "-1"; the rating of -1 is the separate
    // argument passed to vote.
    expect(server.requests[0].url).toBe('/api/vote?aid=-1&rating=-1');
    // Even a 404 counts as an answer and earns the thanks; only a vote that gets no answer, tested
    // below, stays silent.
    expect(screen.getByText('感谢您的反馈')).toBeTruthy();
  });

  it.each([
    ['好评', 1],
    ['差评', -1],
    ['举报', 2],
  ])('rates %s with %i and the id of the last success', async (_label, rating) => {
    const { ai, context, type, generate } = setUp();
    type('海边');
    await generate();
    await act(() => ai.vote(context, rating));
    // Index 0 holds the generation that supplied "a-1", so the vote is the second request.
    expect(server.requests[1].url).toBe(`/api/vote?aid=a-1&rating=${rating}`);
    expect(server.requests[1].method).toBe('POST');
  });

  it('shows nothing when the vote gets no answer', async () => {
    const { ai, context } = setUp();
    const gone = await startStubServer();
    await gone.close();
    pointConfigAt(gone.baseUrl);
    try {
      await act(() => ai.vote(context, 1));
      expect(screen.queryByText('感谢您的反馈')).toBeNull();
    } finally {
      pointConfigAt(server.baseUrl);
    }
  });
});

describe('copy and reset', () => {
  it('copies the text shown', async () => {
    const { ai, type, generate } = setUp();
    type('海边');
    await generate();
    await ai.copyAiResult();
    expect(copied).toEqual(['海风很甜。']);
  });

  it('clears input, counter, result and error, and keeps the endpoint and length', async () => {
    const { ai, type, generate } = setUp();
    act(() => {
      // Neither value is the default ("doubao" and 150), so a reset that restored defaults would
      // be noticed.
      ai.setEndpoint('deepseek');
      ai.setContentLength(300);
    });
    type('海边');
    await generate();
    // A successful generation leaves no error text, so one is set by hand; without it the check
    // for undefined would pass even if reset did not touch it.
    act(() => ai.setUserInputErrorText(EMPTY_INPUT_TEXT));
    act(() => ai.reset());
    expect(ai.inputController.text).toBe('');
    expect([ai.inputTextLength, ai.resultContent, ai.userInputErrorText, ai.loading]).toEqual([
      0,
      '',
      undefined,
      false,
    ]);
    expect([ai.endpoint, ai.contentLength, ai.logid, ai.aiModel]).toEqual([
      'deepseek',
      300,
      'a-1',
      '离线写手',
    ]);
  });
});
