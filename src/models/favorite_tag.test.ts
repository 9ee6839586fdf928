/*
 * Checks the limits on a new tag and the order of the suggestions.
 */
import {
  checkNewTag,
  tagSuggestions,
  TAG_TOO_LONG_MESSAGE,
  TOO_MANY_TAGS_MESSAGE,
} from './favorite_tag';

describe('checkNewTag', () => {
  it.each([
    ['ten characters', [], '一二三四五六七八九十', { tag: '一二三四五六七八九十' }],
    ['eleven characters', [], '一二三四五六七八九十一', { message: TAG_TOO_LONG_MESSAGE }],
    [
      'ten characters with blanks round them',
      [],
      '  一二三四五六七八九十 \n',
      { tag: '一二三四五六七八九十' },
    ],
    // Ten code points, twenty UTF-16 units: counted as ten.
    ['ten characters beyond the basic plane', [], '😀'.repeat(10), { tag: '😀'.repeat(10) }],
    ['a fifth tag', ['a', 'b', 'c', 'd'], '第五', { tag: '第五' }],
    ['a sixth tag', ['a', 'b', 'c', 'd', 'e'], '第六', { message: TOO_MANY_TAGS_MESSAGE }],
    ['a blank text', [], '   ', null],
    ['a tag it has', ['诗'], ' 诗 ', null],
  ])('%s', (_, current, typed, expected) => {
    // Trimming comes before both the length count and the duplicate look-up, so ' 诗 ' matches the
    // kept '诗' and gives null, not a message.
    expect(checkNewTag(current, typed)).toEqual(expected);
  });
});

it('suggests used tags the favourite lacks, those that start with the text first', () => {
  const counts = [
    { tag: '好诗', count: 3 },
    { tag: '诗词', count: 2 },
    { tag: '工作', count: 2 },
    { tag: '诗', count: 1 },
  ];
  // 诗词 precedes 好诗 despite its lower count, because it starts with the query; 诗 is already
  // carried.
  expect(tagSuggestions(counts, ['诗'], '诗')).toEqual(['诗词', '好诗']);
  // Each tag starts with the empty text, so the given order stays.
  expect(tagSuggestions(counts, [], '')).toEqual(['好诗', '诗词', '工作', '诗']);
});
