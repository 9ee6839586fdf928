/*
 * Checks textForm on scalars, arrays and nested objects; texts inside a container stay unquoted,
 * so an array holding "a" reads as [a].
 */
import { textForm } from './text_form';

it.each<[string, unknown, string]>([
  ['a text', '晚安', '晚安'],
  ['an integer', 42, '42'],
  ['a fraction', 1.5, '1.5'],
  ['true', true, 'true'],
  ['false', false, 'false'],
  ['null', null, 'null'],
  ['an array', [1, 'a', null], '[1, a, null]'],
  ['an object', { a: 1, b: { c: 'x' } }, '{a: 1, b: {c: x}}'],
  ['an empty array and object', [[], {}], '[[], {}]'],
])('reads %s', (_name, value, expected) => {
  expect(textForm(value)).toBe(expected);
});
