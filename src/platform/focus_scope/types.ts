export interface FocusScope {
  /** What has the keyboard's focus now: taken as an overlay opens, before a field in it grabs it. */
  focusedElement(): unknown;
  /**
   * Keeps the keyboard's focus inside `panel` (the host node of an open dialog or sheet) until
   * the returned release is called, which gives the focus back to `opener`. The newest scope
   * holds; Escape pressed while it holds calls `onEscape`.
   */
  holdFocus(panel: unknown, opener: unknown, onEscape: () => void): () => void;
}
