export interface Clipboard {
  /** Puts plain text on the system clipboard. */
  setClipboardText(text: string): Promise<void>;
}
