import { lazyScreen } from '../components/lazy_screen';

// The screens pushed over the home shell, by route: the root names them in its stack, the openers
// preload them. Each one's code loads apart from the start-up bundle.

export const DetailScreen = lazyScreen(() => import('./detail_view').then((m) => m.DetailView));
export const FavoriteScreen = lazyScreen(() =>
  import('./favorite_view').then((m) => m.FavoriteView),
);
export const CustomSiteScreen = lazyScreen(() =>
  import('./custom_site_view').then((m) => m.CustomSiteView),
);
export const AiScreen = lazyScreen(() => import('./ai_view').then((m) => m.AiRoute));
export const AccountDeletionScreen = lazyScreen(() =>
  import('./account_deletion_view').then((m) => m.AccountDeletionView),
);
export const HistoryScreen = lazyScreen(() => import('./history_view').then((m) => m.HistoryView));
