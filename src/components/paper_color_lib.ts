// The UI kit was written against an older major of the colour library than the navigator's; the
// build hands the kit this module in its place, so the app carries the library once. The two
// compute alike except whether a colour is dark, by which the kit's bars and buttons pick their
// ink: that keeps the older weighting here.

type KitColor = { rgb(): { color: number[] }; isDark(): boolean; isLight(): boolean };
type ColorOf = (value?: unknown, model?: string) => KitColor;

// eslint-disable-next-line @typescript-eslint/no-require-imports
const Color = require('color') as ColorOf;

/** Dark by the channel weights 299, 587 and 114 the kit's ink choices were made with. */
function isDark(this: KitColor): boolean {
  const [red, green, blue] = this.rgb().color;
  return (red * 299 + green * 587 + blue * 114) / 1000 < 128;
}

function isLight(this: KitColor): boolean {
  return !this.isDark();
}

/**
 * The colour library's entry as the kit calls it: `color(value)`, then its chained methods. The
 * library freezes its colours, so the older test sits on a colour that inherits from the new one.
 */
export default function kitColor(value?: unknown, model?: string): KitColor {
  return Object.create(Color(value, model), {
    isDark: { value: isDark },
    isLight: { value: isLight },
  }) as KitColor;
}
