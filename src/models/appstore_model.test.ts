/*
 * Exercises the decoding of a recommended-app list and the encoding back. One complete record is
 * the base; the changed cases spread over it, turn the result into JSON text and pass that through
 * appstoreModelFromJson, so the parse and array checks run as well.
 */
import { appstoreModelFromJson } from './appstore_model';

const app = {
  title: '青屿记账',
  desc: '三秒记一笔',
  url: 'http://127.0.0.1/ledger',
  thumb: 'http://127.0.0.1/ledger.png',
  button_name: '去看看',
  platform: 'android',
  platform_v2: 'android,ios',
};

it('reads every key and writes them back in order', () => {
  const [model] = appstoreModelFromJson(JSON.stringify([app]));
  expect(model.buttonName).toBe('去看看');
  expect(model.platformV2).toBe('android,ios');
  // Compared as texts because toEqual ignores key order, so a reordered toJson would go unnoticed
  // there.
  expect(JSON.stringify(model.toJson())).toBe(JSON.stringify(app));
});

it.each([
  ['absent', { button_name: undefined }, '试一试'],
  ['null', { button_name: null }, '试一试'],
])('gives "试一试" when "button_name" is %s', (_name, change, expected) => {
  // JSON.stringify drops a key whose value is undefined, so the "absent" row really lacks the key
  // while the "null" row keeps it.
  const [model] = appstoreModelFromJson(JSON.stringify([{ ...app, ...change }]));
  expect(model.buttonName).toBe(expected);
});

it.each([
  ['absent', { platform_v2: undefined }],
  ['null', { platform_v2: null }],
])('gives the empty text when "platform_v2" is %s', (_name, change) => {
  const [model] = appstoreModelFromJson(JSON.stringify([{ ...app, ...change }]));
  expect(model.platformV2).toBe('');
  expect(model.toJson().platform_v2).toBe('');
});

// The list that is a text gets stringified twice, so JSON.parse yields a string, not an array.
it.each([
  ['an app without "thumb"', [{ ...app, thumb: undefined }], /"thumb" is missing/],
  ['an app without "platform"', [{ ...app, platform: undefined }], /"platform" is missing/],
  ['"desc" that is null', [{ ...app, desc: null }], /"desc" must be a text/],
  ['"button_name" that is a number', [{ ...app, button_name: 1 }], /"button_name"/],
  ['a list that is a text', JSON.stringify([app]), /must be a JSON array/],
  ['an entry that is an array', [[app]], /must be a JSON object/],
])('fails the whole list for %s', (_name, json, message) => {
  expect(() => appstoreModelFromJson(JSON.stringify(json))).toThrow(message);
});
