/*
 * Pins the limits fitsLength draws at 30 and 80 characters, with a text on either side of each,
 * and the counting in textLength that those limits rest on.
 */
import { fitsLength, textLength, type TextLength } from './text_length';

const chars = (n: number, c = '字') => c.repeat(n);

describe('text length', () => {
  it.each([
    ['counts code points: an emoji outside the BMP is one', '😀😀', 2],
    ['ignores blanks at the edges, full-width ones included', '\u3000 句子\n\t', 2],
    ['keeps blanks inside', '一 二', 3],
  ])('%s', (_name, text, length) => {
    expect(textLength(text)).toBe(length);
  });

  // The padded row is 32 characters before trimming and 30 after, so it would stop being short if
  // blanks at the edges counted.
  it.each<[TextLength, string, boolean]>([
    ['any', '', true],
    ['any', chars(500), true],
    ['short', chars(30), true],
    ['short', chars(31), false],
    ['short', ` ${chars(30)} `, true],
    ['medium', chars(30), false],
    ['medium', chars(31), true],
    ['medium', chars(80), true],
    ['medium', chars(81), false],
    ['long', chars(80), false],
    ['long', chars(81), true],
    // 40 emoji are 80 UTF-16 units but 40 characters.
    ['medium', chars(40, '😀'), true],
    ['long', chars(41, '😀'), false],
  ])('%s takes a text of %j: %s', (choice, text, fits) => {
    expect(fitsLength(text, choice)).toBe(fits);
  });
});
