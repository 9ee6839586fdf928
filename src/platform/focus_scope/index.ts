import type { FocusScope } from './types';

// On a phone the system moves the screen reader's focus into a new window itself.
export const focusScope = {
  focusedElement: () => null,
  holdFocus: () => () => undefined,
} satisfies FocusScope;

export const focusedElement: FocusScope['focusedElement'] = focusScope.focusedElement;
export const holdFocus: FocusScope['holdFocus'] = focusScope.holdFocus;
