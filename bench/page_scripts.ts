// Code that runs inside the measured page. Kept as plain JavaScript text so that nothing the
// Node-side compiler adds (helpers, renamed functions) reaches the browser.

/** Page code: whether a text node equal to `target` is laid out inside the viewport. */
const TARGET_ON_SCREEN = `() => {
    if (!document.body) return false;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.nodeValue !== target || !n.parentElement) continue;
      const r = n.parentElement.getBoundingClientRect();
      if (r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight) return true;
    }
    return false;
  }`;

/**
 * Page code: the connected text node equal to `target` that a mutation record brought into the
 * document, or null; it walks only what the record added.
 */
const TEXT_BROUGHT = `(record) => {
    const holds = (node) => node.nodeValue === target && node.isConnected;
    if (record.type === 'characterData') return holds(record.target) ? record.target : null;
    for (const added of record.addedNodes) {
      if (added.nodeType === Node.TEXT_NODE && holds(added)) return added;
      if (added.nodeType !== Node.ELEMENT_NODE) continue;
      const walker = document.createTreeWalker(added, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) if (holds(n)) return n;
    }
    return null;
  }`;

/** Console lines the page's bench scripts write; the bench listens for them instead of polling. */
export const SHOWN_LINE = 'bench:shown ';
export const PAINTED_LINE = 'bench:painted ';
export const TAP_LINE = 'bench:tap ';
/** Written after TAP_LINE instead of a time when a "再来一条" answer repeated the shown text. */
export const TAP_REPEATED = 'repeated';
export const TILE_LINE = 'bench:tile ';
export const FRAME_LINE = 'bench:frame ';
export const REACTED_LINE = 'bench:reacted ';
export const ANSWERED_LINE = 'bench:answered ';

/**
 * Init script: writes SHOWN_LINE with the time (ms since navigation start) at which a text node
 * equal to the target is first in the page, then PAINTED_LINE with that of the first animation
 * frame after it in which the text is laid out inside the viewport.
 */
