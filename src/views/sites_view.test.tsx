import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../../test/support/render_screen';
import { SiteModel } from '../models/site_list_model';
import type { ConnectionKind } from '../platform/connectivity/types';
import { provide } from '../registry';
import { ConnectivityViewModel } from '../view_models/connectivity_view_model';
import { DetailViewModel } from '../view_models/detail_view_model';
import { SiteViewModel } from '../view_models/site_view_model';
import { DetailScreen, SitesView } from './sites_view';

/** The catalogue state with its loads replaced by counters: these tests are about the screen. */
class FixedSites extends SiteViewModel {
  reloads = 0;
  deleted: SiteModel[] = [];
  override async getSites() {
    this.reloads = (this.reloads ?? 0) + 1;
  }
  override async setLocalSiteCount() {}
  override async deleteLocalSite(site: SiteModel) {
    this.deleted.push(site);
  }
}

function setUp(titles: string[], localSiteCount = 0) {
  let report: (kinds: ConnectionKind[]) => void = () => undefined;
  const source = { subscribe: (l: typeof report) => ((report = l), () => undefined) };
  const rendered = renderScreen(<SitesView />, [
    provide(SiteViewModel, () => new FixedSites()),
    provide(DetailViewModel, () => new DetailViewModel()),
    provide(ConnectivityViewModel, (read) => new ConnectivityViewModel(read, source)),
  ]);
  const sites = rendered.registry.read(SiteViewModel) as FixedSites;
  act(() => {
    sites.localSiteCount = localSiteCount;
    sites.setSiteListModel(
      titles.map((title) => new SiteModel({ title, api: `http://127.0.0.1/${title}` })),
    );
  });
  const grid = screen.queryByTestId('site-grid');
  if (grid) fireEvent(grid, 'layout', { nativeEvent: { layout: { width: 384 } } });
  return { ...rendered, sites, goOffline: () => act(() => report(['none'])) };
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

it('shows the problem notice while online with an empty catalogue, and retries on tap', () => {
  const { sites } = setUp([]);
  expect(screen.getByText('加载遇到一些问题…')).toBeTruthy();
  const before = sites.reloads;
  fireEvent.press(screen.getByText('点击重试'));
  expect(sites.reloads).toBe(before + 1);
});

it('shows only the offline notice while offline, even with a catalogue', () => {
  const { goOffline } = setUp(['晚安']);
  goOffline();
  expect(screen.getByText('无法访问网络')).toBeTruthy();
  expect(screen.getByText('请检查是否有给「青屿文案」网络权限。')).toBeTruthy();
  expect(screen.queryByLabelText('晚安')).toBeNull();
  expect(screen.queryByText('加载遇到一些问题…')).toBeNull();
});

it('draws one titled tile per generator, in catalogue order', () => {
  setUp(['早安问候', '9点']);
  expect(screen.getAllByRole('button').map((tile) => tile.props.accessibilityLabel)).toEqual([
    '早安问候',
    '9点',
  ]);
});

it('offers deletion only on the user generators, the last entries', async () => {
  const titles = Array.from({ length: 20 }, (_, i) => `生成器${i}`);
  const { sites } = setUp(titles, 3);

  fireEvent(screen.getByLabelText('生成器16'), 'longPress');
  expect(screen.queryByText('提示')).toBeNull();

  fireEvent(screen.getByLabelText('生成器17'), 'longPress');
  expect(screen.getByText('确认删除 [生成器17] 吗？')).toBeTruthy();
  fireEvent.press(screen.getByText('我再想想'));
  await act(async () => undefined);
  expect(sites.deleted).toEqual([]);

  fireEvent(screen.getByLabelText('生成器19'), 'longPress');
  fireEvent.press(screen.getByText('确认删除'));
  await act(async () => undefined);
  expect(sites.deleted.map((s) => s.title)).toEqual(['生成器19']);
});

it('opens the reading screen reset to the marker for the tapped generator', () => {
  const { sites, registry, navigations } = setUp(['一', '二']);
  const detail = registry.read(DetailViewModel);
  detail.setText('旧文字');
  fireEvent.press(screen.getByLabelText('二'));
  expect(sites.selectedSite.title).toBe('二');
  expect(detail.text).toBe('Loading...');
  expect(navigations).toEqual([{ kind: 'push', screen: DetailScreen, props: undefined }]);
});
