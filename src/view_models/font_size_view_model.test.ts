/*
 * Checks how FontSizeViewModel turns a stored preference into a size and a scale, and that a new
 * choice is both shown and saved. Each test first clears the stored size. Restarting the
 * preferences between writing and reading makes the next model start from what was stored.
 */
import { getPreferences, restartPreferencesForTests } from '../platform/preferences';
import { FontSizeViewModel } from './font_size_view_model';

beforeEach(async () => {
  await (await getPreferences()).remove('fontSize');
  restartPreferencesForTests();
});

const loaded = async () => {
  const model = new FontSizeViewModel();
  await model.loadFontSize();
  return model;
};

describe('FontSizeViewModel', () => {
  it.each([
    ['nothing stored', undefined, 'standard', 1],
    ['"small"', 'small', 'small', 0.875],
    ['"large"', 'large', 'large', 1.25],
    ['"extraLarge"', 'extraLarge', 'extraLarge', 1.5],
    // A later build's size, or a value broken by hand, reads as the base size.
    ['an unknown value', 'huge', 'standard', 1],
  ])('with %s reads %s at %p times the base', async (_case, stored, size, scale) => {
    if (stored !== undefined) await (await getPreferences()).setString('fontSize', stored);
    restartPreferencesForTests();
    const model = await loaded();
    expect(model.fontSize).toBe(size);
    expect(model.scale).toBe(scale);
  });

  it('keeps a choice over a restart and tells its screens at once', async () => {
    const model = await loaded();
    let told = 0;
    model.addListener(() => (told += 1));
    // Left unawaited on purpose: the size changes and listeners are told before the method's first
    // await, so the screens do not wait for the write.
    const saving = model.setFontSize('large');
    expect([model.fontSize, told]).toEqual(['large', 1]);
    await saving;
    restartPreferencesForTests();
    expect((await loaded()).fontSize).toBe('large');
  });
});
