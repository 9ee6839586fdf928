import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';
import PaperProvider from 'react-native-paper/lib/module/core/PaperProvider';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { OverlayHost } from '../../src/components/overlay_host';
import type { SiteModel } from '../../src/models/site_list_model';
import { provide, RegistryProvider, type Provider } from '../../src/registry';
import type { SiteServicesApi } from '../../src/repo/site_services';
import { darkTheme, lightTheme } from '../../src/themes';
import { UiContextContext } from '../../src/ui_context';
import { ConnectivityViewModel } from '../../src/view_models/connectivity_view_model';
import { DetailViewModel, type DetailViewModelDeps } from '../../src/view_models/detail_view_model';
import { SiteViewModel } from '../../src/view_models/site_view_model';
import { fakeSiteServices, manualConnectivity } from './factories';
import { barAround, createTestContext, type TestProviders } from './test_context';

export type { NavigationRecord } from './test_context';

// A bar's timer would outlive its test; every test ends with the bars of its screens hidden.
const controllers: ReturnType<typeof createTestContext>['overlays'][] = [];
afterEach(() => controllers.splice(0).forEach((controller) => controller.hideSnackbar()));

const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export type RenderScreenOptions = { dark?: boolean };

/**
 * Renders a screen under the provider tree of the app: a real registry of `providers`, the
 * overlay host and the light (or dark) theme. Navigation is recorded, not performed.
 */
export function renderScreen(
  ui: ReactElement,
  providers: TestProviders,
  { dark = false }: RenderScreenOptions = {},
) {
  const { registry, overlays, navigations, context, ports } = createTestContext(providers);
  controllers.push(overlays);
  const result = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={dark ? darkTheme : lightTheme}>
        <RegistryProvider registry={registry}>
          <UiContextContext.Provider value={context}>
            {ui}
            <OverlayHost controller={overlays} />
          </UiContextContext.Provider>
        </RegistryProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { ...result, registry, navigations, context, ports };
}

/** The snack bar that shows `text` (its outer view, which carries the background colour). */
export function snackbarOf(text: string): ReactTestInstance {
  return barAround(screen.getByText(text));
}

export type HomeProvidersOptions = {
  /** What the fake catalogue services answer (none by default). */
  sites?: SiteModel[];
  /** How many of `sites`, at the end, are the user's own. */
  localSiteCount?: number;
  /** Replaces single catalogue operations, for example one that fails. */
  services?: Partial<SiteServicesApi>;
  /** The reading state's collaborators (real ones by default). */
  detail?: DetailViewModelDeps;
  /** The generator the reading screen shows. */
  selectedSite?: SiteModel;
};

/**
 * The shared state objects the home tab and the reading screen look up, as the root registers
 * them, with catalogue services that touch neither network nor database and a connectivity
 * source the test drives (`report`). `calls` counts what the catalogue asked of its services.
 */
export function homeProviders({
  sites = [],
  localSiteCount = 0,
  services = {},
  detail = {},
  selectedSite,
}: HomeProvidersOptions = {}) {
  const fake = fakeSiteServices(sites, localSiteCount);
  const connectivity = manualConnectivity();
  const providers: Provider[] = [
    provide(SiteViewModel, () => {
      const model = new SiteViewModel({ ...fake.services, ...services });
      if (selectedSite) model.setSelectedSite(selectedSite);
      return model;
    }),
    provide(DetailViewModel, () => new DetailViewModel(detail)),
    provide(
      ConnectivityViewModel,
      (read) =>
        new ConnectivityViewModel(() => read(SiteViewModel).getSites(), connectivity.source),
    ),
  ];
  return { providers, calls: fake.calls, report: connectivity.report };
}
