/*
 * Feeds whole card lists through settingCardsModelFromJson, which builds each card and, inside it,
 * each tile. The failing cases place a fault at the list, card or tile level and expect the error
 * to surface from the one outer call.
 */
import { settingCardsModelFromJson } from './setting_cards_model';

const tile = { title: '使用帮助', url: 'http://127.0.0.1/help', mode: 'inapp' };
const card = { title: '常用功能', data: [tile] };

it('reads cards and tiles in order and writes them back with the same keys', () => {
  const list = [card, { title: '关于我们', data: [] }];
  const cards = settingCardsModelFromJson(JSON.stringify(list));
  expect(cards.map((c) => c.title)).toEqual(['常用功能', '关于我们']);
  expect(cards[0].data[0].mode).toBe('inapp');
  // Comparing texts also pins the key order of cards and tiles.
  expect(JSON.stringify(cards.map((c) => c.toJson()))).toBe(JSON.stringify(list));
});

// The row whose "data" is a text encodes the tiles separately, so after the one JSON.parse they
// are still a string.
it.each([
  ['a tile without "mode"', [{ ...card, data: [{ title: 'x', url: 'http://a' }] }], /"mode"/],
  ['a tile whose "url" is a number', [{ ...card, data: [{ ...tile, url: 1 }] }], /"url"/],
  ['a card without "title"', [{ data: [tile] }], /"title" is missing/],
  ['"data" that is a text', [{ title: 'x', data: JSON.stringify([tile]) }], /must be an array/],
  ['a tile that is a text', [{ ...card, data: ['使用帮助'] }], /must be a JSON object/],
  ['a list that is an object', card, /must be a JSON array/],
  ['a card that is null', [null], /must be a JSON object/],
])('fails the whole list for %s', (_name, json, message) => {
  expect(() => settingCardsModelFromJson(JSON.stringify(json))).toThrow(message);
});
