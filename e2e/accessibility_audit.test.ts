import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { openRowMenu } from './gestures';
import { browserSkipReason, editContent, PHONE_CONTEXT, startApp, type AppHandle } from './harness';
import { waitForReadText } from './page_steps';
import { logInOverHttp, plantToken } from './session';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const PHONE = '13700137000';

/**
 * Colours the app keeps on purpose although they read below 4.5:1: a contrast finding is waived
 * only where an element's ink (and, when given, its ground) is one of these pairs.
 */
const KEPT_COLOURS: { ink: string; ground?: string; why: string }[] = [
  { ink: '#ffffff', ground: '#4caf50', why: 'white on the green 500 app bars and buttons' },
  { ink: '#4caf50', why: 'green 500 text: the chosen tab, text buttons and the code button' },
  { ink: '#2196f3', why: 'blue 500 text links' },
  { ink: '#448aff', why: 'blue accent links of the consent dialog and the recharge action' },
  { ink: '#9e9e9e', why: 'grey 500 quiet text (versions, notices)' },
  { ink: '#808080', ground: '#ffffff', why: 'the grey labels of tabs not chosen' },
  { ink: '#ffffff', ground: '#f44336', why: 'white on the red 500 bar and button of deletion' },
  {
    ink: '#858b8c',
    ground: '#faf8f3',
    why: "the picture card's own signature line, drawn into the saved image",
  },
];

type Finding = { rule: string; impact: string; target: string; html: string; message: string };

/** The serious and critical findings of the audit on the page as it stands, less the kept colours. */
async function audit(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  const findings: Finding[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      const check = node.any[0] ?? node.all[0] ?? node.none[0];
      if (violation.id === 'color-contrast') {
        const data = check?.data as { fgColor?: string; bgColor?: string } | undefined;
        const kept = KEPT_COLOURS.some(
          (k) => k.ink === data?.fgColor && (k.ground === undefined || k.ground === data?.bgColor),
        );
        if (kept) continue;
      }
      findings.push({
        rule: violation.id,
        impact: violation.impact,
        target: node.target.join(' '),
        html: node.html.slice(0, 160),
        message: check?.message ?? violation.help,
      });
    }
  }
  return findings;
}

/** The smallest target a finger is given, in CSS pixels, both ways. */
const FINGER = 44;
/** The least target, or the circle round a smaller one that no other may meet (WCAG 2.5.8). */
const SPACING = 24;

/**
 * Controls (matched by the start of their name, on the screens named) given all the room there
 * is, which is less than a finger's target because other targets lie nearer: each must be at
 * least SPACING both ways, or have a SPACING circle round its centre that meets no other target.
 */
const SPACED: { screens: string[]; names: string[]; why: string }[] = [
  {
    screens: ['the Mine tab'],
    names: ['使用帮助', '词库商店', '充值中心', '用户协议', '隐私政策', '联系客服'],
    why: "the server's link rows, the panel's full width and drawn 37 px apart",
  },
  {
    screens: ['the Mine tab'],
    names: ['注销账号', '登录'],
    why: 'the footer links, 17 px lines 5 px apart beside and below each other',
  },
  {
    screens: ['the AI tab', 'the AI result'],
    names: ['清空'],
    why: 'a 17 px line, 4 px under the field and 12 px above the length menu',
  },
  {
    screens: ['favourites with the tag chips and the tag sheet'],
    names: ['删除标签'],
    why: "the sheet's chips wrap into rows 8 px apart: each takes its own margins",
  },
];

type Target = {
  name: string;
  width: number;
  height: number;
  meets: string[];
  covered: string[];
};

/**
 * The controls on the page, named by their label or their words, each with its size and the
 * controls it meets (nested ones aside, and only among those a finger reaches at their centre):
 * whose box overlaps its box, or, for one under SPACING, whose box or circle its circle meets.
 */
