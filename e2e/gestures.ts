// Gestures the browser tests make with the mouse, as a finger would.
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

/**
 * Drags a favourite's row horizontally by `share` of its width (negative: towards the start
 * edge), from near the edge it moves away from.
 */
export async function dragRow(page: Page, row: Locator, share: number): Promise<void> {
  // A row takes its drag handle once it has rested in view for a moment.
  await row.locator('xpath=ancestor::*[starts-with(@data-testid, "swipe_")]').waitFor();
  const box = await row.boundingBox();
  assert.ok(box, 'the row is on screen');
  const y = box.y + box.height / 2;
  const from = share < 0 ? box.x + box.width - 10 : box.x + 10;
  await page.mouse.move(from, y);
  await page.mouse.down();
  const steps = 12;
  for (let i = 1; i <= steps; i++) await page.mouse.move(from + (box.width * share * i) / steps, y);
  await page.mouse.up();
}
