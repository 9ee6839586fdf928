export interface KeyPress {
  /**
   * Lets Space choose a focused checkbox, radio, switch or tab, as it presses a button; the
   * page's controls otherwise answer Space only as buttons. Installs once; later calls do nothing.
   */
  enableSpacePress(): void;
}
