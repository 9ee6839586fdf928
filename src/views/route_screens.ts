import { lazyScreen } from '../components/lazy_screen';

// The screens pushed over the home shell, by route: the root names them in its stack, the openers
// preload them. Each one's code loads apart from the start-up bundle.

export const DetailScreen = lazyScreen(() =>
  import('./later_screens').then((m) => m.detailView().DetailView),
);
export const FavoriteScreen = lazyScreen(() =>
  import('./later_screens').then((m) => m.favoriteView().FavoriteView),
);
export const CustomSiteScreen = lazyScreen(() =>
  import('./later_screens').then((m) => m.customSiteView().CustomSiteView),
);
export const AiScreen = lazyScreen(() => import('./later_screens').then((m) => m.aiView().AiRoute));
export const AccountDeletionScreen = lazyScreen(() =>
  import('./later_screens').then((m) => m.accountDeletionView().AccountDeletionView),
);
export const HistoryScreen = lazyScreen(() =>
  import('./later_screens').then((m) => m.historyView().HistoryView),
);
/** The reading screen of the standalone "detail" route, which brings its own state object. */
export const StandaloneReaderScreen = lazyScreen(() =>
  import('./later_screens').then((m) => m.detailView().ReadingScreen),
);
