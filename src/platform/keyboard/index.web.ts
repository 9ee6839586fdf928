import type { Keyboard } from './types';

export type { Keyboard } from './types';

// A page is told nothing about the on-screen keyboard; the browser scrolls the focused field into view.
export const keyboard = {
  onKeyboardHeight(listener: (height: number) => void) {
    listener(0);
    return () => undefined;
  },
} satisfies Keyboard;

export const { onKeyboardHeight } = keyboard;
