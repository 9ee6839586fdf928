import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { ARTIFACTS_DIR, type AppHandle } from './harness';
import { ROOT } from './web_build';

// The README's pictures are refreshed on request only, so a test run leaves the tree clean.
const SCREENSHOTS = process.env.UPDATE_SCREENSHOTS
  ? join(ROOT, 'docs', 'screenshots')
  : ARTIFACTS_DIR;

/** Saves the page as it is, in light and then dark mode, as NAME_light.png and NAME_dark.png. */
export async function shootLightAndDark(app: AppHandle, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  for (const scheme of ['light', 'dark'] as const) {
    await app.page.emulateMedia({ colorScheme: scheme });
    await app.page.waitForTimeout(400); // the theme switch has no event to wait for
    await app.page.screenshot({ path: join(SCREENSHOTS, `${name}_${scheme}.png`) });
  }
  await app.page.emulateMedia({ colorScheme: 'light' });
}
