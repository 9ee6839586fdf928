import { PlaceholderPage } from '../components/placeholder_page';
import type { UiContext } from '../ui_context';

export function FavoriteView() {
  return <PlaceholderPage title="我的收藏" />;
}

/** Opens the favourites screen. */
export function openFavoriteView(context: UiContext): void {
  context.navigation.push(FavoriteView);
}
