/*
 * Runs the AI writing page with its real view model against a stub server, from typing and
 * choosing options to the printed result, copying and voting. Most tests share one prompt and one
 * canned answer, and a test that needs the page in mid-request swaps in a route that waits for
 * `release()`. The last group opens the page by a prompt id instead, so the prompt must first be
 * found in the library loaded from the server. The preference store is real and outlives a test,
 * which is why some values are written or removed around them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { momentsPrompt } from '../../test/support/factories';
import type { PromptModel } from '../models/prompt_model';
import { renderScreen } from '../../test/support/render_screen';
import { jsonAnswer, stubServerForFile } from '../../test/support/stub_server';
import { getPreferences } from '../platform/preferences';
import { provide } from '../registry';
import { GREEN_500 } from '../themes';
import { AiViewModel } from '../view_models/ai_view_model';
import { FontSizeViewModel } from '../view_models/font_size_view_model';
import { GlobalStateViewModel } from '../view_models/global_state_view_model';
import { PromptsViewModel } from '../view_models/prompts_view_model';
import { AiRoute, AiView, PROMPT_GONE_TEXT } from './ai_view';

// The browser's token store keeps the token in the preference store, which runs for real here.
jest.mock('../platform/secure_token', () => require('../platform/secure_token/index.web'));

const PROMPT = momentsPrompt();
/**
 * Its fields come back in different places: `result` as the text, `aid` in the vote's address,
 * `model` and `beian` in the notice under the text.
 */
const ANSWER = { result: '海风很甜。', aid: 'a-1', beian: '备案号 1', model: '离线写手', left: 4 };

const server = stubServerForFile();
let copied: string[];
/**
 * Starts as a function that does nothing, so the clean-up can call it after tests that never held
 * an answer.
 */
