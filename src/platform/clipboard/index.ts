/*
 * Puts text on the system clipboard through expo-clipboard; a failed write rejects the caller's
 * promise.
 */
import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './types';

export const clipboard = {
  async setClipboardText(text: string) {
    await ExpoClipboard.setStringAsync(text);
  },
} satisfies Clipboard;

export const { setClipboardText } = clipboard;
