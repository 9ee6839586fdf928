import { decodeUtf8Strict, readResponseText } from '../platform/http';
import { setClipboardText } from '../platform/clipboard';
import { describeError } from '../repo/api_status';
import { GREEN_500, RED_ACCENT } from '../themes';
import type { SnackbarOptions } from '../utils/snackbar_utils';
import { debugLog } from '../utils/debug_log';
import { isObject, kindOf } from '../utils/json_shape';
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
  ) {
    super();
  }

  async next(site: DetailSite): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    const pieces = site.parse === '' ? [] : site.parse.split('.');
    let response: Response;
    try {
      response = await fetch(webAddress(site.api));
    } catch (error) {
      debugLog('_DetailWidgetState._next', 'err', describeError(error));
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
    if (response.status !== 200) {
      this._bar('操作太快啦', { backgroundColor: RED_ACCENT, iconData: 'error' });
      return;
    }
    let value: unknown;
    try {
      value =
        pieces.length > 0
          ? pick(await jsonBody(response), pieces)
          : await readResponseText(response);
    } catch (error) {
      debugLog('_DetailWidgetState._next', 'err', describeError(error));
      return;
    }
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

// The route argument may come from a web address: only web addresses are fetched.
function webAddress(address: string): string {
  const url = new URL(address);
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new TypeError(`Only http and https addresses can be fetched: ${address}`);
  return address;
}

async function jsonBody(response: Response): Promise<unknown> {
  return JSON.parse(decodeUtf8Strict(new Uint8Array(await response.arrayBuffer())));
}

function pick(value: unknown, pieces: string[]): unknown {
  let current = value;
  for (const key of pieces) {
    if (!isObject(current)) throw new TypeError(`cannot look up "${key}" in ${kindOf(current)}`);
    current = Object.prototype.hasOwnProperty.call(current, key) ? current[key] : null;
  }
  return current;
}
