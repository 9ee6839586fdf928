import { Keyboard as RNKeyboard, Platform } from 'react-native';

import type { Keyboard } from './types';

export type { Keyboard } from './types';

// Android reports only the "did" events; iOS reports "will", which lets the sheet move with the keys.
const SHOW = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
const HIDE = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';

export const keyboard = {
  onKeyboardHeight(listener: (height: number) => void) {
    const metrics = RNKeyboard.metrics();
    listener(RNKeyboard.isVisible() && metrics ? metrics.height : 0);
    const shown = RNKeyboard.addListener(SHOW, (event) => listener(event.endCoordinates.height));
    const hidden = RNKeyboard.addListener(HIDE, () => listener(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  },
} satisfies Keyboard;

export const { onKeyboardHeight } = keyboard;
