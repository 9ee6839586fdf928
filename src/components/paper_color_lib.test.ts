import kitColor from './paper_color_lib';

type Chain = any;
type ColorOf = (value: unknown) => Chain;

// The copy the kit would load on its own, beside the one the app gives it.
const kitOwn = require('react-native-paper/node_modules/color') as ColorOf;
const given = kitColor as unknown as ColorOf;

// Bar, button and text colours of the app and the kit's themes, and colours where the two
// libraries' weightings of the channels disagree on dark or light.
const COLOURS = [
  '#4CAF50',
  '#388E3C',
  '#336699',
  '#ca5b4f',
  '#4ca63f',
  '#1bbc42',
  '#ae62f3',
  '#7f74c9',
  '#fc39d5',
  'rgba(202, 80, 223, 0.56)',
  'rgba(0, 0, 0, 0.54)',
  'white',
  'black',
  'transparent',
  '#121212',
  '#6200ee',
];

// Every chain the kit's components call on a colour.
const CHAINS: [string, (c: ColorOf, value: string) => unknown][] = [
  ['alpha', (c, v) => c(v).alpha(0.12).rgb().string()],
  ['darken', (c, v) => c(v).darken(0.2).rgb().string()],
  ['lighten', (c, v) => c(v).lighten(0.3).rgb().string()],
  ['fade', (c, v) => c(v).fade(0.38).rgb().string()],
  ['mix', (c, v) => c(v).mix(c('#ff0000'), 0.3).rgb().string()],
  ['hex', (c, v) => c(v).hex()],
  ['isLight', (c, v) => c(v).isLight()],
  ['isDark', (c, v) => c(v).isDark()],
];

describe.each(CHAINS)('%s', (_name, chain) => {
  it.each(COLOURS)('of %s is what the kit computes with its own copy', (value) => {
    expect(chain(given, value)).toEqual(chain(kitOwn, value));
  });
});
