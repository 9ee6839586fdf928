import { RED_ACCENT } from '../themes';
import type { UiContext } from '../ui_context';
import { showSnackbar } from '../utils/snackbar_utils';
import { unobserved } from '../utils/unobserved';
import { FavoriteViewModel } from '../view_models/favorite_view_model';
import { FavoriteScreen } from './route_screens';

// The openers of the app bar's two screens; the screens' code loads apart from the start-up bundle.

export const FAVORITES_LOAD_FAILED = '收藏读取失败，请稍后重试';

/** Loads the kept texts first and opens the list only when that worked. */
export async function openFavoriteView(context: UiContext): Promise<void> {
  // The screen's code comes while the texts load; the screen is still pushed only after the load.
  unobserved(FavoriteScreen.preload(), 'openFavoriteView');
  try {
    await context.read(FavoriteViewModel).getFavorites();
  } catch {
    showSnackbar(context, FAVORITES_LOAD_FAILED, {
      backgroundColor: RED_ACCENT,
      iconData: 'error',
      duration: 2000,
    });
    return;
  }
  context.navigation.push('favorites');
}

export function openCustomSite(context: UiContext): void {
  context.navigation.push('editor');
}
