export interface Keyboard {
  /**
   * Reports the height the on-screen keyboard covers now, and again at each change (0 when hidden).
   * Returns the unsubscribe.
   */
  onKeyboardHeight(listener: (height: number) => void): () => void;
}
