/*
 * Traps the keyboard's focus in the newest open overlay of a web page. Each hold pushes a scope
 * onto a shared stack, and one pair of document listeners, added with the first scope and removed
 * with the last, serves whichever scope is on top. Releases may come in any order: each takes out
 * its own scope, then moves the focus only if it was lost with the panel.
 */
import type { FocusScope } from './types';

type Scope = { panel: HTMLElement; onEscape: () => void };

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Open scopes, oldest first: only the last one holds. */
const scopes: Scope[] = [];

const top = () => scopes.at(-1);

/**
 * Queried afresh at each use, so controls added or hidden since the panel opened are counted
 * correctly. An element that is not rendered has no client rects.
 */
function focusables(panel: HTMLElement): HTMLElement[] {
  return Array.from(panel.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.getAttribute('aria-disabled') !== 'true' && el.getClientRects().length > 0,
  );
}

/** The control drawn anew in the place of `gone` (a list rebuilt meanwhile), found by its label. */
function redrawn(gone: HTMLElement | null): HTMLElement | null {
  const label = gone?.getAttribute('aria-label');
  if (!label) return null;
  const same = Array.from(document.querySelectorAll<HTMLElement>('[aria-label]')).filter(
    (el) => el.getAttribute('aria-label') === label && el.getClientRects().length > 0,
  );
  // Two visible controls with the same label cannot be told apart, so neither is chosen.
  return same.length === 1 ? same[0] : null;
}

function onKeyDown(event: KeyboardEvent): void {
  const scope = top();
  if (!scope) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    scope.onEscape();
    return;
  }
  if (event.key !== 'Tab') return;
  const list = focusables(scope.panel);
  if (list.length === 0) {
    event.preventDefault();
    scope.panel.focus();
    return;
  }
  const active = document.activeElement as HTMLElement | null;
  const inside = active !== null && scope.panel.contains(active);
  // With three controls, Tab at index 2 wraps to 0, while at index 1 the browser moves the focus
  // itself. The panel itself focused also gives -1: Shift+Tab then goes to the last control.
  const index = inside ? list.indexOf(active) : -1;
  // Past either end, or from outside, the focus wraps round to the other end.
  if (event.shiftKey && (index <= 0 || !inside)) {
    event.preventDefault();
    list[list.length - 1].focus();
  } else if (!event.shiftKey && (index === list.length - 1 || !inside)) {
    event.preventDefault();
    list[0].focus();
  }
}

function onFocusIn(event: FocusEvent): void {
  const scope = top();
  const target = event.target as Node | null;
  if (!scope || !target || scope.panel.contains(target)) return;
  // Focus that strays under the scrim (a script, a click on the page behind) comes back.
  (focusables(scope.panel)[0] ?? scope.panel).focus();
}

export const focusScope = {
  focusedElement: () => document.activeElement,
  holdFocus(panel: unknown, openedFrom: unknown, onEscape: () => void) {
    if (!(panel instanceof HTMLElement)) return () => undefined;
    const opener = openedFrom instanceof HTMLElement ? openedFrom : null;
    const scope: Scope = { panel, onEscape };
    if (scopes.length === 0) {
      // Capturing at the document runs these before handlers inside the panel can stop the event.
      document.addEventListener('keydown', onKeyDown, true);
      document.addEventListener('focusin', onFocusIn, true);
    }
    scopes.push(scope);
    // Lets a script focus the panel without making it a Tab stop.
    if (!panel.hasAttribute('tabindex')) panel.setAttribute('tabindex', '-1');
    // A field that took the focus as the panel opened keeps it.
    if (!panel.contains(document.activeElement)) panel.focus({ preventScroll: true });
    return () => {
      const index = scopes.indexOf(scope);
      if (index < 0) return;
      // Must come before any focus call below, or onFocusIn would pull the focus back into this
      // panel.
      scopes.splice(index, 1);
      if (scopes.length === 0) {
        document.removeEventListener('keydown', onKeyDown, true);
        document.removeEventListener('focusin', onFocusIn, true);
      }
      const focusLeftWithPanel =
        !document.activeElement ||
        document.activeElement === document.body ||
        panel.contains(document.activeElement);
      if (!focusLeftWithPanel) return;
      const back = top()?.panel;
      const target = opener?.isConnected ? opener : redrawn(opener);
      // While another scope holds, a target outside its panel would be refused, so that panel's
      // first control gets the focus instead.
      if (target && (!back || back.contains(target))) target.focus();
      else if (back) (focusables(back)[0] ?? back).focus();
    };
  },
} satisfies FocusScope;

export const focusedElement: FocusScope['focusedElement'] = focusScope.focusedElement;
export const holdFocus: FocusScope['holdFocus'] = focusScope.holdFocus;
