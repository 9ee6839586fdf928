import type { HeldTouch } from './types';

// A native touch stays with the view it began on: its lift presses nothing new.
export const heldTouch = {
  watchTouches: () => undefined,
  dropClickOfHeldTouch: () => undefined,
} satisfies HeldTouch;

export const { watchTouches, dropClickOfHeldTouch } = heldTouch;
