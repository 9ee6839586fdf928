import { RED_ACCENT } from '../themes';
import type { UiContext } from '../ui_context';
import { lazyScreen } from '../components/lazy_screen';
import { showSnackbar } from '../utils/snackbar_utils';
import { unobserved } from '../utils/unobserved';
import { FavoriteViewModel } from '../view_models/favorite_view_model';

// The openers of the app bar's two screens; the screens' code loads apart from the start-up bundle.

export const FAVORITES_LOAD_FAILED = '收藏读取失败，请稍后重试';

export const FavoriteScreen = lazyScreen(() =>
  import('./favorite_view').then((m) => m.FavoriteView),
);
export const CustomSiteScreen = lazyScreen(() =>
  import('./custom_site_view').then((m) => m.CustomSiteView),
);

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
  context.navigation.push(FavoriteScreen);
}

export function openCustomSite(context: UiContext): void {
  context.navigation.push(CustomSiteScreen);
}
