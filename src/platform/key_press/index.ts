import type { KeyPress } from './types';

// A phone has no Space key that reaches a control.
export const keyPress = { enableSpacePress: () => undefined } satisfies KeyPress;

export const { enableSpacePress } = keyPress;
