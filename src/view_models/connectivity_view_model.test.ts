/*
 * Drives ConnectivityViewModel with hand-made connection reports and checks the online flag, the
 * notifications sent and the catalogue reloads asked for. Both view models come from one Registry,
 * so a reload reaches the same SiteViewModel that loaded at the start. Reloads are not observed
 * directly but counted from the debug lines that getSites leaves.
 */
import { collectDebugLines } from '../../test/support/debug_lines';
import { fakeSiteServices, manualConnectivity } from '../../test/support/factories';
import type { ConnectionKind } from '../platform/connectivity/types';
import { provide, Registry } from '../registry';
import { ConnectivityViewModel } from './connectivity_view_model';
import { SiteViewModel } from './site_view_model';

const debugLines = collectDebugLines();
const loads = () =>
  debugLines.filter((line) => line.startsWith('✅ SiteViewModel.getSites -')).length;

function setUp() {
  const { source, report } = manualConnectivity();
  const { services } = fakeSiteServices();
  const registry = new Registry([
    provide(SiteViewModel, () => new SiteViewModel(services)),
    provide(
      ConnectivityViewModel,
      (read) => new ConnectivityViewModel(() => read(SiteViewModel).getSites(), source),
    ),
  ]);
  // As at start: the home tab creates the catalogue, which loads once by itself.
  registry.read(SiteViewModel);
  const model = registry.read(ConnectivityViewModel);
  const notified = jest.fn();
  model.addListener(notified);
  // One line comes from the catalogue's own first load, so it is subtracted to leave the reloads
  // caused by reports.
  return { model, report, notified, reloads: () => loads() - 1 };
}

it('starts online and follows the reports', () => {
  const { model, report } = setUp();
  expect(model.isOnline).toBe(true);
  report('none');
  expect(model.isOnline).toBe(false);
  report('wifi');
  expect(model.isOnline).toBe(true);
});

// The columns after the reports are reloads, notifications and the final flag. Starting with none
// gives 2 and 2: going offline departs from the assumed online state and reloads, then Wi-Fi
// reloads again. A first Wi-Fi report only notifies.
it.each<[string, ConnectionKind[][], number, number, boolean]>([
  ['a first report of Wi-Fi confirms the start: no second load', [['wifi']], 0, 1, true],
  ['Wi-Fi then Wi-Fi with VPN: the change reloads', [['wifi'], ['wifi', 'vpn']], 1, 2, true],
  ['Wi-Fi twice in a row: the second is dropped', [['wifi'], ['wifi']], 0, 1, true],
  ['a first report of none together with another kind is offline', [['none', 'wifi']], 1, 1, false],
  ['offline then online again: each change reloads', [['wifi'], ['none'], ['mobile']], 2, 3, true],
  ['starting offline, the reconnection reloads', [['none'], ['wifi']], 2, 2, true],
])('%s', (_name, reports, reloads, notifications, online) => {
  const { model, report, notified, reloads: counted } = setUp();
  for (const kinds of reports) report(...kinds);
  expect(counted()).toBe(reloads);
  expect(notified).toHaveBeenCalledTimes(notifications);
  expect(model.isOnline).toBe(online);
});
