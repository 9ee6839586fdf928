// Where Debian's Chromium is, for the browser tests, the bench and the icon drawing.
import { existsSync } from 'node:fs';

/**
 * CHROMIUM_PATH when set (and only then), else Debian's Chromium; null when none is there.
 * @returns {string | null}
 */
export function chromiumPath() {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : ['/usr/bin/chromium', '/usr/bin/chromium-browser'];
  return candidates.find((p) => existsSync(p)) ?? null;
}
