import { ChangeNotifier } from './change_notifier';

// Kept texts; the favourites screen and its loading arrive with that screen.
export class FavoriteViewModel extends ChangeNotifier {
  favorites: unknown[] = [];
}
