/*
 * Renders the tab shell around three one-line pages and checks both directions between address and
 * tab: the `tab` parameter decides which page shows, and a press both shows a page and reports its
 * name as a navigation. `open` builds the shell with its own view models, and `selected` reads the
 * chosen tab back from the accessibility state.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderScreen } from '../../test/support/render_screen';
import { provide } from '../registry';
import type { HomeTab } from '../ui_context';
import { PageViewModel } from '../view_models/page_view_model';
import { PromptsViewModel } from '../view_models/prompts_view_model';
import { VersionViewModel } from '../view_models/version_view_model';
import { PagesView } from './pages_view';

// Stand-ins for the three tab pages; the shell is what is tested.
const pages = ['首页内容', 'AI内容', '我的内容'].map((label) =>
  Object.assign(() => <Text>{label}</Text>, { displayName: label }),
);
/**
 * Stays pending for good, so no prompt list or version answer arrives to change the state in
 * mid-test.
 */
const never = () => new Promise<never>(() => undefined);

function open(tab?: HomeTab) {
  return renderScreen(<PagesView route={{ params: tab && { tab } }} />, [
    provide(PageViewModel, () => new PageViewModel(pages)),
    provide(PromptsViewModel, () => new PromptsViewModel({ getPrompts: never, getTags: never })),
    provide(VersionViewModel, () => new VersionViewModel({ getVersion: never })),
  ]);
}

const selected = (label: string) =>
  screen.getByRole('tab', { name: label }).props.accessibilityState?.selected === true;

// With no tab given, `indexOf` yields -1, which the shell clamps to 0, the home tab.
it.each<[HomeTab | undefined, string, string]>([
  [undefined, '首页', '首页内容'],
  ['ai', 'AI文案', 'AI内容'],
  ['mine', '我的', '我的内容'],
])('its address names the tab shown: %p', async (tab, label, content) => {
  open(tab);
  await screen.findByText(content);
  expect(selected(label)).toBe(true);
});

it('names the tab it switches to in its address', async () => {
  // The route prop stays the same through both presses, so the effect that follows the address
  // does not pull the tab back.
  const { navigations } = open();
  fireEvent.press(screen.getByRole('tab', { name: '我的' }));
  await screen.findByText('我的内容');
  fireEvent.press(screen.getByRole('tab', { name: '首页' }));
  expect(navigations).toEqual([
    { kind: 'tab', tab: 'mine' },
    { kind: 'tab', tab: 'home' },
  ]);
});
