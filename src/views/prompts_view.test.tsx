/*
 * Drives the prompts screen against a catalogue that answers only when told to, so each test can
 * look at the screen before, between and after the replies. `setUp` renders it with real view
 * models, except for a user model that counts calls, then reports a grid width by hand. From there
 * the tests send prompts and tags, press tabs, cards and header actions, and read the outcome from
 * the screen, the view models or the recorded navigations. Each test starts with a fresh catalogue
 * and fake timers.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { renderScreen } from '../../test/support/render_screen';
import { LoadingIcon } from '../components/loading_icon';
import { PromptModel, promptModelsFromValue } from '../models/prompt_model';
import { tagModelsFromValue, type TagModel } from '../models/tag_model';
import { getPreferences } from '../platform/preferences';
import { Success } from '../repo/api_status';
import type { CatalogueResult } from '../repo/prompts_services';
import { provide } from '../registry';
import { preloadLazyScreens } from '../components/lazy_screen';
import { AiViewModel } from '../view_models/ai_view_model';
import { GlobalStateViewModel } from '../view_models/global_state_view_model';
import { PromptsViewModel, type PromptsCatalogue } from '../view_models/prompts_view_model';
import { UserViewModel } from '../view_models/user_view_model';
import { PromptsView } from './prompts_view';
import { LoginViewModel } from '../view_models/login_view_model';

// The login sheet's code is loaded apart; loaded ahead, a busy machine does not outwait the finders.
beforeAll(() => preloadLazyScreens());

/**
 * `pid` is built from the title, so prompts with different titles stay distinct although every
 * `id` is 1.
 */
const prompt = (title: string, tags: string) => ({
  id: 1,
  title,
  pid: `pid-${title}`,
  icon: 'http://127.0.0.1/icon.png',
  examples: [],
  desc: `${title}的说明`,
  placeholder: '写点什么',
  order: 1,
  status: 1,
  tags,
});

/** A catalogue whose answers the test hands out when it likes. */
class HeldCatalogue implements PromptsCatalogue {
  /**
   * Goes up when the request is made, not when it is answered, so a reload can be counted while it
   * is still pending.
   */
  promptCalls = 0;
  /**
   * Resolvers of the requests still waiting, oldest first; each send takes one from the front.
   */
  private answerPrompts: ((result: CatalogueResult<PromptModel[]>) => void)[] = [];
  private answerTags: ((result: CatalogueResult<TagModel[]>) => void)[] = [];
  getPrompts() {
    this.promptCalls += 1;
    return new Promise<CatalogueResult<PromptModel[]>>((resolve) =>
      this.answerPrompts.push(resolve),
    );
  }
  getTags() {
    return new Promise<CatalogueResult<TagModel[]>>((resolve) => this.answerTags.push(resolve));
  }
  /**
   * Parses the raw list with the model's own parser, then answers the oldest waiting request. The
   * async `act` lets the resulting state changes render before the caller goes on. With no request
   * waiting, nothing happens.
   */
  async sendPrompts(list: unknown[]) {
    const prompts = promptModelsFromValue(list);
    await act(async () => this.answerPrompts.shift()?.(new Success(prompts)));
  }
  async sendTags(list: unknown[]) {
    const tags = tagModelsFromValue(list);
    await act(async () => this.answerTags.shift()?.(new Success(tags)));
  }
}

/** Counts what the header asks of the account state. */
class CountingUser extends UserViewModel {
  /**
   * The overrides below do not call `super`, so a press raises a counter and none of the real
   * refresh or charge work runs.
   */
  refreshes = 0;
  charges = 0;
  override async refreshBalance() {
    this.refreshes += 1;
  }
  override async charge() {
    this.charges += 1;
  }
}

