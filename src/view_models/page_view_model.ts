import type { ComponentType } from 'react';

import { MoreView } from '../views/more_view';
import { PromptsView } from '../views/prompts_view';
import { SitesView } from '../views/sites_view';
import { ChangeNotifier } from './change_notifier';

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
