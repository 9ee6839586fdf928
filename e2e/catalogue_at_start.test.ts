import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext } from 'playwright-core';

import { browserSkipReason, PHONE_CONTEXT, startApp, type AppHandle } from './harness';
import { CATALOGUE_BLOCK, rewriteAppPage, servedCatalogue } from './page_steps';

type Tile = { title: string };

/** How the page reaches the browser: as the server sends it, or changed on its way. */
type PageCase = {
  name: string;
  /** Rewrites the page's HTML; undefined leaves it as sent. */
  rewrite?: (html: string, current: Tile[]) => string;
  /** A title the app's very first content shows; null where that depends on the network's speed. */
  firstShows: (current: Tile[]) => string | null;
};

/** The block as the server writes it, holding these records. */
const blockOf = (records: Tile[]) =>
  `<script type="application/json" id="kelvara-catalogue">${JSON.stringify({
    code: 200,
    msg: 'success',
    data: JSON.stringify(records),
  }).replace(/</g, '\\u003c')}</script>`;

const cases: PageCase[] = [
  {
    name: 'as the server writes it, with the catalogue in it',
    firstShows: (current) => current[current.length - 1].title,
  },
  {
    // Another host, or a page kept from before the block: the request sent at launch brings it.
    name: 'without the block',
    rewrite: (html) => html.replace(CATALOGUE_BLOCK, ''),
    firstShows: () => null,
  },
  {
    name: 'kept from an earlier catalogue, as a service worker may hold it',
    rewrite: (html, current) =>
      html.replace(CATALOGUE_BLOCK, blockOf([{ ...current[0], title: '旧的生成器' }])),
    firstShows: () => '旧的生成器',
  },
];

describe('the catalogue at the first start', { skip: browserSkipReason() }, () => {
  let app: AppHandle;
  let current: Tile[];
  before(async () => {
    app = await startApp({ path: null });
    current = await servedCatalogue<Tile>(app.baseUrl);
  });
  after(() => app?.close());

  /** A first start: a context with nothing stored but the consent, and no service worker. */
  async function firstStartContext(): Promise<BrowserContext> {
    const context = await app.browser.newContext({ ...PHONE_CONTEXT, serviceWorkers: 'block' });
    await context.addInitScript(() => {
      if (!location.protocol.startsWith('http')) return;
      localStorage.setItem('private', 'true');
      // The app's root as it is first filled, whatever fills it.
      const seen: string[] = [];
      (window as unknown as { firstContent: string[] }).firstContent = seen;
      new MutationObserver((_records, observer) => {
        const root = document.getElementById('root');
        if (!root || root.childNodes.length === 0) return;
        seen.push(root.textContent ?? '');
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    return context;
  }

  for (const { name, rewrite, firstShows } of cases) {
    it(`shows the current grid from a page ${name}, asking the server once`, async () => {
      const context = await firstStartContext();
      const page = await context.newPage();
      try {
        if (rewrite) await rewriteAppPage(page, app.baseUrl, (html) => rewrite(html, current));
        let asked = 0;
        page.on('request', (r) => {
          if (r.url().endsWith('/api/config/applist')) asked += 1;
        });
        await page.goto(`${app.baseUrl}/`);
        const last = current[current.length - 1].title;
        await page.getByText(last, { exact: true }).waitFor();
        await page.getByText('旧的生成器').waitFor({ state: 'detached' });
        const first = await page.evaluate(
          () => (window as unknown as { firstContent: string[] }).firstContent[0],
        );
        const expected = firstShows(current);
        if (expected !== null) assert.ok(first.includes(expected), `first content: ${first}`);
        // The grid shown first is refreshed by one request, never by two.
        assert.equal(asked, 1);
      } finally {
        await context.close();
      }
    });
  }
});
