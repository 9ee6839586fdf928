/*
 * Drives the picture card preview through a rendered screen, with a renderer, saver, sharer and
 * clock passed in so that each outcome can be chosen. A test opens the sheet with a text, presses
 * its controls, then releases the held pictures and checks what the user sees and which file names
 * reached the saver. Opening takes two steps, the card first and the controls a frame later, so
 * tests that press a button first wait for the save button. Each call for the devices builds its
 * own queue and logs, so no picture or saved name carries over between tests.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { renderScreen, snackbarOf } from '../../test/support/render_screen';
import type { CardImage, CardDesign } from '../platform/card_image';
import type { SaveOutcome } from '../platform/image_saver/types';
import type { ImageShareOutcome } from '../platform/share/types';
import { darkTheme } from '../themes';
import { CARD_BACKGROUNDS } from '../view_models/picture_card_state';
import { openPictureCard, SAVED_INSTEAD_MESSAGE } from './picture_card_preview';

const TEXT = '把日子过成诗，不必押韵，只要真诚。';
const IMAGE: CardImage = { uri: 'blob:card', width: 1080, height: 1240 };

/** A renderer whose pictures arrive when the test says, and a saver and sharer that answer as told. */
function devices({
  saved = 'saved' as SaveOutcome,
  shared = 'shared' as ImageShareOutcome,
  fails = false,
} = {}) {
  // Each request waits here until its finish is called, which keeps the progress state on screen
  // long enough to be checked.
  const pending: { design: CardDesign; finish: () => void }[] = [];
  const settingsOpened: string[] = [];
  const savedFiles: string[] = [];
  const deps = {
    renderer: {
      renderCard: (design: CardDesign) =>
        new Promise<CardImage>((resolve, reject) => {
          pending.push({
            design,
            finish: () => (fails ? reject(new Error('canvas lost')) : resolve(IMAGE)),
          });
        }),
    },
    saver: {
      // The name is logged before the answer is given, so savedFiles counts attempts: a denied
      // save is recorded too.
      saveImage: async (_: CardImage, fileName: string) => (savedFiles.push(fileName), saved),
      openSettings: async () => void settingsOpened.push('settings'),
    },
    sharing: { shareImage: async () => shared },
    // Months count from zero, so 4 is May and the expected file name ends in 2026-05-01.
    now: () => new Date(2026, 4, 1),
  };
  return { deps, pending, settingsOpened, savedFiles };
}

/**
 * The default devices are built anew at each call. A test that needs to release pictures or read
 * the logs must build its own and pass the deps in.
 */
async function openPreview(text: string, deps = devices().deps, dark = false) {
  const { context } = renderScreen(<Text>阅读</Text>, [], { dark });
  act(() => openPictureCard(context, text, '每日一句', deps));
}

/** The preview with its controls, which arrive a frame after the card. */
async function openWithControls(deps = devices().deps, dark = false) {
  await openPreview(TEXT, deps, dark);
  await screen.findByRole('button', { name: '保存图片' });
}

/**
 * splice(0) empties the queue as it finishes the pictures, so a later look at pending shows just
 * the requests made since. The async act lets the promise continuations and their state updates
 * run before the next assertion.
 */
const finishAll = (pending: { finish: () => void }[]) =>
  act(async () => pending.splice(0).forEach((p) => p.finish()));