function targets(page: Page): Promise<Target[]> {
  // No named helpers in here: the page cannot run what the test's compiler adds to them.
  return page.evaluate((spacing) => {
    const selector =
      'button, a[href], [role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="tab"], [role="combobox"], [role="switch"], [role="menuitem"], [tabindex="0"]';
    const shown = Array.from(document.querySelectorAll<HTMLElement>(selector))
      .filter((el) => {
        const rect = el.getBoundingClientRect();
        return (
          rect.width > 0 &&
          rect.height > 0 &&
          getComputedStyle(el).visibility !== 'hidden' &&
          !el.closest('[aria-hidden="true"]')
        );
      })
      .map((el) => {
        const whole = el.getBoundingClientRect();
        // What a finger can reach of it: the part inside everything that clips it.
        let rect = { left: whole.left, top: whole.top, right: whole.right, bottom: whole.bottom };
        // Whether part of it is scrolled out of a scroller's view, rather than cut off for good.
        let scrolledAway = false;
        for (let up = el.parentElement; up; up = up.parentElement) {
          if (getComputedStyle(up).overflow === 'visible') continue;
          const clip = up.getBoundingClientRect();
          const cutAcross = whole.left < clip.left - 0.5 || whole.right > clip.right + 0.5;
          const cutAlong = whole.top < clip.top - 0.5 || whole.bottom > clip.bottom + 0.5;
          if (
            (cutAcross && up.scrollWidth > up.clientWidth + 1) ||
            (cutAlong && up.scrollHeight > up.clientHeight + 1)
          )
            scrolledAway = true;
          rect = {
            left: Math.max(rect.left, clip.left),
            top: Math.max(rect.top, clip.top),
            right: Math.min(rect.right, clip.right),
            bottom: Math.min(rect.bottom, clip.bottom),
          };
        }
        // Icon fonts draw their glyphs from the private use area.
        const words = (el.textContent ?? '').replace(/[\uE000-\uF8FF\s]/g, '');
        const cx = whole.left + whole.width / 2;
        const cy = whole.top + whole.height / 2;
        const hit = document.elementFromPoint(cx, cy);
        return {
          el,
          rect,
          // Under an open sheet or dialog, or out of view, a control meets nothing a finger can.
          onTop: hit !== null && el.contains(hit),
          // Points just inside its sides, where a press must still land on it when all is in view.
          misses: (
            [
              ['top', whole.left + whole.width / 2, whole.top + 1],
              ['foot', whole.left + whole.width / 2, whole.bottom - 1],
              ['left', whole.left + 1, whole.top + whole.height / 2],
              ['right', whole.right - 1, whole.top + whole.height / 2],
            ] as const
          )
            .map(([side, x, y]) => [side, document.elementFromPoint(x, y)] as const)
            .filter(([, there]) => there !== null && !el.contains(there))
            .map(([side, there]) => `${side}: ${there!.outerHTML.slice(0, 100)}`),
          // A disabled control lets presses through to what holds it.
          checkable:
            !scrolledAway &&
            el.getAttribute('aria-disabled') !== 'true' &&
            whole.top >= 0 &&
            whole.left >= 0 &&
            whole.bottom <= innerHeight &&
            whole.right <= innerWidth,
          name: (el.getAttribute('aria-label') || words || el.tagName).slice(0, 30),
          width: whole.width,
          height: whole.height,
          small: whole.width + 0.5 < spacing || whole.height + 0.5 < spacing,
          cx,
          cy,
        };
      });
    return shown
      .filter((t) => t.name !== t.el.tagName)
      .map((t) => {
        const meets = shown
          // An unnamed one is the ground a sheet or dialog lies on.
          .filter((o) => t.onTop && o.onTop && o.name !== o.el.tagName)
          .filter((o) => o.el !== t.el && !o.el.contains(t.el) && !t.el.contains(o.el))
          .filter((o) => {
            const overlaps =
              Math.min(t.rect.right, o.rect.right) - Math.max(t.rect.left, o.rect.left) > 0.5 &&
              Math.min(t.rect.bottom, o.rect.bottom) - Math.max(t.rect.top, o.rect.top) > 0.5;
            if (overlaps || !t.small) return overlaps;
            // The nearest point of the other box to this one's centre, and the two circles.
            const dx = Math.max(o.rect.left - t.cx, 0, t.cx - o.rect.right);
            const dy = Math.max(o.rect.top - t.cy, 0, t.cy - o.rect.bottom);
            const box = Math.hypot(dx, dy) + 0.5 < spacing / 2;
            const circle = o.small && Math.hypot(o.cx - t.cx, o.cy - t.cy) + 0.5 < spacing;
            return box || circle;
          })
          .map((o) => o.name);
        const covered = t.onTop && t.checkable ? t.misses : [];
        return { name: t.name, width: t.width, height: t.height, meets, covered };
      });
  }, SPACING);
}

