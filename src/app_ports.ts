import { createDialogs } from './components/app_dialogs';
import { webUpdateBar } from './components/web_update_bar';
import type { Session } from './repo/session';
import type { SessionState } from './repo/session_state';
import type { UiContext } from './ui_context';
import type { Dialogs } from './view_models/dialogs';
import type { UpdateOffers } from './view_models/web_app_updates';
import { showLoginViewBottomSheet } from './views/login_utils';

/** What the state objects and services ask of the screens, as the root answers it. */
export type AppPorts = { session: Session; dialogs: Dialogs; webUpdates: UpdateOffers };

/**
 * The root's implementations of the lower layers' ports over its overlays and navigation;
 * `state` gives the app-wide account facts (GlobalStateViewModel, above the root).
 */
export function createAppPorts(
  ui: Pick<UiContext, 'showDialog' | 'showBottomSheet' | 'showSnackbar' | 'navigation'>,
  state: () => SessionState,
): AppPorts {
  return {
    session: {
      get state() {
        return state();
      },
      askToLogIn: () => showLoginViewBottomSheet(ui),
    },
    dialogs: createDialogs(ui),
    webUpdates: webUpdateBar(ui),
  };
}
