import { isObject } from '../utils/json_shape';
import { textForm } from '../utils/text_form';

export const DEFAULT_BAR_COLOR = '#ca5b4f';

/** The generator a "detail" route names, as far as the reader uses it. */
export type DetailSite = { title: string; api: string; parse: string };

export type DetailArgs = {
  /** Absent when the route brought no usable "site". */
  site?: DetailSite;
  /** The app bar's colour as CSS. */
  barColor: string;
  /** Said in the screen when the route's colour could not be read. */
  colorProblem?: string;
};

/** Reads the route argument: {"site": {"title", "api", "parse", "bgColor"?}}. */
export function detailArgs(params: unknown): DetailArgs {
  let site = isObject(params) ? params.site : undefined;
  // A web address carries the map as JSON text.
  if (typeof site === 'string') {
    try {
      site = JSON.parse(site);
    } catch {
      site = undefined;
    }
  }
  if (!isObject(site)) return { barColor: argbColor(DEFAULT_BAR_COLOR) as string };
  const color = argbColor(site.bgColor ?? DEFAULT_BAR_COLOR);
  return {
    site: { title: textForm(site.title), api: textForm(site.api), parse: textForm(site.parse) },
    barColor: color ?? (argbColor(DEFAULT_BAR_COLOR) as string),
    colorProblem:
      color === undefined
        ? `颜色「${textForm(site.bgColor)}」不是十六进制颜色，已使用默认颜色。`
        : undefined,
  };
}

/**
 * "#ca5b4f" → opaque rgba: every "#" removed, "FF" put in front, read as hexadecimal ARGB.
 * Undefined when the value is not made of hexadecimal digits.
 */
export function argbColor(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const digits = value.replace(/#/g, '');
  if (!/^[0-9a-fA-F]*$/.test(digits)) return undefined;
  // Only the low 32 bits make the colour: the last eight hexadecimal digits.
  const argb = parseInt(('FF' + digits).slice(-8), 16);
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}