let catalogue: HeldCatalogue;
beforeEach(async () => {
  const prefs = await getPreferences();
  // Stored preferences could outlive a test, so both entries are removed before the next screen is
  // rendered.
  for (const key of ['prompts', 'prompts_tags']) await prefs.remove(key);
  catalogue = new HeldCatalogue();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The loading row's spinner turns only when a test moves the clock.
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Renders the screen logged out and measured, with no catalogue reply sent yet. It hands back the
 * view models from the same registry the screen uses, so changing them in a test changes what is
 * shown.
 */
async function setUp() {
  const rendered = renderScreen(<PromptsView />, (ports) => [
    provide(GlobalStateViewModel, () => new GlobalStateViewModel()),
    provide(
      LoginViewModel,
      () => new LoginViewModel({ session: ports.session.state, dialogs: ports.dialogs }),
    ),
    provide(PromptsViewModel, () => new PromptsViewModel(catalogue)),
    provide(AiViewModel, () => new AiViewModel(ports.session, ports.dialogs)),
    provide(UserViewModel, () => new CountingUser(ports.session, ports.dialogs)),
  ]);
  // An empty async `act` lets promises already under way after the first render settle.
  await act(async () => undefined);
  // The test renderer computes no layout, so `onLayout` has to be fired by hand; until then the
  // width is 0 and the grid draws no cards.
  fireEvent(screen.getByTestId('prompt-grid'), 'layout', {
    nativeEvent: { layout: { width: 384 } },
  });
  const read = rendered.registry.read;
  return {
    ...rendered,
    global: read(GlobalStateViewModel),
    ai: read(AiViewModel),
    user: read(UserViewModel) as CountingUser,
  };
}

/**
 * Tags are one comma-separated string: the first prompt belongs to two tags, the second to one.
 */
const LIBRARY = [prompt('朋友圈文案', '社交,生活'), prompt('周报助手', '职场')];

it('before anything arrives shows "……", no tabs and the loading row', async () => {
  await setUp();
  expect(screen.getByText('剩余次数:……')).toBeTruthy();
  expect(screen.queryAllByRole('tab')).toHaveLength(0);
  expect(screen.getByText('努力加载中…')).toBeTruthy();
});

it('fills the grid and the tabs, and filters by tag with the chosen label in bold', async () => {
  await setUp();
  await catalogue.sendPrompts(LIBRARY);
  await catalogue.sendTags([{ name: '社交' }, { name: '职场' }, { name: '学习' }]);
  expect(screen.queryByText('努力加载中…')).toBeNull();
  // Three tags give four tabs, because "全部" comes first and is selected at the start.
  expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityState.selected)).toEqual([
    true,
    false,
    false,
    false,
  ]);
  expect(screen.getByText('周报助手的说明')).toBeTruthy();
  // 384 wide: two tiles of 187, 10 apart, at 171 : 102.
  expect(screen.getByRole('button', { name: '周报助手' })).toHaveStyle({
    width: 187,
    height: 187 / (171 / 102),
  });

  fireEvent.press(screen.getByRole('tab', { name: '社交' }));
  expect(screen.getByText('朋友圈文案')).toBeTruthy();
  expect(screen.queryByText('周报助手')).toBeNull();
  expect(screen.getByText('社交')).toHaveStyle({ fontWeight: 'bold' });
  expect(screen.getByText('全部')).not.toHaveStyle({ fontWeight: 'bold' });

  // No prompt in the library carries this tag, so the filtered list is empty, and an empty list
  // shows the loading row.
  fireEvent.press(screen.getByRole('tab', { name: '学习' }));
  expect(screen.getByText('努力加载中…')).toBeTruthy();
});

it('shows the balance once logged in; the two header actions reach the account state', async () => {
  const { global, user } = await setUp();
  act(() => {
    global.setLoginStatus(true);
    global.setAiBalance(7);
  });
  expect(screen.getByText('剩余次数:7')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('剩余次数:7，点击刷新'));
  fireEvent.press(screen.getByLabelText('充值'));
  // One press each: a count of 2 or 0 would mean a button was wired twice or to the other action.
  expect([user.refreshes, user.charges]).toEqual([1, 1]);
});

it('turns the refresh mark into a spinner while the balance refreshes', async () => {
  const { user } = await setUp();
  const spinners = () =>
    within(screen.getByTestId('balance-mark')).UNSAFE_queryAllByType(LoadingIcon).length;
  expect(spinners()).toBe(0);
  // The counting override never touches the refreshing flag, so the test sets it and notifies the
  // listeners itself.
  act(() => {
    user.isRefreshing = true;
    user.notifyListeners();
  });
  expect(spinners()).toBe(1);
});

it('opens the login sheet, not the AI screen, for a card tapped while logged out', async () => {
  const { navigations } = await setUp();
  await catalogue.sendPrompts(LIBRARY);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: '朋友圈文案' })));
  expect(await screen.findByRole('header', { name: '登录' })).toBeTruthy();
  // The press must end at the sheet: a push made as well would be recorded here.
  expect(navigations).toEqual([]);
});

it('opens a fresh AI screen for the tapped prompt while logged in', async () => {
  const { global, ai, navigations } = await setUp();
  await catalogue.sendPrompts(LIBRARY);
  // Leaves input, length, result and error behind as if from an earlier prompt, so the assertions
  // below can tell that opening the screen cleared all four.
  act(() => {
    global.setLoginStatus(true);
    ai.inputController.setText('上一次的输入');
    ai.setInputTextLength(6);
    ai.setResultContent('上一次的结果');
    ai.setUserInputErrorText('旧错误');
  });
  fireEvent.press(screen.getByRole('button', { name: '周报助手' }));
  expect(navigations).toHaveLength(1);
  const [opened] = navigations;
  // The navigation is recorded with the prompt's id as text, here "1", not with the model object
  // given to `push`.
  expect(opened).toEqual({ kind: 'push', name: 'ai', params: { prompt: String(LIBRARY[1].id) } });
  expect([ai.inputController.text, ai.inputTextLength, ai.resultContent]).toEqual(['', 0, '']);
  expect(ai.userInputErrorText).toBeUndefined();
});

it('spins while a pull runs and stops when the reload returns', async () => {
  const { UNSAFE_getByType } = await setUp();
  await catalogue.sendPrompts(LIBRARY);
  const { RefreshControl } = require('react-native');
  const control = UNSAFE_getByType(RefreshControl);
  // The reload stays unanswered, so the screen can be seen with its spinner on.
  await act(async () => control.props.onRefresh());
  // The control is looked up again, since `control` was taken before the pull and may hold the
  // earlier props.
  expect(UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
  // Set-up made the first request, answered above; the pull made the second.
  expect(catalogue.promptCalls).toBe(2);
  await catalogue.sendPrompts([prompt('新的', '社交')]);
  expect(UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  // The grid already showed prompts, so the new library waits for the next tab tap.
  expect(screen.getByText('朋友圈文案')).toBeTruthy();
});