/** What the target check finds wrong on a screen: targets too small, covered, or meeting others. */
async function targetFaults(page: Page, screen: string): Promise<string[]> {
  const spaced = SPACED.filter((s) => s.screens.includes(screen)).flatMap((s) => s.names);
  const faults: string[] = [];
  for (const target of await targets(page)) {
    const size = `${Math.round(target.width)}×${Math.round(target.height)}`;
    const underFinger = target.width + 0.5 < FINGER || target.height + 0.5 < FINGER;
    if (target.covered.length > 0) {
      faults.push(`${target.name} ${size} is covered at ${target.covered.join('; ')}`);
    } else if (target.meets.length > 0) {
      faults.push(`${target.name} ${size} meets ${target.meets.join(', ')}`);
    } else if (underFinger && !spaced.some((name) => target.name.startsWith(name))) {
      faults.push(`${target.name} ${size}`);
    }
  }
  return faults;
}

/** What keeps its width however large the text: the code field keeps room for its button. */
const FIXED_WIDTH = ['验证码'];

/**
 * What is out of reach on the page: a page wider than the window, or a control that lies beyond
 * its sides outside anything that scrolls sideways.
 */
function outOfReach(page: Page): Promise<string[]> {
  // No named helpers in here: the page cannot run what the test's compiler adds to them.
  return page.evaluate((fixed) => {
    const lost: string[] = [];
    const controls =
      'button, a[href], input, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"], [role="combobox"]';
    const fixedParts = Array.from(document.querySelectorAll(controls)).filter((el) =>
      fixed.includes((el.getAttribute('aria-label') || el.textContent || '').trim()),
    );
    const root = document.documentElement;
    // Named by the innermost things that stick out.
    const out = Array.from(document.querySelectorAll('body *')).filter(
      (el) =>
        el.getBoundingClientRect().right > root.clientWidth + 1 &&
        !Array.from(el.children).some(
          (c) => c.getBoundingClientRect().right > root.clientWidth + 1,
        ) &&
        !fixedParts.some((part) => part.contains(el)),
    );
    if (root.scrollWidth > root.clientWidth + 1 && out.length > 0) {
      const names = out
        .slice(0, 3)
        .map((el) => (el.getAttribute('aria-label') || el.textContent || el.tagName).trim());
      lost.push(`the page is ${root.scrollWidth} wide in ${root.clientWidth}: ${names.join(', ')}`);
    }
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(controls))) {
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      if (fixedParts.some((part) => part.contains(el))) continue;
      if (rect.left >= -1 && rect.right <= innerWidth + 1) continue;
      let scroller: HTMLElement | null = el.parentElement;
      while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowX))
        scroller = scroller.parentElement;
      if (scroller) continue;
      const name = (el.getAttribute('aria-label') || el.textContent || el.tagName).trim();
      lost.push(`${name} at ${Math.round(rect.left)}…${Math.round(rect.right)}`);
    }
    return lost;
  }, FIXED_WIDTH);
}

async function home(page: Page, baseUrl: string) {
  await page.goto(baseUrl + '/');
  await page.getByLabel('每日一句').waitFor({ timeout: 30_000 });
}

async function openReading(page: Page, baseUrl: string) {
  await home(page, baseUrl);
  await page.getByLabel('每日一句').click();
  await waitForReadText(page);
}

