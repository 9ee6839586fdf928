/*
 * Renders SitesView over fake site services and a hand-driven connection state, then checks what
 * the user sees and what reaches the services. setUp does the shared work: it builds the
 * providers, waits for the start-up load and gives the grid a width, so a test begins with its
 * tiles drawn. From there a test presses, long-presses or goes offline, and reads the screen, the
 * counted calls or the recorded navigations. Work that continues in promises has to be flushed
 * inside act before its result is asserted.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { collectDebugLines } from '../../test/support/debug_lines';
import { siteModel } from '../../test/support/factories';
import { homeProviders, renderScreen, snackbarOf } from '../../test/support/render_screen';
import type { SiteModel } from '../models/site_list_model';
import { getPreferences } from '../platform/preferences';
import type { SiteServicesApi } from '../repo/site_services';
import { darkTheme, RED_ACCENT, textInk } from '../themes';
import { DetailViewModel } from '../view_models/detail_view_model';
import { SiteViewModel } from '../view_models/site_view_model';
import { DELETE_FAILED_MESSAGE, SitesView } from './sites_view';

// Called at the top level because it registers beforeEach and afterEach hooks; the returned lines
// are not needed here.
collectDebugLines();
// Each test starts without a cached catalogue.
beforeEach(async () => (await getPreferences()).remove('siteCache'));

/** Lets the catalogue's background reloads (in-memory store, fake services) finish inside act. */
const settle = () =>
  act(async () => {
    // Each setImmediate yields a turn of the event loop, in which queued promise callbacks run;
    // several turns leave room for a load that starts another.
    for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => setImmediate(resolve));
  });

/**
 * localSiteCount marks that many titles at the end of the list as the user's own: 20 titles with a
 * count of 3 makes them indices 17 to 19.
 */
async function setUp(
  titles: string[],
  localSiteCount = 0,
  { dark = false, services: override = {} as Partial<SiteServicesApi> } = {},
) {
  const home = homeProviders({
    sites: titles.map((title) => siteModel(title)),
    localSiteCount,
    services: override,
  });
  const { report, calls } = home;
  const rendered = renderScreen(<SitesView />, home.providers, { dark });
  const sites = rendered.registry.read(SiteViewModel);
  // The start-up load fills the grid from the fake services.
  await act(async () => {
    // The count rises when getSites is called, before its answer resolves, so one more turn
    // follows to let the result arrive.
    while (calls.getSites === 0) await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
  });
  const grid = screen.queryByTestId('site-grid');
  // No native layout runs under test, so the event is fired by hand. At 384 the grid gets ceil(392
  // / 95) = 5 columns of floor(352 / 5) = 70 units.
  if (grid) fireEvent(grid, 'layout', { nativeEvent: { layout: { width: 384 } } });
  const goOffline = async () => {
    act(() => report('none'));
    await settle();
  };
  return { ...rendered, sites, calls, goOffline };
}

it('shows the problem notice while online with an empty catalogue, and retries on tap', async () => {
  const { calls } = await setUp([]);
  expect(screen.getByText('加载遇到一些问题…')).toBeTruthy();
  // Taken after the start-up load, so the difference counts only what the tap starts.
  const before = calls.getSites;
  fireEvent.press(screen.getByText('点击重试'));
  await settle();
  expect(calls.getSites).toBe(before + 1);
});

it('shows only the offline notice while offline, even with a catalogue', async () => {
  // The catalogue has an entry here, so the missing tile is owed to being offline and not to an
  // empty list.
  const { goOffline } = await setUp(['晚安']);
  await goOffline();
  expect(screen.getByText('无法访问网络')).toBeTruthy();
  expect(screen.getByText('请检查是否有给「青屿文案」网络权限。')).toBeTruthy();
  expect(screen.queryByLabelText('晚安')).toBeNull();
  expect(screen.queryByText('加载遇到一些问题…')).toBeNull();
});

it.each([
  ['light', false],
  ['dark', true],
])('writes the offline notice in the %s theme’s ink', async (_mode, dark) => {
  const { goOffline } = await setUp([], 0, { dark });
  await goOffline();
  for (const line of ['无法访问网络', '请检查是否有给「青屿文案」网络权限。'])
    expect(screen.getByText(line)).toHaveStyle({ color: textInk(dark) });
  // An ink equal to the dark background would pass the colour check above and still be unreadable.
  if (dark) expect(textInk(dark)).not.toBe(darkTheme.colors.background);
});

it('draws one titled tile per generator, in catalogue order', async () => {
  await setUp(['早安问候', '9点']);
  expect(screen.getAllByRole('button').map((tile) => tile.props.accessibilityLabel)).toEqual([
    '早安问候',
    '9点',
  ]);
});

it('draws a tile with a 10,000-character title on one line', async () => {
  const long = '长'.repeat(10_000);
  await setUp([long, '短']);
  const title = screen.getByText(long);
  expect(title.props.numberOfLines).toBe(1);
  expect(screen.getByLabelText('短')).toBeTruthy();
});

it('offers deletion only on the user generators, the last entries', async () => {
  const titles = Array.from({ length: 20 }, (_, i) => `生成器${i}`);
  const { calls } = await setUp(titles, 3);

  // Index 16 is the last entry before the user's three and 17 the first of them, so a boundary
  // shifted by one either way fails.
  fireEvent(screen.getByLabelText('生成器16'), 'longPress');
  expect(screen.queryByText('提示')).toBeNull();

  fireEvent(screen.getByLabelText('生成器17'), 'longPress');
  expect(screen.getByText('确认删除 [生成器17] 吗？')).toBeTruthy();
  fireEvent.press(screen.getByText('我再想想'));
  // Lets the code awaiting the dialog's answer resume; checked sooner, the empty list would prove
  // nothing.
  await act(async () => undefined);
  expect(calls.deleted).toEqual([]);

  fireEvent(screen.getByLabelText('生成器19'), 'longPress');
  fireEvent.press(screen.getByText('确认删除'));
  await settle();
  expect(calls.deleted.map((s) => s.title)).toEqual(['生成器19']);
});

it('tells the user in a red snack bar when a deletion fails', async () => {
  const deleteLocalSite = async (_site: SiteModel): Promise<number> => {
    throw new Error('database is locked');
  };
  await setUp(['一', '我的'], 1, { services: { deleteLocalSite } });
  fireEvent(screen.getByLabelText('我的'), 'longPress');
  fireEvent.press(screen.getByText('确认删除'));
  await screen.findByText(DELETE_FAILED_MESSAGE);
  expect(snackbarOf(DELETE_FAILED_MESSAGE)).toHaveStyle({ backgroundColor: RED_ACCENT });
});

it('opens the reading screen reset to the marker for the tapped generator', async () => {
  const { sites, registry, navigations } = await setUp(['一', '二']);
  const detail = registry.read(DetailViewModel);
  // Leaves text from an earlier reading, so the marker below can only come from the new opening.
  detail.setText('旧文字');
  fireEvent.press(screen.getByLabelText('二'));
  expect(sites.selectedSite.title).toBe('二');
  expect(detail.text).toBe('Loading...');
  expect(navigations).toEqual([
    { kind: 'push', name: 'reader', params: { site: sites.selectedSite.id } },
  ]);
});
