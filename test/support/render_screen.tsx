import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createOverlayController, OverlayHost } from '../../src/components/overlay_host';
import { Registry, RegistryProvider, type Provider } from '../../src/registry';
import { lightTheme } from '../../src/themes';
import { UiContextContext, type Navigation, type UiContext } from '../../src/ui_context';

export type NavigationRecord =
  | { kind: 'push'; screen: ComponentType<never>; props?: object }
  | { kind: 'pushNamed'; name: string; args?: Record<string, unknown> }
  | { kind: 'pop' };

// A bar's timer would outlive its test; every test ends with the bars of its screens hidden.
const controllers: ReturnType<typeof createOverlayController>[] = [];
afterEach(() => controllers.splice(0).forEach((controller) => controller.hideSnackbar()));

const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Renders a screen under a real registry, overlay host and theme; navigation is recorded. */
export function renderScreen(ui: ReactElement, providers: Provider[]) {
  const registry = new Registry(providers);
  const overlays = createOverlayController();
  controllers.push(overlays);
  const navigations: NavigationRecord[] = [];
  const navigation: Navigation = {
    push: (screen, props) =>
      void navigations.push({ kind: 'push', screen: screen as ComponentType<never>, props }),
    pushNamed: (name, args) => void navigations.push({ kind: 'pushNamed', name, args }),
    pop: () => void navigations.push({ kind: 'pop' }),
  };
  const context: UiContext = {
    read: registry.read,
    navigation,
    showSnackbar: overlays.showSnackbar,
    showDialog: overlays.showDialog,
    showBottomSheet: overlays.showBottomSheet,
  };
  const result = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={lightTheme}>
        <RegistryProvider registry={registry}>
          <UiContextContext.Provider value={context}>
            {ui}
            <OverlayHost controller={overlays} />
          </UiContextContext.Provider>
        </RegistryProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { ...result, registry, navigations, context };
}
