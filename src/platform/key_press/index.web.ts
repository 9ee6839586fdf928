import type { KeyPress } from './types';

const CHOOSABLE = new Set(['checkbox', 'radio', 'switch', 'tab']);

let installed = false;

const choosable = (target: EventTarget | null): target is HTMLElement =>
  target instanceof HTMLElement &&
  CHOOSABLE.has(target.getAttribute('role') ?? '') &&
  target.getAttribute('aria-disabled') !== 'true';

const isSpace = (event: KeyboardEvent) => event.key === ' ' || event.key === 'Spacebar';

export const keyPress = {
  enableSpacePress() {
    if (installed || typeof document === 'undefined') return;
    installed = true;
    document.addEventListener('keydown', (event) => {
      // Space on such a control would scroll the page instead.
      if (isSpace(event) && choosable(event.target)) event.preventDefault();
    });
    document.addEventListener('keyup', (event) => {
      // A press is a click to the page's controls; a control answers it as it answers a tap.
      if (isSpace(event) && choosable(event.target)) event.target.click();
    });
  },
} satisfies KeyPress;

export const { enableSpacePress } = keyPress;
