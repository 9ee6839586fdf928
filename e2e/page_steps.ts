// Small steps several browser tests take on the app's page.
import type { Page } from 'playwright-core';

import type { AppHandle } from './harness';

declare global {
  interface Window {
    __violations?: string[];
  }
}

/** Lets the page read and write the clipboard, for the copy buttons. */
export async function allowClipboard(app: AppHandle): Promise<void> {
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: app.baseUrl,
  });
}

/** Waits until the reading screen shows a text instead of its loading line. */
export async function waitForReadText(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const text = document.querySelector('[data-testid="detail-text"]')?.textContent;
    return text && text !== 'Loading...';
  });
}

/** Whether the text's last character shows inside the scroll area. */
export async function endInSight(page: Page): Promise<boolean> {
  return page.getByTestId('detail-text-box').evaluate((el) => {
    const text = el.querySelector('[data-testid="detail-text"]')?.firstChild;
    if (!text || !text.textContent) return false;
    const range = document.createRange();
    range.setStart(text, text.textContent.length - 1);
    range.setEnd(text, text.textContent.length);
    const end = range.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    return end.top >= box.top - 1 && end.bottom <= box.bottom + 1;
  });
}

/** The catalogue's data block, as the stand-in server writes it into the app's page. */
export const CATALOGUE_BLOCK =
  /<script type="application\/json" id="kelvara-catalogue">[^<]*<\/script>/;

/**
 * Rewrites the app's page on its way to the browser, its catalogue block above all (a page from
 * another host, or kept from before the block, has none).
 */
export async function rewriteAppPage(
  page: Page,
  baseUrl: string,
  rewrite: (html: string) => string = (html) => html.replace(CATALOGUE_BLOCK, ''),
): Promise<void> {
  await page.route(`${baseUrl}/`, async (route) => {
    const sent = await route.fetch();
    await route.fulfill({ response: sent, body: rewrite(await sent.text()) });
  });
}

/** The catalogue the stand-in server answers with now; its "data" holds the list as JSON text. */
export async function servedCatalogue<T>(baseUrl: string): Promise<T[]> {
  const answer = (await (await fetch(`${baseUrl}/api/config/applist`)).json()) as { data: string };
  return JSON.parse(answer.data) as T[];
}

/** Keeps each Content-Security-Policy violation of the page in `window.__violations`, from the start. */
export async function recordPolicyViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      window.__violations!.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
}
