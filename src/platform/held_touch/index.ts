import type { HeldTouch } from './types';

// A native touch stays with the view it began on: its lift presses nothing new.
export const heldTouch = { dropClickOfHeldTouch: () => undefined } satisfies HeldTouch;

export const { dropClickOfHeldTouch } = heldTouch;
