// Draws the two endpoint marks of the AI screen (assets/images/*.png) from the SVGs below,
// with Debian's Chromium: `node --import tsx scripts/draw_endpoint_icons.ts`.
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { chromiumPath } from './chromium_path.mjs';

const SIZE = 192;

// Simple abstract marks of our own: two overlapping warm discs, and a violet
// diamond with three layered bars.
const MARKS: Record<string, string> = {
  doubao: `
    <circle cx="78" cy="100" r="58" fill="#FF8A65"/>
    <circle cx="118" cy="88" r="50" fill="#FFB74D" fill-opacity="0.9"/>
    <circle cx="104" cy="80" r="12" fill="#FFFFFF" fill-opacity="0.85"/>`,
  deepseek: `
    <rect x="40" y="40" width="112" height="112" rx="22" transform="rotate(45 96 96)" fill="#7E57C2"/>
    <rect x="60" y="74" width="72" height="10" rx="5" fill="#FFFFFF"/>
    <rect x="68" y="92" width="56" height="10" rx="5" fill="#FFFFFF" fill-opacity="0.85"/>
    <rect x="78" y="110" width="36" height="10" rx="5" fill="#FFFFFF" fill-opacity="0.7"/>`,
};

async function main() {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('Chromium is needed to draw the icons');
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
    for (const [name, body] of Object.entries(MARKS)) {
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 192 192">${body}</svg>`;
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${svg}</body></html>`,
      );
      await page.screenshot({
        path: join(__dirname, '..', 'assets', 'images', `${name}.png`),
        omitBackground: true,
      });
    }
  } finally {
    await browser.close();
  }
}

void main();
