import type { HeldTouch } from './types';

let touchesDown = 0;
let watching = false;

const count = (event: TouchEvent) => {
  touchesDown = event.touches.length;
};

// A browser sends the click of a lifted finger to whatever now lies under it.
export const heldTouch = {
  // From the app's start, not from this module's first use: the finger may already be down then.
  watchTouches() {
    if (watching || typeof document === 'undefined') return;
    watching = true;
    for (const type of ['touchstart', 'touchend', 'touchcancel'] as const)
      document.addEventListener(type, count, { capture: true, passive: true });
  },
  dropClickOfHeldTouch() {
    if (touchesDown === 0) return;
    const drop = (event: MouseEvent) => {
      event.preventDefault();
      event.stopPropagation();
      stop();
    };
    const stop = () => {
      document.removeEventListener('click', drop, true);
      document.removeEventListener('pointerdown', stop, true);
      document.removeEventListener('keydown', stop, true);
    };
    document.addEventListener('click', drop, true);
    // A new press is the user's own: its click goes through.
    document.addEventListener('pointerdown', stop, true);
    document.addEventListener('keydown', stop, true);
  },
} satisfies HeldTouch;

export const { watchTouches, dropClickOfHeldTouch } = heldTouch;
