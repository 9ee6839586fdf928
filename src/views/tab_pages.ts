import { lazyScreen } from '../components/lazy_screen';
import { SitesView } from './sites_view';

// The first frame shows the home tab only; the other two tabs load apart.
const PromptsView = lazyScreen(() =>
  import('./later_screens').then((m) => m.promptsView().PromptsView),
);
const MoreView = lazyScreen(() => import('./later_screens').then((m) => m.moreView().MoreView));

/** The home shell's pages, in tab order: "首页", "AI文案", "我的". */
export const tabPages = [SitesView, PromptsView, MoreView] as const;
