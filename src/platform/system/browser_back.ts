/**
 * The browser's back button as the phone's back key. While anything listens for back (an open
 * dialog or sheet, a tab other than the first), one extra history entry with the page's own
 * address and history state lies on top; the back button then only leaves that entry, and the
 * listeners are asked instead of the page moving. The router never sees those steps.
 */
const GUARD = 'kelvaraBackGuard';

type Handler = () => boolean;

const handlers: Handler[] = [];
/** The key of the entry we put on top, and the router's id of the entry beneath it. */
let guard: { key: string; baseId: unknown } | null = null;
/** Steps we take ourselves to drop our entry, whose popstate events nobody else should see. */
let ownSteps = 0;
let nextKey = 0;
let listening = false;

const stateOf = () => (window.history.state ?? {}) as Record<string, unknown>;

function pushGuard(): void {
  const base = stateOf();
  const key = String(++nextKey);
  guard = { key, baseId: base.id };
  window.history.pushState({ ...base, [GUARD]: key }, '', window.location.href);
}

function dropGuard(): void {
  const onGuard = guard !== null && stateOf()[GUARD] === guard.key;
  guard = null;
  if (!onGuard) return; // Another page was pushed over it; the stale entry is stepped over later.
  ownSteps += 1;
  window.history.back();
}

/** Puts our entry on top while anyone listens and it is not there. */
function ensureGuard(): void {
  // A step of ours still under way would land past an entry pushed now: the entry waits for it.
  if (ownSteps > 0 || handlers.length === 0) return;
  if (!guard || stateOf()[GUARD] !== guard.key) pushGuard();
}

function onPopState(event: PopStateEvent): void {
  if (ownSteps > 0) {
    ownSteps -= 1;
    event.stopImmediatePropagation();
    // An overlay opened as the last one closed (a menu's choice opening the next sheet).
    ensureGuard();
    return;
  }
  const state = stateOf();
  if (guard && state[GUARD] === undefined && state.id === guard.baseId) {
    // Back from our entry: the listeners answer it, newest first, and the router stays put.
    event.stopImmediatePropagation();
    guard = null;
    const handled = [...handlers].reverse().some((handler) => handler());
    if (!handled) {
      window.history.back();
      return;
    }
    if (handlers.length > 0) pushGuard();
    return;
  }
  if (state[GUARD] !== undefined && state[GUARD] !== guard?.key) {
    // A leftover entry of ours, reached by going back from a page pushed over it: step past it.
    ownSteps += 1;
    window.history.back();
  }
}

export function onBrowserBack(handler: Handler): () => void {
  if (!listening) {
    listening = true;
    // Capture: ahead of the router's own listener, which then need not hear of our steps.
    window.addEventListener('popstate', onPopState, true);
  }
  handlers.push(handler);
  // A page pushed over our entry needs one of its own on top.
  ensureGuard();
  return () => {
    const index = handlers.indexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
    if (handlers.length === 0 && guard) dropGuard();
  };
}
