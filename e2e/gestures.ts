// Gestures the browser tests make with the mouse, as a finger would.
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

/**
 * Drags a favourite's row horizontally by `share` of its width (negative: towards the start
 * edge), from near the edge it moves away from.
 */
export async function dragRow(page: Page, row: Locator, share: number): Promise<void> {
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

/**
 * Swipes a favourite's row by `share` of its width with a finger (touch events, as a phone
 * sends them), from near the edge it moves away from; `beforeLift` runs with the finger still down.
 */
export async function swipeRowByFinger(
  page: Page,
  row: Locator,
  share: number,
  beforeLift: () => Promise<void> = async () => undefined,
): Promise<void> {
  const box = await row.boundingBox();
  assert.ok(box, 'the row is on screen');
  const y = box.y + box.height / 2;
  const from = share < 0 ? box.x + box.width - 10 : box.x + 10;
  const cdp = await page.context().newCDPSession(page);
  try {
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: x === undefined ? [] : [{ x, y }],
      });
    await touch('touchStart', from);
    const steps = 12;
    for (let i = 1; i <= steps; i++)
      await touch('touchMove', from + (box.width * share * i) / steps);
    await beforeLift();
    await touch('touchEnd');
  } finally {
    await cdp.detach();
  }
}

/**
 * Presses on a favourite's row until its long-press menu shows `entry`, lets go, and returns that
 * entry. Held until the menu is up: a long press, however long the page takes to answer.
 */
export async function openRowMenu(page: Page, row: Locator, entry: string): Promise<Locator> {
  const box = await row.boundingBox();
  assert.ok(box, 'the row is on screen');
  await page.mouse.move(box.x + 20, box.y + box.height / 2);
  await page.mouse.down();
  const item = page.getByTestId('overlay-sheet').getByText(entry, { exact: true });
  await item.waitFor();
  await page.mouse.up();
  return item;
}
