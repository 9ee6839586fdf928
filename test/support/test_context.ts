/**
 * A UiContext without a screen: a real registry and overlay controller, navigation recorded.
 * Tests see the dialogs, sheets and snack bar an operation opens through `overlays.getState()`,
 * and close an overlay with `closeTop(result)`, as a tap on one of its buttons would.
 */
import type { ComponentType } from 'react';

import { createAppPorts, type AppPorts } from '../../src/app_ports';
import { createOverlayController } from '../../src/components/overlay_host';
import { Registry, type Provider } from '../../src/registry';
import type { Navigation, UiContext } from '../../src/ui_context';
import { GlobalStateViewModel } from '../../src/view_models/global_state_view_model';

export type NavigationRecord =
  | { kind: 'push'; screen: ComponentType<never>; props?: object }
  | { kind: 'pushNamed'; name: string; args?: Record<string, unknown> }
  | { kind: 'pop' };

/** The state objects of a test; a function receives the root's ports over this context. */
export type TestProviders = Provider[] | ((ports: AppPorts) => Provider[]);

export function createTestContext(providers: TestProviders = []) {
  const overlays = createOverlayController();
  const navigations: NavigationRecord[] = [];
  const navigation: Navigation = {
    push: (screen, props) =>
      void navigations.push({ kind: 'push', screen: screen as ComponentType<never>, props }),
    pushNamed: (name, args) => void navigations.push({ kind: 'pushNamed', name, args }),
    pop: () => void navigations.push({ kind: 'pop' }),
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
  const registry = new Registry(typeof providers === 'function' ? providers(ports) : providers);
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
