import type { ComponentType } from 'react';

import { ChangeNotifier } from '../utils/change_notifier';

/** Which tab of the home shell is current; the root hands in the three tab pages. */
export class PageViewModel extends ChangeNotifier {
  currentIndex = 0;

  constructor(readonly pages: readonly ComponentType[]) {
    super();
  }

  get currentPage(): ComponentType {
    return this.pages[this.currentIndex];
  }

  setCurrentIndex(index: number): void {
    this.currentIndex = index;
    this.notifyListeners();
  }
}
