import { setClipboardText } from '../platform/clipboard';
import { Failure } from '../repo/api_status';
import { fetchSiteValue, type SiteValueResult } from '../repo/site_text_fetch';
import { GREEN_500, RED_ACCENT } from '../themes';
import type { SnackbarOptions } from '../utils/snackbar_utils';
import { debugLog } from '../utils/logger';
import { isObject } from '../utils/json_shape';
import { textForm } from '../utils/text_form';
import { ChangeNotifier } from '../utils/change_notifier';

export const FIRST_TEXT = 'loading';
export const DEFAULT_BAR_COLOR = '#ca5b4f';
export const REQUEST_FAILED_TEXT =
  '网络请求失败，请确认是否开启了网络权限，如已开启，请点击首页的「更多」反馈bug。';
export const MISSING_SITE_TEXT = '没有收到要读取的生成器（参数「site」），无法读取文案。';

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

/** The reader screen's own bar: green, one second and the check icon unless told otherwise. */
export type DetailBar = (
  text: string,
  options?: { backgroundColor?: string; seconds?: number; iconData?: string },
) => void;

export function detailBar(show: (text: string, options?: SnackbarOptions) => void): DetailBar {
  return (text, { backgroundColor = GREEN_500, seconds = 1, iconData = 'check' } = {}) =>
    show(text, { backgroundColor, duration: seconds * 1000, iconData });
}

/** The state of the standalone reader behind the "detail" route; it ends with the screen. */
export class DetailWidgetState extends ChangeNotifier {
  text = FIRST_TEXT;
  isLoading = true;
  /** Texts shown before, oldest first. */
  history: string[] = [];

  constructor(
    private readonly _bar: DetailBar,
    private readonly _copy: (text: string) => Promise<void> = setClipboardText,
    private readonly _fetch: (site: DetailSite) => Promise<SiteValueResult> = (site) =>
      fetchSiteValue(site),
  ) {
    super();
  }

  async next(site: DetailSite): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    // No header, no retry, no tag removal and no safety report: the plain reader.
    const result = await this._fetch(site);
    if (result instanceof Failure && result.noAnswer) {
      debugLog('_DetailWidgetState._next', 'err', result.errorResponse);
      this._bar(REQUEST_FAILED_TEXT, {
        backgroundColor: RED_ACCENT,
        seconds: 20,
        iconData: 'error',
      });
      // Cleared here too, so "再来一条" can try again once the network is back.
      this.isLoading = false;
      this.notifyListeners();
      return;
    }
    this.isLoading = false;
    this.notifyListeners();
    if (result instanceof Failure && result.kind === 'status') {
      this._bar('操作太快啦', { backgroundColor: RED_ACCENT, iconData: 'error' });
      return;
    }
    if (result instanceof Failure) {
      debugLog('_DetailWidgetState._next', 'err', result.errorResponse);
      return;
    }
    const value = result.response;
    if (typeof value !== 'string') return;
    if (this.text !== FIRST_TEXT && this.history[this.history.length - 1] !== this.text)
      this.history.push(this.text);
    this.text = value;
    this.notifyListeners();
  }

  last(): void {
    const previous = this.history.pop();
    if (previous === undefined) return;
    this.text = previous;
    this.notifyListeners();
  }

  async copy(): Promise<void> {
    await this._copy(this.text);
    this._bar('复制成功', { iconData: 'check' });
  }
}