async function openFavorites(page: Page, baseUrl: string) {
  await home(page, baseUrl);
  await page.getByLabel('我的收藏').click();
  await page.getByText('春眠不觉晓', { exact: true }).waitFor();
}

/** The session the AI screens are opened with. */
let token = '';

type Screen = {
  name: string;
  open: (app: AppHandle) => Promise<void>;
  leave?: (app: AppHandle) => Promise<void>;
};

const SCREENS: Screen[] = [
  { name: 'the home grid', open: ({ page, baseUrl }) => home(page, baseUrl) },
  {
    name: 'the reading screen with a text',
    open: ({ page, baseUrl }) => openReading(page, baseUrl),
  },
  {
    name: 'the reading screen with an error',
    open: async ({ page, baseUrl }) => {
      await page.route('**/gen/daily**', (route) => route.abort());
      await home(page, baseUrl);
      await page.getByLabel('每日一句').click();
      await page.getByText(/^该接口访问遇到问题/).waitFor();
    },
    leave: ({ page }) => page.unroute('**/gen/daily**'),
  },
  { name: 'favourites with rows', open: ({ page, baseUrl }) => openFavorites(page, baseUrl) },
  {
    name: 'favourites with the search',
    open: async ({ page, baseUrl }) => {
      await openFavorites(page, baseUrl);
      await page.getByPlaceholder('搜索收藏').fill('春眠');
      await page.getByText('共1条').waitFor();
    },
  },
  {
    name: 'favourites with the long-press menu',
    open: async ({ page, baseUrl }) => {
      await openFavorites(page, baseUrl);
      await openRowMenu(page, page.getByText('春眠不觉晓', { exact: true }), '分享');
    },
  },
  {
    name: 'favourites with the tag chips and the tag sheet',
    open: async ({ page, baseUrl }) => {
      await openFavorites(page, baseUrl);
      await (
        await openRowMenu(page, page.getByText('春眠不觉晓', { exact: true }), '标签')
      ).click();
      // The second scheme finds the tag there already, and adding it again changes nothing.
      await page.getByLabel('添加标签').fill('唐诗');
      await page.getByLabel('添加标签').press('Enter');
      await page.getByLabel('删除标签唐诗').waitFor();
      // That add has ended (it empties the field): its end would otherwise clear the next refusal.
      await page.waitForFunction(
        () =>
          document.querySelector<HTMLInputElement>('input[aria-label="添加标签"]')?.value === '',
      );
      await page.getByLabel('添加标签').fill('一二三四五六七八九十一');
      await page.getByLabel('添加标签').press('Enter');
      await page.getByText('标签最多10个字').waitFor();
    },
  },
  {
    name: 'the picture card sheet',
    open: async ({ page, baseUrl }) => {
      await openReading(page, baseUrl);
      // At half width the card's button sits in the bar's "更多".
      if (page.viewportSize()!.width < PHONE_CONTEXT.viewport.width) {
        await page.getByLabel('更多').click();
        await page.getByTestId('overlay-sheet').getByText('生成图片', { exact: true }).click();
      } else {
        await page.getByRole('button', { name: '生成图片' }).click();
      }
      await page.getByTestId('picture-card').waitFor();
    },
  },
  {
    name: 'the generator editor',
    open: async ({ page, baseUrl }) => {
      await home(page, baseUrl);
      await page.getByLabel('添加自定义生成器').click();
      await page.getByText('注：请勿添加违法违规接口').waitFor();
    },
  },
  {
    name: 'the login sheet',
    open: async ({ page, baseUrl }) => {
      await home(page, baseUrl);
      await page.getByRole('tab', { name: 'AI文案' }).click();
      await page.getByRole('button', { name: '朋友圈文案' }).click();
      await page.getByLabel('手机号').waitFor();
    },
  },
  {
    name: 'the consent dialog',
    open: async ({ page, baseUrl }) => {
      await page.evaluate(() => localStorage.setItem('private', 'false'));
      await home(page, baseUrl);
      await page.getByText('隐私政策与用户协议', { exact: true }).waitFor();
    },
    leave: ({ page }) => page.evaluate(() => localStorage.setItem('private', 'true')),
  },
  {
    name: 'the update sheet',
    open: async (app) => {
      editContent(app, (content) => {
        content.version = { ...content.version, version: '9.9.9', forceUpdate: false };
      });
      await home(app.page, app.baseUrl);
      await app.page.getByText('发现新版本').waitFor({ timeout: 30_000 });
    },
    leave: async (app) =>
      editContent(app, (content) => {
        content.version = { ...content.version, version: '1.0.0' };
      }),
  },
  {
    name: 'the account deletion screen',
    open: async ({ page, baseUrl }) => {
      await home(page, baseUrl);
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByText('注销账号', { exact: true }).click();
      await page.getByText('温馨提示').waitFor();
    },
  },
  {
    name: 'the Mine tab',
    open: async ({ page, baseUrl }) => {
      await home(page, baseUrl);
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByText('使用帮助', { exact: true }).waitFor();
    },
  },
  {
    name: 'the AI tab',
    open: async (app) => {
      await plantToken(app, token);
      await home(app.page, app.baseUrl);
      await app.page.getByRole('tab', { name: 'AI文案' }).click();
      await app.page.getByRole('button', { name: '朋友圈文案' }).waitFor();
    },
  },
  {
    name: 'the AI result',
    open: async (app) => {
      const { page } = app;
      await plantToken(app, token);
      await home(page, app.baseUrl);
      await page.getByRole('tab', { name: 'AI文案' }).click();
      await page.getByRole('button', { name: '朋友圈文案' }).click();
      await page.getByLabel('输入内容').fill('周末和朋友去海边');
      await page.getByRole('button', { name: '生成文案' }).click();
      await page.getByText('请为生成结果打分：').waitFor();
    },
  },
];

