import type { HeldTouch } from './types';

let touchesDown = 0;

if (typeof document !== 'undefined') {
  const count = (event: TouchEvent) => {
    touchesDown = event.touches.length;
  };
  for (const type of ['touchstart', 'touchend', 'touchcancel'] as const)
    document.addEventListener(type, count, { capture: true, passive: true });
}

// A browser sends the click of a lifted finger to whatever now lies under it.
export const heldTouch = {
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

export const { dropClickOfHeldTouch } = heldTouch;
