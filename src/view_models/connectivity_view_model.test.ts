import type { ConnectionKind, Connectivity } from '../platform/connectivity/types';
import { provide, Registry } from '../registry';
import { ConnectivityViewModel } from './connectivity_view_model';
import { SiteViewModel } from './site_view_model';

/** A connectivity source the test drives by hand. */
function manualSource() {
  let listener: ((kinds: ConnectionKind[]) => void) | undefined;
  const source: Connectivity = {
    subscribe(l) {
      listener = l;
      return () => (listener = undefined);
    },
  };
  return { source, report: (...kinds: ConnectionKind[]) => listener?.(kinds) };
}

/** Counts catalogue reloads without touching the network. */
class CountingSites extends SiteViewModel {
  reloads = 0;
  constructor() {
    super();
    this.reloads = 0;
  }
  override async getSites(): Promise<void> {
    this.reloads = (this.reloads ?? 0) + 1;
  }
  override async setLocalSiteCount(): Promise<void> {}
}

function setUp() {
  const { source, report } = manualSource();
  const registry = new Registry([
    provide(SiteViewModel, () => new CountingSites()),
    provide(ConnectivityViewModel, (read) => new ConnectivityViewModel(read, source)),
  ]);
  const model = registry.read(ConnectivityViewModel);
  const sites = registry.read(SiteViewModel) as CountingSites;
  const notified = jest.fn();
  model.addListener(notified);
  return { model, sites, report, notified };
}

it('starts online and follows the reports', () => {
  const { model, report } = setUp();
  expect(model.isOnline).toBe(true);
  report('none');
  expect(model.isOnline).toBe(false);
  report('wifi');
  expect(model.isOnline).toBe(true);
});

it.each<[string, ConnectionKind[][], number, boolean]>([
  ['Wi-Fi then Wi-Fi with VPN: two reloads', [['wifi'], ['wifi', 'vpn']], 2, true],
  ['Wi-Fi twice in a row: the second is dropped', [['wifi'], ['wifi']], 1, true],
  ['none together with another kind counts as offline', [['none', 'wifi']], 1, false],
  ['offline then online again', [['wifi'], ['none'], ['mobile']], 3, true],
])('%s', (_name, reports, reloads, online) => {
  const { model, sites, report, notified } = setUp();
  for (const kinds of reports) report(...kinds);
  expect(sites.reloads).toBe(reloads);
  expect(notified).toHaveBeenCalledTimes(reloads);
  expect(model.isOnline).toBe(online);
});