let release: () => void = () => undefined;
beforeEach(async () => {
  server.requests.length = 0;
  server.routes['GET /api/ai'] = jsonAnswer(ANSWER);
  server.routes['POST /api/vote'] = { body: '{}' };
  // The browser's token store looks in the preferences, so writing the key here is what gives the
  // session its token.
  await (await getPreferences()).setString('token', 'tk-view');
  copied = [];
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Frees a request that a failed test left waiting, so its handler can finish.
  release();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The view model receives its own copy function, which records the text in `copied` instead of
 * using the device clipboard. It looks the variable up when called and so writes to the current
 * test's array.
 */
function setUp() {
  const rendered = renderScreen(<AiView prompt={PROMPT} />, (ports) => [
    provide(GlobalStateViewModel, () => new GlobalStateViewModel()),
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
  return { ...rendered, ai: rendered.registry.read(AiViewModel) };
}

/** Holds the next AI answer until release() is called. */
function holdAnswers() {
  // The promise's callback runs immediately, so `release` is already the new function when
  // `holdAnswers` returns. Once released, the gate stays open for later requests too.
  const gate = new Promise<void>((resolve) => (release = resolve));
  server.routes['GET /api/ai'] = async () => {
    await gate;
    return { headers: { 'content-type': 'application/json' }, body: JSON.stringify(ANSWER) };
  };
}

/**
 * These look the element up at each call, so the properties checked come from the latest render.
 */
const input = () => screen.getByLabelText('输入内容');
const button = (name: string) => screen.getByRole('button', { name });
/**
 * An element that states nothing about being disabled counts as enabled.
 */
const disabled = (element: { props: { accessibilityState?: { disabled?: boolean } } }) =>
  element.props.accessibilityState?.disabled === true;

async function generate() {
  // The async `act` lets the work started by the press settle into a render. The answer itself
  // travels over HTTP, so tests still wait for its text.
  await act(async () => fireEvent.press(button('生成文案')));
}

it('titles the page and starts fresh: counter 0, no result, copy greyed out', () => {
  setUp();
  expect(screen.getByText('青屿文案AI - 朋友圈文案')).toBeTruthy();
  expect(input().props.placeholder).toBe('例如：周末去海边');
  expect(screen.getByText('已输入0字')).toBeTruthy();
  expect(screen.queryByText('请为生成结果打分：')).toBeNull();
  expect(disabled(button('复制结果'))).toBe(true);
});

it('counts what is typed, and "清空" empties the field, the result and the error', async () => {
  const { ai } = setUp();
  fireEvent.changeText(input(), '周末去海边');
  expect(screen.getByText('已输入5字')).toBeTruthy();
  await generate();
  await screen.findByText('海风很甜。');
  // Set by hand so that the text, the result and the error are all on screen before "清空" is
  // pressed.
  act(() => ai.setUserInputErrorText('仿佛没有输入任何内容哦'));

  fireEvent.press(button('清空'));
  expect(screen.getByText('已输入0字')).toBeTruthy();
  expect(input().props.value).toBe('');
  expect(screen.queryByText('海风很甜。')).toBeNull();
  expect(screen.queryByText('仿佛没有输入任何内容哦')).toBeNull();
});

it('shows the hint under the field when generating with nothing typed', async () => {
  setUp();
  await generate();
  expect(screen.getByText('仿佛没有输入任何内容哦')).toBeTruthy();
  // The empty field is caught before anything is sent, not by a refusal from the server.
  expect(server.requests).toHaveLength(0);
});

it('marks the chosen endpoint and sends it with the next request', async () => {
  setUp();
  const checked = (name: string) =>
    screen.getByRole('radio', { name }).props.accessibilityState.checked;
  expect([checked('豆包大模型'), checked('DeepSeek')]).toEqual([true, false]);
  fireEvent.press(screen.getByRole('radio', { name: 'DeepSeek' }));
  expect([checked('豆包大模型'), checked('DeepSeek')]).toEqual([false, true]);
  expect(screen.getByRole('radio', { name: 'DeepSeek' })).toHaveStyle({
    borderColor: GREEN_500,
    borderWidth: 1.5,
  });
  expect(screen.getByRole('radio', { name: '豆包大模型' })).toHaveStyle({
    borderColor: 'grey',
    borderWidth: 1,
  });
  fireEvent.changeText(input(), '海边');
  await generate();
  await screen.findByText('海风很甜。');
  // The log holds a path without a host, which `URL` cannot parse alone, hence the base address.
  expect(new URL(server.requests[0].url, server.baseUrl).searchParams.get('endpoint')).toBe(
    'deepseek',
  );
});

it('chooses the length from the menu', async () => {
  jest.useFakeTimers(); // the menu's opening and closing run on the clock the test moves
  const { ai } = setUp();
  expect(screen.getByText('基本长度 - 约150字以内')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('希望生成的内容长度'));
  await act(async () => jest.advanceTimersByTime(1000));
  fireEvent.press(screen.getByText('无长度限制 - 常用于文案改写、润色等'));
  await act(async () => jest.advanceTimersByTime(1000));
  // The model stores the unlimited length as -1 rather than as a number of characters.
  expect(ai.contentLength).toBe(-1);
  const anchor = screen.getByLabelText('希望生成的内容长度');
  // Searched inside the anchor because the same words also label the menu entry; this proves that
  // the closed field shows the choice.
  expect(within(anchor).getByText('无长度限制 - 常用于文案改写、润色等')).toBeTruthy();
});

it('shows the result with the model on the notice first line and "beian" on the second', async () => {
  setUp();
  fireEvent.changeText(input(), '海边');
  await generate();
  expect(await screen.findByText('海风很甜。')).toBeTruthy();
  expect(
    screen.getByText('以上内容由AI生成，算法基于 离线写手\n备案号 1，请勿利用该功能从事违法活动。'),
  ).toBeTruthy();
  expect(screen.getByText('请为生成结果打分：')).toBeTruthy();

  expect(disabled(button('复制结果'))).toBe(false);
  fireEvent.press(button('复制结果'));
  expect(screen.getByText('复制成功')).toBeTruthy();
  expect(copied).toEqual(['海风很甜。']);
});

// Size and line height scale by the same factor from 15 and 22: "small" is 0.875 times both,
// giving 13.125 and 19.25, and "extraLarge" is 1.5 times, giving 22.5 and 33.
it.each([
  ['小', 'small', 13.125, 19.25],
  ['标准', 'standard', 15, 22],
  ['特大', 'extraLarge', 22.5, 33],
] as const)(
  'prints the result at "%s", its lines spaced in step',
  async (_label, size, font, line) => {
    const { registry } = setUp();
    await act(() => registry.read(FontSizeViewModel).setFontSize(size));
    fireEvent.changeText(input(), '海边');
    await generate();
    // The style may be a nested list; flattening merges it so that the values which win are the
    // ones compared.
    const style = StyleSheet.flatten((await screen.findByText('海风很甜。')).props.style);
    expect([style.fontSize, style.lineHeight]).toEqual([font, line]);
    // The choice is kept in the preference store, which the later tests share.
    await act(() => registry.read(FontSizeViewModel).setFontSize('standard'));
  },
);

it('during a request locks the field, the menu and the button, but not the rest', async () => {
  const { ai } = setUp();
  // A finished first answer is needed before the held one: it provides the text to copy and the id
  // to vote on while the second request runs.
  fireEvent.changeText(input(), '海边');
  await generate();
  await screen.findByText('海风很甜。');

  holdAnswers();
  await generate();
  expect(screen.getByText('AI生成中…')).toBeTruthy();
  expect(input().props.editable).toBe(false);
  expect(disabled(screen.getByLabelText('希望生成的内容长度'))).toBe(true);
  expect(disabled(button('复制结果'))).toBe(true);
  // The button keeps its place under a new label, and pressing it must not send a third request:
  // the two counted are the finished one and the held one.
  await act(async () => fireEvent.press(button('AI生成中…')));
  expect(server.requests.filter((r) => r.url.startsWith('/api/ai'))).toHaveLength(2);

  fireEvent.press(screen.getByRole('radio', { name: 'DeepSeek' }));
  expect(ai.endpoint).toBe('deepseek');
  // The vote goes to the earlier answer, a-1, since the held request has not yet brought a new id.
  await act(async () => fireEvent.press(button('好评')));
  expect(server.requests.at(-1)?.url).toBe('/api/vote?aid=a-1&rating=1');
  // A long press still copies the earlier result, although the copy button is greyed out at this
  // point.
  fireEvent(screen.getByTestId('ai-result'), 'longPress');
  expect(copied).toEqual(['海风很甜。']);

  // Clearing returns the page to its idle state at once, while the server is still holding the
  // answer.
  fireEvent.press(button('清空'));
  expect(screen.getByText('生成文案')).toBeTruthy();
  expect(input().props.editable).toBe(true);
  // Released inside `act` so that updates from the late answer are handled before the test ends.
  await act(async () => release());
});

describe('rebuilt from its address', () => {
  /** The server's prompt library holds `prompts`; nothing is cached. */
  function openRoute(id: string, prompts: PromptModel[]) {
    server.routes['GET /api/prompts'] = jsonAnswer({ data: prompts.map((p) => p.toJson()) });
    server.routes['GET /api/prompts/tags'] = jsonAnswer({ data: [] });
    return renderScreen(<AiRoute route={{ params: { prompt: id } }} />, (ports) => [
      provide(GlobalStateViewModel, () => new GlobalStateViewModel()),
      provide(PromptsViewModel, () => new PromptsViewModel()),
      provide(AiViewModel, () => new AiViewModel(ports.session, ports.dialogs)),
    ]);
  }

  beforeEach(async () => {
    const prefs = await getPreferences();
    // Prompts saved by an earlier test could otherwise stand in for the library this test serves.
    for (const key of ['prompts', 'prompts_tags']) await prefs.remove(key);
  });

  it('shows the prompt its id names once the library has it', async () => {
    // The wanted prompt is second in the list, so a page that took the first one would fail. The
    // address carries the id as the text "7", while the prompt holds the number 7.
    const { navigations } = openRoute('7', [PROMPT, momentsPrompt({ id: 7, title: '周报助手' })]);
    await screen.findByText('青屿文案AI - 周报助手');
    expect(navigations).toEqual([]);
  });

  it('says so and goes back when the loaded library does not hold it', async () => {
    const { navigations } = openRoute('99', [PROMPT]);
    await screen.findByText(PROMPT_GONE_TEXT);
    // The page leaves by itself, without a press, after the library has loaded and id 99 was not
    // in it.
    expect(navigations).toEqual([{ kind: 'pop' }]);
    expect(screen.queryByText(/青屿文案AI - /)).toBeNull();
  });
});
