/**
 * A UiContext without a screen: a real registry and overlay controller, navigation recorded.
 * Tests see the dialogs, sheets and snack bar an operation opens through `overlays.getState()`,
 * and close an overlay with `closeTop(result)`, as a tap on one of its buttons would.
 */
import { createAppPorts, type AppPorts } from '../../src/app_ports';
import { createOverlayController } from '../../src/components/overlay_host';
import { provide, Registry, type Provider } from '../../src/registry';
import { FontSizeViewModel } from '../../src/view_models/font_size_view_model';
import { SpeechViewModel } from '../../src/view_models/speech_view_model';
import type { HomeTab, Navigation, RouteName, UiContext } from '../../src/ui_context';
import { GlobalStateViewModel } from '../../src/view_models/global_state_view_model';

export type NavigationRecord =
  | { kind: 'push'; name: RouteName; params?: object }
  | { kind: 'pop' }
  | { kind: 'tab'; tab: HomeTab };

/** The state objects of a test; a function receives the root's ports over this context. */
export type TestProviders = Provider[] | ((ports: AppPorts) => Provider[]);

export function createTestContext(providers: TestProviders = []) {
  const overlays = createOverlayController();
  const navigations: NavigationRecord[] = [];
  const navigation: Navigation = {
    push: (name, ...[params]) =>
      void navigations.push(params ? { kind: 'push', name, params } : { kind: 'push', name }),
    pop: () => void navigations.push({ kind: 'pop' }),
    showTab: (tab) => void navigations.push({ kind: 'tab', tab }),
  };
  const screens = {
    navigation,
    showSnackbar: overlays.showSnackbar,
    showDialog: overlays.showDialog,
    showBottomSheet: overlays.showBottomSheet,
    whenNoOverlayOpen: overlays.whenNoOverlayOpen,
  };
  // The real port implementations, over this context's overlays, as the root wires them.
  const ports = createAppPorts(screens, () => registry.read(GlobalStateViewModel));
  const given = typeof providers === 'function' ? providers(ports) : providers;
  // Every screen that shows a text reads these two; a test that is about them gives its own.
  const registry = new Registry([...screenDefaults(), ...given]);
  const context: UiContext = { read: registry.read, ...screens };
  const open = () => overlays.getState().overlays;
  return {
    context,
    registry,
    ports,
    overlays,
    navigations,
    /** The kinds of the open overlays, bottom first. */
    openKinds: () => open().map((o) => o.kind),
    closeTop(result?: unknown) {
      const top = open().at(-1);
      if (!top) throw new Error('no overlay is open');
      top.close(result);
    },
    snackbar: () => overlays.getState().snackbar,
    dispose() {
      overlays.hideSnackbar();
      registry.dispose();
    },
  };
}

/** Print at the base size, and a speech engine that never speaks, unless a test gives its own. */
function screenDefaults(): Provider[] {
  return [
    provide(FontSizeViewModel, () => new FontSizeViewModel()),
    provide(SpeechViewModel, () => new SpeechViewModel(silentSpeech)),
  ];
}

const silentSpeech = { speak: () => Promise.resolve(true), stop: () => undefined };

/** Resolves once condition holds, checking every few milliseconds; fails after timeoutMs. */
export async function until(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

type Node = { props: Record<string, unknown>; parent: Node | null };

/** The snack bar that shows text: the element with the alert role around it. */
export function barAround<T extends Node>(text: T): T {
  for (let node: Node | null = text; node; node = node.parent) {
    // A parent of a rendered element is an element of the same kind.
    if (node.props.accessibilityRole === 'alert') return node as T;
  }
  throw new Error('the text is not inside a snack bar');
}