export function watchForTextScript(target: string): string {
  return `(() => {
  const target = ${JSON.stringify(target)};
  const brought = ${TEXT_BROUGHT};
  const visible = ${TARGET_ON_SCREEN};
  let inDocument = false;
  let pending = false;
  const paintCheck = () => {
    if (pending) return;
    pending = true;
    requestAnimationFrame(() => {
      pending = false;
      if (!visible()) return;
      console.log(${JSON.stringify(PAINTED_LINE)} + performance.now());
      observer.disconnect();
    });
  };
  const observer = new MutationObserver((records) => {
    if (!inDocument && records.some(brought)) {
      inDocument = true;
      console.log(${JSON.stringify(SHOWN_LINE)} + performance.now());
    }
    if (inDocument) paintCheck();
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;
}

/**
 * Init script for the first tap: once a text node equal to `tile` is in the page it writes
 * TILE_LINE with the middle of its box, for the driver to tap. After the first click it writes
 * FRAME_LINE every animation frame until the page reacts (REACTED_LINE: the element `answer`
 * selects is there, or the address changed), then ANSWERED_LINE with the time (ms since
 * navigation start) at which that element first holds a text other than `placeholder`. Without an
 * `answer` the tap shows nothing: the first click's arrival is both the reaction and the answer.
 */
export function firstTapScript(
  tile: string,
  answer: { selector: string; placeholder: string } | null,
): string {
  return `(() => {
  const target = ${JSON.stringify(tile)};
  const answer = ${JSON.stringify(answer)};
  const brought = ${TEXT_BROUGHT};
  const startAddress = location.href;
  let tileNode = null;
  let tapped = false;
  let reacted = false;
  let answered = false;
  const say = (line) => console.log(line + performance.now());
  const place = () => {
    const r = tileNode.parentElement.getBoundingClientRect();
    if (r.width > 0 && r.height > 0)
      console.log(${JSON.stringify(TILE_LINE)} + (r.left + r.width / 2) + ' ' + (r.top + r.height / 2));
    else requestAnimationFrame(place);
  };
  const check = () => {
    if (!tapped || answered) return;
    const el = document.querySelector(answer.selector);
    if (!reacted && (el || location.href !== startAddress)) {
      reacted = true;
      say(${JSON.stringify(REACTED_LINE)});
    }
    const text = el ? el.textContent : '';
    if (text && text !== answer.placeholder) {
      answered = true;
      say(${JSON.stringify(ANSWERED_LINE)});
      observer.disconnect();
    }
  };
  const observer = new MutationObserver((records) => {
    if (!tileNode) {
      for (const r of records) if ((tileNode = brought(r))) break;
      if (tileNode) place();
    }
    check();
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
  const frames = () => requestAnimationFrame(() => {
    check();
    if (reacted) return;
    say(${JSON.stringify(FRAME_LINE)});
    frames();
  });
  addEventListener('click', () => {
    if (tapped) return;
    tapped = true;
    if (answer) return frames();
    reacted = answered = true;
    say(${JSON.stringify(REACTED_LINE)});
    say(${JSON.stringify(ANSWERED_LINE)});
    observer.disconnect();
  }, { capture: true });
})();`;
}

/**
 * Arms a measurement of a tap: the finger's next lift (`pointerup`) starts the clock, which stops
 * at the first frame in which, for "next", the reading text differs or the button labelled (or
 * titled) `label` is enabled again after being busy, or, for "text", the text `target` is on
 * screen. It writes TAP_LINE with the milliseconds, or with TAP_REPEATED for a "next" whose answer
 * changed nothing on screen. With `start` "input" the clock starts at the next keystroke in a
 * field instead.
 */
export function armTapScript(
  kind: 'next' | 'text',
  label: string,
  target = '',
  start: 'pointerup' | 'input' = 'pointerup',
): string {
  return `(() => {
  const label = ${JSON.stringify(label)};
  const target = ${JSON.stringify(target)};
  const kind = ${JSON.stringify(kind)};
  let done = false;
  let started = null;
  let sawBusy = false;
  let pending = false;
  const button = () =>
    document.querySelector('[aria-label="' + label + '"]') ||
    Array.from(document.querySelectorAll('[role="button"]')).find((b) => b.textContent.includes(label));
  const textShown = ${TARGET_ON_SCREEN};
  const shownText = () => {
    const el = document.querySelector('[data-testid="detail-text"]');
    return el ? el.textContent : null;
  };
  const before = shownText();
  // A new text, or, when the generator repeated itself, the button free again after its fetch.
  const finished = () => {
    if (kind === 'text') return textShown();
    if (shownText() !== before) return true;
    const b = button();
    if (b && b.getAttribute('aria-disabled') === 'true') sawBusy = true;
    return sawBusy && b && b.getAttribute('aria-disabled') !== 'true';
  };
  const observer = new MutationObserver((records) => {
    if (started === null) return;
    for (const r of records)
      if (r.attributeName === 'aria-disabled' && r.target.getAttribute('aria-disabled') === 'true')
        sawBusy = true;
    if (pending) return;
    pending = true;
    requestAnimationFrame(() => {
      pending = false;
      if (!done && finished()) {
        done = true;
        console.log(${JSON.stringify(TAP_LINE)} + (performance.now() - started));
        stop();
      }
    });
  });
  // A generator may answer with the text already shown: nothing then changes on screen, so once
  // every request the tap made has ended and the page has nothing left to do, the tap is void.
  // Requests are counted as they start (fetch called) and as they end (their timing entry).
  let inFlight = 0;
  const pageFetch = window.fetch;
  window.fetch = function (...args) {
    if (started !== null && !done) inFlight += 1;
    return pageFetch.apply(this, args);
  };
  const settle = () => requestAnimationFrame(() => {
    // A change on screen is timed by the mutation observer.
    if (done || inFlight > 0 || finished()) return;
    const b = button();
    if (!b || b.getAttribute('aria-disabled') === 'true') return void requestIdleCallback(settle, { timeout: 1000 });
    done = true;
    console.log(${JSON.stringify(TAP_LINE + TAP_REPEATED)});
    stop();
  });
  const requests = new PerformanceObserver((list) => {
    if (done || kind !== 'next' || started === null) return;
    for (const e of list.getEntries())
      if (e.initiatorType === 'fetch' && e.startTime >= started) inFlight -= 1;
    if (inFlight === 0) requestIdleCallback(settle, { timeout: 1000 });
  });
  requests.observe({ type: 'resource' });
  const stop = () => {
    observer.disconnect();
    requests.disconnect();
    window.fetch = pageFetch;
  };
  document.addEventListener(${JSON.stringify(start)}, () => {
    if (started === null) started = performance.now();
  }, { capture: true, once: true });
  observer.observe(document.body, {
    childList: true, subtree: true, characterData: true, attributes: true,
    attributeFilter: ['aria-disabled'],
  });
})();`;
}

/** Milliseconds of one raw fetch of the address, parsed as JSON, as the app's own request would be. */
export function rawFetchScript(url: string): string {
  return `(async () => {
  const t0 = performance.now();
  const response = await fetch(${JSON.stringify(url)}, { cache: 'no-store' });
  await response.json();
  return performance.now() - t0;
})()`;
}

/**
 * Scrolls the nearest scrolling ancestor of the text `target` to its end, one step per frame,
 * and counts the frames that came late (a frame interval of n × 16.7 ms drops n − 1 frames).
 */
export function scrollToEndScript(target: string): string {
  return `(async () => {
  const target = ${JSON.stringify(target)};
  const list = () => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    let el = null;
    for (let n = walker.nextNode(); n; n = walker.nextNode())
      if (n.nodeValue === target) { el = n.parentElement; break; }
    while (el && !(el.scrollHeight > el.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(el).overflowY)))
      el = el.parentElement;
    return el;
  };
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  // The first rows may not fill the screen yet: the list scrolls once the next ones are in.
  let el = list();
  for (let waited = 0; !el && waited < 600; waited++) {
    await frame();
    el = list();
  }
  if (!el) return { frames: 0, dropped: 0, error: 'no scrolling list' };
  let last = await frame();
  let frames = 0, dropped = 0, stillAtEnd = 0;
  while (frames < 4000 && stillAtEnd < 10) {
    el.scrollTop += 1200;
    const now = await frame();
    frames += 1;
    dropped += Math.max(0, Math.round((now - last) / (1000 / 60)) - 1);
    last = now;
    stillAtEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1 ? stillAtEnd + 1 : 0;
  }
  return { frames, dropped, error: null };
})()`;
}

/**
 * Init script: marks the page once one of its workers first answered it. The database engine sets
 * itself up on its first message, and a second one arriving meanwhile breaks that setup: the
 * bench's own messages wait for the app's first answer.
 */
export const WORKER_ANSWERED_SCRIPT = `(() => {
  window.benchWorkerAnswered = false;
  const PageWorker = window.Worker;
  window.Worker = class extends PageWorker {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', () => (window.benchWorkerAnswered = true), { once: true });
    }
  };
})();`;

/**
 * Runs SQL on the app's own open connection, inside the page's database worker, through the
 * worker's message handler; resolves to the error text or null. No hook ships in the app for it.
 */
export function workerExecScript(sql: string): string {
  return `(async () => {
  const original = self.postMessage;
  let answer = null;
  self.postMessage = (message, ...rest) => {
    if (message && message.id === -1) answer = message;
    else original.call(self, message, ...rest);
  };
  try {
    // The app's connection is the open one with the lowest id; closed ones are "not found".
    for (let id = 0; id < 16; id++) {
      answer = null;
      await self.onmessage({ data: { id: -1, type: 'exec', data: { nativeDatabaseId: id, source: ${JSON.stringify(sql)} } } });
      // The worker may queue the message (it first waits for the storage): wait for its answer.
      for (const until = Date.now() + 30000; answer === null && Date.now() < until; )
        await new Promise((resolve) => setTimeout(resolve, 10));
      if (answer === null) return 'the database worker did not answer';
      if (!(answer && answer.error && /not found/i.test(String(answer.error)))) break;
    }
  } finally {
    self.postMessage = original;
  }
  return answer && answer.error ? String(answer.error) : null;
})()`;
}

/** Milliseconds from now to the next animation frame: what a change that paints at once waits. */
export const FRAME_ROUND_SCRIPT = `new Promise((resolve) => {
  const t0 = performance.now();
  requestAnimationFrame(() => resolve(performance.now() - t0));
})`;

/**
 * Init script: counts React's commits in `window.__benchCommits` through the hook React looks for
 * when it loads, and notes the count at each finger's lift in `window.__benchCommitsAtLift`.
 */
export const COUNT_COMMITS_SCRIPT = `(() => {
  let id = 0;
  window.__benchCommits = 0;
  window.__benchCommitsAtLift = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject(renderer) { this.renderers.set(++id, renderer); return id; },
    onCommitFiberRoot() { window.__benchCommits += 1; },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
  addEventListener('pointerup', () => { window.__benchCommitsAtLift = window.__benchCommits; }, true);
})();`;

/**
 * Init script: keeps in `window.__benchTextAt` the time of the last change of the reading text,
 * so that a tap's answer can be timed from its response's end to the text on screen.
 */
export const NOTE_TEXT_CHANGES_SCRIPT = `(() => {
  new MutationObserver(() => {
    const el = document.querySelector('[data-testid="detail-text"]');
    if (el && el.textContent !== window.__benchLastText) {
      window.__benchLastText = el.textContent;
      window.__benchTextAt = performance.now();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/** Page code: milliseconds from the end of the last response for `path` to the last text change. */
export function answerToTextScript(path: string): string {
  return `(() => {
  const ends = performance.getEntriesByType('resource').filter((e) => e.name.includes(${JSON.stringify(path)}));
  return window.__benchTextAt - ends.at(-1).responseEnd;
})()`;
}

/** Resolves once the page has drawn a frame and then had nothing left to run. */
export const SETTLED_SCRIPT = `new Promise((resolve) =>
  requestAnimationFrame(() => requestIdleCallback(() => requestAnimationFrame(() => requestIdleCallback(resolve)))))`;
