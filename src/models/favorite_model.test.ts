/*
 * Checks both ways into the favourite model: objects handed straight to FavoriteModel.fromJson,
 * and array texts handed to favoriteFromJson, which parses them and calls fromJson for each
 * element. Both groups build on one valid row.
 */
import { FavoriteModel, favoriteFromJson } from './favorite_model';

const row = { id: 3, site_name: '晚安', content: '早点睡', t: '2026-01-02 03:04:05' };

describe('FavoriteModel', () => {
  it('reads the four keys and writes them back in order with the same values', () => {
    const model = FavoriteModel.fromJson(row);
    expect(model).toMatchObject({ id: 3, siteName: '晚安', content: '早点睡' });
    expect(model.toJson()).toEqual(row);
    // The toEqual above does not look at key order, so the order is checked on the key list.
    expect(Object.keys(model.toJson())).toEqual(['id', 'site_name', 'content', 't']);
  });

  it.each([
    ['an id as text', { ...row, id: '3' }, /"id" must be an integer/],
    ['an id with a fraction', { ...row, id: 3.5 }, /"id" must be an integer/],
    ['a missing id', { site_name: '晚安', content: 'x', t: 't' }, /"id" must be an integer/],
    ['a null site name', { ...row, site_name: null }, /"site_name" must be a text/],
    ['a numeric content', { ...row, content: 7 }, /"content" must be a text/],
    ['a missing time', { id: 1, site_name: 'a', content: 'b' }, /"t" is missing/],
    ['an array', [row], /must be a JSON object/],
  ])('refuses %s', (_name, json, message) => {
    expect(() => FavoriteModel.fromJson(json)).toThrow(message);
  });
});

describe('favoriteFromJson', () => {
  it('decodes an array text in array order', () => {
    const list = favoriteFromJson(JSON.stringify([row, { ...row, id: 1, content: '早' }]));
    expect(list.map((f) => f.content)).toEqual(['早点睡', '早']);
  });

  // The rows fail at different steps: "{}" parses but is no array, the null id is refused by
  // fromJson after a good first element, and "[" already makes JSON.parse throw. The bare toThrow
  // accepts any of these errors.
  it.each([
    ['an object', '{}'],
    ['a bad element', JSON.stringify([row, { ...row, id: null }])],
    ['not JSON', '['],
  ])('fails on %s', (_name, text) => {
    expect(() => favoriteFromJson(text)).toThrow();
  });

  it('reads an empty array as no favourites', () => {
    expect(favoriteFromJson('[]')).toEqual([]);
  });
});