describe('the accessibility audit', { skip: browserSkipReason() }, () => {
  let app: AppHandle;
  before(async () => {
    app = await startApp({ server: { accountPolicy: { initialBalance: 100 } } });
    token = await logInOverHttp(app, PHONE, 'web');
    // One kept text for the favourites screens.
    const { page } = app;
    await page.route('**/gen/daily**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ data: { content: '春眠不觉晓' } }),
      }),
    );
    await openReading(page, app.baseUrl);
    await page.getByLabel('收藏', { exact: true }).click();
    await page.getByLabel('取消收藏').waitFor();
    await page.unroute('**/gen/daily**');
  });
  after(() => app?.close());

  for (const scheme of ['light', 'dark'] as const) {
    for (const screen of SCREENS) {
      it(`${screen.name}, ${scheme}`, async () => {
        await app.page.emulateMedia({ colorScheme: scheme });
        let findings: Finding[];
        let faults: string[];
        try {
          await screen.open(app);
          findings = await audit(app.page);
          faults = await targetFaults(app.page, screen.name);
        } finally {
          await screen.leave?.(app);
          await app.page.evaluate(() => localStorage.removeItem('token'));
        }
        assert.deepEqual(findings, []);
        assert.deepEqual(faults, [], 'controls smaller than a finger, or meeting another');
      });
    }
  }

  // Text at 200 % on a phone 400 wide lays out as the same screen in a window 200 wide.
  for (const screen of SCREENS) {
    it(`${screen.name}, text at 200 %`, async () => {
      const { page } = app;
      await page.emulateMedia({ colorScheme: 'light' });
      const half = {
        width: PHONE_CONTEXT.viewport.width / 2,
        height: PHONE_CONTEXT.viewport.height / 2,
      };
      let lost: string[];
      try {
        await page.setViewportSize(half);
        await screen.open(app);
        lost = await outOfReach(page);
      } finally {
        await screen.leave?.(app);
        await page.evaluate(() => localStorage.removeItem('token'));
        await page.setViewportSize(PHONE_CONTEXT.viewport);
      }
      assert.deepEqual(lost, []);
    });
  }
});