describe('the picture card preview', () => {
  it('shows the text, its source and the app title on the first ground, before its controls', async () => {
    await openPreview(TEXT);
    const card = screen.getByTestId('picture-card');
    expect(card).toHaveStyle({ backgroundColor: CARD_BACKGROUNDS[0].background });
    expect(screen.getByText(TEXT)).toHaveStyle({ color: CARD_BACKGROUNDS[0].ink });
    expect(screen.getByText('—— 每日一句')).toBeTruthy();
    expect(screen.getByText('青屿文案')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '保存图片' })).toBeNull();
    // Waiting for the swatches also keeps the controls' late update inside this test.
    await screen.findByRole('radio', { name: `背景：${CARD_BACKGROUNDS[0].name}`, checked: true });
  });

  // The first ground is left out because it is already chosen on opening, so pressing it would
  // prove no switch.
  it.each(CARD_BACKGROUNDS.slice(1).map((b) => [b.name, b] as const))(
    'switches the card to the %s ground with its own ink',
    async (name, ground) => {
      await openWithControls();
      fireEvent.press(screen.getByRole('radio', { name: `背景：${name}` }));
      expect(screen.getByTestId('picture-card')).toHaveStyle({
        backgroundColor: ground.background,
      });
      expect(screen.getByText(TEXT)).toHaveStyle({ color: ground.ink });
      expect(screen.getByText('—— 每日一句')).toHaveStyle({ color: ground.ink });
      expect(screen.getByRole('radio', { name: `背景：${name}`, checked: true })).toBeTruthy();
      // Exactly one checked radio means the ground chosen before has been released.
      expect(screen.getAllByRole('radio', { checked: true })).toHaveLength(1);
    },
  );

  it('in dark mode sets the sheet apart from the page and rings every swatch, the darkest too', async () => {
    // Passing undefined picks the default devices while still reaching the dark flag.
    await openWithControls(undefined, true);
    // The sheet's panel: the first view inside the sheet's frame that paints a colour.
    const sheet = screen
      .getByTestId('overlay-sheet')
      .findAll(
        (n) => typeof n.type === 'string' && StyleSheet.flatten(n.props.style)?.backgroundColor,
      )
      .map((n) => StyleSheet.flatten(n.props.style))[0];
    expect(sheet.backgroundColor).not.toBe(darkTheme.colors.background);
    expect(sheet.borderTopWidth).toBeGreaterThan(0);
    // Each swatch's ring: the outermost view within its target that draws a border.
    const rings = screen
      .getAllByRole('radio')
      .map(
        (r) =>
          r
            .findAll(
              (n) =>
                typeof n.type === 'string' &&
                StyleSheet.flatten(n.props.style)?.borderWidth !== undefined,
            )
            .map((n) => StyleSheet.flatten(n.props.style))[0],
      );
    expect(rings).toHaveLength(CARD_BACKGROUNDS.length);
    // A swatch without a bordered view leaves undefined in the list, which the length check would
    // not notice but reading borderWidth here would fail on.
    for (const ring of rings) {
      expect(ring.borderWidth).toBeGreaterThanOrEqual(2);
      expect(ring.borderColor).not.toBe(sheet.backgroundColor);
    }
  });

  it('shows progress while the picture is made, draws it once per ground', async () => {
    const { deps, pending, savedFiles } = devices({ shared: 'unavailable' });
    await openWithControls(deps);
    fireEvent.press(screen.getByRole('button', { name: '保存图片' }));
    expect(await screen.findByText('正在生成图片…')).toBeTruthy();
    expect(screen.getByRole('button', { name: '保存图片' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '分享图片' })).toBeDisabled();
    // The one-element list also proves that a single press asked for a single picture.
    expect(pending.map((p) => p.design.background)).toEqual([CARD_BACKGROUNDS[0].background]);

    await finishAll(pending);
    expect(screen.queryByText('正在生成图片…')).toBeNull();
    expect(snackbarOf('图片已保存')).toBeTruthy();
    expect(screen.getByRole('button', { name: '分享图片' })).toBeEnabled();

    // The same ground: the picture just made is shared, with nothing to wait for; a platform
    // that cannot share it saves it again and says so.
    fireEvent.press(screen.getByRole('button', { name: '分享图片' }));
    expect(await screen.findByText(SAVED_INSTEAD_MESSAGE)).toBeTruthy();
    // The first name comes from the save button, the second from the share that fell back to
    // saving.
    expect(savedFiles).toEqual(['青屿文案-2026-05-01.png', '青屿文案-2026-05-01.png']);
    expect(screen.queryByText('正在生成图片…')).toBeNull();
    // finishAll had emptied the queue, so zero here means the share asked the renderer for nothing
    // new.
    expect(pending).toHaveLength(0);

    // Another ground is another picture.
    fireEvent.press(screen.getByRole('radio', { name: `背景：${CARD_BACKGROUNDS[2].name}` }));
    fireEvent.press(screen.getByRole('button', { name: '保存图片' }));
    expect(await screen.findByText('正在生成图片…')).toBeTruthy();
    expect(pending.map((p) => p.design.background)).toEqual([CARD_BACKGROUNDS[2].background]);
    await finishAll(pending);
    expect(screen.queryByText('正在生成图片…')).toBeNull();
  });

  // A dismissed share sheet counts as an answer: it must not trigger the fallback save, which
  // belongs to 'unavailable' alone.
  it.each([
    ['shares it', 'shared' as const, []],
    ['is closed unused', 'dismissed' as const, []],
    ['cannot take a picture', 'unavailable' as const, ['青屿文案-2026-05-01.png']],
  ])('saves the picture only when the share sheet %s', async (_, shared, saves) => {
    const { deps, pending, savedFiles } = devices({ shared });
    await openWithControls(deps);
    fireEvent.press(screen.getByRole('button', { name: '分享图片' }));
    await screen.findByText('正在生成图片…');
    await finishAll(pending);
    expect(savedFiles).toEqual(saves);
    expect(screen.queryByText(SAVED_INSTEAD_MESSAGE) !== null).toBe(saves.length > 0);
  });

  it.each([
    ['a refused gallery permission', { saved: 'denied' as const }, '无法保存图片'],
    ['a picture that could not be drawn', { fails: true }, '生成图片失败，请重试'],
  ])('tells the user about %s and lets them try again', async (_, answers, message) => {
    const { deps, pending, settingsOpened } = devices(answers);
    await openWithControls(deps);
    fireEvent.press(screen.getByRole('button', { name: '保存图片' }));
    await screen.findByText('正在生成图片…');
    await finishAll(pending);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByRole('button', { name: '保存图片' })).toBeEnabled();
    // Just the permission case carries a saved answer, and just that case offers the way to the
    // settings.
    if ('saved' in answers) {
      fireEvent.press(screen.getByRole('button', { name: '去设置' }));
      // An empty async act gives the press handler's pending promises a turn before the log is
      // read.
      await act(async () => {});
      expect(settingsOpened).toEqual(['settings']);
    }
  });

  const CHARS_MESSAGE = '文案超过2000字，无法生成图片';
  const LINES_MESSAGE = '文案超过200行，无法生成图片';
  const lines = (n: number) => Array(n).fill('行').join('\n');
  // Both limits are inclusive. Characters outside the basic plane take two UTF-16 units each, so
  // 2,000 of them have a length of 4,000 and must still pass: the count goes by code point. A
  // trailing newline opens one more line, making 200 lines into 201. The last case has 1,000
  // characters and 999 newlines, 1,999 in all, so the line limit alone refuses it.
  it.each([
    ['2,000 characters', '字'.repeat(2000), null],
    ['2,001 characters', '字'.repeat(2001), CHARS_MESSAGE],
    ['2,000 characters outside the basic plane', '𠀀'.repeat(2000), null],
    ['2,001 characters outside the basic plane', '𠀀'.repeat(2001), CHARS_MESSAGE],
    ['200 lines', lines(200), null],
    ['201 lines', lines(201), LINES_MESSAGE],
    ['201 lines, the last one empty', lines(200) + '\n', LINES_MESSAGE],
    ['1,000 lines, within 2,000 characters', lines(1000), LINES_MESSAGE],
  ])('a text of %s: a card preview or the reason there is none', async (_, text, message) => {
    await openPreview(text);
    const opens = message === null;
    expect(screen.queryByTestId('picture-card') !== null).toBe(opens);
    // Both messages are looked for in each case, so a refusal for the wrong reason fails as well.
    for (const refusal of [CHARS_MESSAGE, LINES_MESSAGE])
      expect(screen.queryByText(refusal) !== null).toBe(refusal === message);
    if (opens) await screen.findByRole('button', { name: '保存图片' });
    else expect(snackbarOf(message)).toBeTruthy();
  });
});
