/*
 * Checks how a route argument turns into a CSS colour and into a site whose fields are all texts.
 */
import { argbColor, detailArgs } from './detail_route_args';

describe('argbColor', () => {
  // '80ffffff' already has eight digits, so the "FF" put in front is cut off and 0x80 gives alpha
  // 128/255, rounded to 0.502.
  it.each([
    ['#ca5b4f', 'rgba(202, 91, 79, 1)'],
    ['#00FF00', 'rgba(0, 255, 0, 1)'],
    ['##12#34#56', 'rgba(18, 52, 86, 1)'],
    ['80ffffff', 'rgba(255, 255, 255, 0.502)'],
  ])('reads %s', (value, css) => expect(argbColor(value)).toBe(css));

  // One bad digit refuses the whole text; a number is refused by its type.
  it.each([['zz'], ['#12345g'], [0xff0000], [true]])('refuses %p', (value) =>
    expect(argbColor(value)).toBeUndefined(),
  );
});

describe('detailArgs', () => {
  it('takes title and parse in their text form', () => {
    expect(detailArgs({ site: { title: 7, api: 'http://a/', parse: null } }).site).toEqual({
      title: '7',
      api: 'http://a/',
      parse: 'null',
    });
  });

  it('reads the map from JSON text, as a web address carries it', () => {
    expect(detailArgs({ site: '{"title":"t","api":"http://a/","parse":""}' }).site?.title).toBe(
      't',
    );
  });
});
