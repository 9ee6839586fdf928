import { config } from '../config';
import { launchUrl } from '../platform/url_launcher';
import { Failure, Success } from '../repo/api_status';
import { fetchSiteValue, type SiteValueResult } from '../repo/site_text_fetch';
import { GREEN_500 } from '../themes';
import type { SnackbarOptions } from '../utils/snackbar_utils';
import { debugLog } from '../utils/logger';
import { textForm } from '../utils/text_form';
import { HELP_FAILED_TEXT } from './custom_site_editor';
import { GeneratorDraft, type GeneratorSaver } from './generator_draft';

/** Material red: the standalone editor's own bars. */
export const MATERIAL_RED = '#F44336';
export const UNREACHABLE_TEXT = '网络请求失败，请确保口可以从浏览器打开访问';
export const NOT_200_TEXT = '网络请求失败，请确保该接口可以从浏览器打开访问';
export const SAVE_NEEDS_FIELDS = '标题或者API地址不能为空';

/** What the standalone editor's screen does for it: its own bars, and closing with a result. */
export type CustomSiteScreen = {
  showSnackbar(text: string, options?: SnackbarOptions): void;
  close(result: { flag: true }): void;
};

/** The state of the standalone editor behind the "customSite" route. */
export class CustomSiteState extends GeneratorDraft {
  private _saving = false;

  constructor(
    private readonly _screen: CustomSiteScreen,
    database?: GeneratorSaver,
    private readonly _launch: (url: string) => Promise<boolean> = launchUrl,
    private readonly _fetch: (source: {
      api: string;
      parse: string;
    }) => Promise<SiteValueResult> = (source) => fetchSiteValue(source, { body: 'json' }),
  ) {
    super(database);
  }

  /** Its own bar: 2000 ms, Material red with the warning icon unless told otherwise. */
  private bar(text: string, options: SnackbarOptions = {}): void {
    this._screen.showSnackbar(text, {
      backgroundColor: MATERIAL_RED,
      iconData: 'warning',
      ...options,
      duration: 2000,
    });
  }

  /** Reads the address as JSON and shows the value that the parse path reaches. */
  async test(): Promise<void> {
    if (this.api === '') return this.bar('API地址不能为空');
    if (!this.api.startsWith('http://') && !this.api.startsWith('https://'))
      return this.bar('API地址必须以http://或者https://开头');
    this.testResult = '';
    this.notifyListeners();
    // No extra header; the body is read as JSON even under an empty path.
    const result = await this._fetch({ api: this.api, parse: this.parse });
    let pending = UNREACHABLE_TEXT;
    if (result instanceof Failure && result.kind === 'status') pending = NOT_200_TEXT;
    else if (result instanceof Failure)
      debugLog('_CustomSiteState.buildButton', 'err', result.errorResponse);
    else pending = textForm(result.response);
    this.setTestResult(pending);
  }

  async save(): Promise<void> {
    if (this.title === '' || this.api === '') return this.bar(SAVE_NEEDS_FIELDS);
    if (this._saving) return;
    this._saving = true;
    const result = await this.insert();
    debugLog(
      '_CustomSiteState.buildButton',
      `title=> ${this.title}, api => ${this.api}, parse=> ${this.parse}`,
    );
    if (result instanceof Success) {
      this.bar('添加成功', { backgroundColor: GREEN_500, iconData: 'done' });
      this._screen.close({ flag: true });
      return;
    }
    this._saving = false;
    this.bar(result.errorResponse);
  }

  async openHelp(): Promise<void> {
    if (!(await this._launch(config.helpUrl))) this.bar(HELP_FAILED_TEXT);
  }
}
