import type { ComponentType } from 'react';

import { lazyScreen } from '../components/lazy_screen';
import { SitesView } from '../views/sites_view';
import { ChangeNotifier } from '../utils/change_notifier';

// The first frame shows the home tab only; the other two tabs load apart.
const PromptsView = lazyScreen(() => import('../views/prompts_view').then((m) => m.PromptsView));
const MoreView = lazyScreen(() => import('../views/more_view').then((m) => m.MoreView));

export class PageViewModel extends ChangeNotifier {
  currentIndex = 0;
  readonly pages: readonly ComponentType[] = [SitesView, PromptsView, MoreView];

  get currentPage(): ComponentType {
    return this.pages[this.currentIndex];
  }

  setCurrentIndex(index: number): void {
    this.currentIndex = index;
    this.notifyListeners();
  }
}
