// Waiting for a line the page's bench scripts write to the console. Polling from outside
// (`waitForFunction`) would ship Playwright's injected script into the page while it starts.
import type { Page } from 'playwright-core';

/** Runs `action`, then resolves to the number on the first console line starting with `prefix`. */
export async function lineAfter(
  page: Page,
  prefix: string,
  action: () => Promise<unknown>,
  timeout: number,
): Promise<number> {
  const line = page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith(prefix),
    timeout,
  });
  // When the action fails, its own error is the one to report.
  line.catch(() => undefined);
  await action();
  return Number((await line).text().slice(prefix.length));
}
