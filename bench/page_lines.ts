// Waiting for lines the page's bench scripts write to the console. Polling from outside
// (`waitForFunction`) would ship Playwright's injected script into the page while it starts.
import type { ConsoleMessage, Page } from 'playwright-core';

/** Runs `action`, then resolves to what follows each prefix on the first console line with it. */
async function textsAfter(
  page: Page,
  prefixes: readonly string[],
  action: () => Promise<unknown>,
  timeout: number,
): Promise<string[]> {
  const lines = prefixes.map((prefix) =>
    page.waitForEvent('console', { predicate: (m) => m.text().startsWith(prefix), timeout }),
  );
  // When the action fails, its own error is the one to report.
  for (const line of lines) line.catch(() => undefined);
  await action();
  return Promise.all(lines.map(async (line, i) => (await line).text().slice(prefixes[i].length)));
}

/** Runs `action`, then resolves to the numbers on the first console lines with each prefix. */
export async function linesAfter(
  page: Page,
  prefixes: readonly string[],
  action: () => Promise<unknown>,
  timeout: number,
): Promise<number[]> {
  return (await textsAfter(page, prefixes, action, timeout)).map(Number);
}

/** Runs `action`, then resolves to what follows `prefix` on the first console line starting with it. */
export async function lineText(
  page: Page,
  prefix: string,
  action: () => Promise<unknown>,
  timeout: number,
): Promise<string> {
  const [text] = await textsAfter(page, [prefix], action, timeout);
  return text;
}

/** Runs `action`, then resolves to the number on the first console line starting with `prefix`. */
export async function lineAfter(
  page: Page,
  prefix: string,
  action: () => Promise<unknown>,
  timeout: number,
): Promise<number> {
  const [value] = await linesAfter(page, [prefix], action, timeout);
  return value;
}

/** The page's console lines from now on, kept in order, with a wait for the next one of a kind. */
export class LineLog {
  private readonly lines: string[] = [];
  private wake: (() => void)[] = [];
  private readonly listen = (m: ConsoleMessage) => {
    this.lines.push(m.text());
    const waiting = this.wake;
    this.wake = [];
    for (const w of waiting) w();
  };

  constructor(private readonly page: Page) {
    page.on('console', this.listen);
  }

  /** How many lines came so far: a mark to wait from. */
  get mark(): number {
    return this.lines.length;
  }

  has(prefix: string): boolean {
    return this.lines.some((l) => l.startsWith(prefix));
  }

  /** The first line at or after `from` starting with one of `prefixes`, without its prefix. */
  async next(prefixes: readonly string[], from: number, timeout: number): Promise<string> {
    const deadline = Date.now() + timeout;
    for (;;) {
      for (let i = from; i < this.lines.length; i++) {
        const prefix = prefixes.find((p) => this.lines[i].startsWith(p));
        if (prefix !== undefined) return this.lines[i].slice(prefix.length);
      }
      from = this.lines.length;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no console line starting with ${prefixes.join(' or ')}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.wake.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  stop(): void {
    this.page.off('console', this.listen);
  }
}
