import { config } from '../config';
import { SiteModel } from '../models/site_list_model';
import { launchUrl } from '../platform/url_launcher';
import { Failure, Success, type ApiStatus } from '../repo/api_status';
import { DetailServices } from '../repo/detail_services';
import { fetchSiteValue, type SiteValueResult } from '../repo/site_text_fetch';
import { debugLog } from '../utils/logger';
import { textForm } from '../utils/text_form';
import { GeneratorDraft, type GeneratorSaver } from './generator_draft';

export const TEST_FAILED_TEXT = '该接口或解析方式读取异常，可能无法访问';
export const HELP_FAILED_TEXT = '打开帮助文档遇到一些问题，请通过微信公众号「青屿文案」反馈bug。';
export const UNREACHABLE_TEXT = '网络请求失败，请确保口可以从浏览器打开访问';
export const NOT_200_TEXT = '网络请求失败，请确保该接口可以从浏览器打开访问';
export const SAVE_NEEDS_FIELDS = '标题或者API地址不能为空';

/**
 * "app": the editor of the home app bar's "+" (the title is checked before a test, the test reads
 * like the reading screen, a save reloads the catalogue). "standalone": the editor of the
 * "customSite" route (the test reads the answer as JSON and shows any value, a save needs a
 * title and an address and reloads nothing).
 */
export type EditorKind = 'app' | 'standalone';

/**
 * What the user is told: "input" a test refused for its fields, "notSaved" a refused save,
 * "help" a help document that did not open, "saved" a stored generator.
 */
export type EditorOutcome = {
  readonly kind: 'input' | 'notSaved' | 'help' | 'saved';
  readonly text: string;
};

/** Fetches one text the way the reading screen does. */
export type TextFetcher = (site: SiteModel) => Promise<ApiStatus>;

/** What the editor's screen does for it: tell the user, and close after a save. */
export type EditorScreen = {
  report(outcome: EditorOutcome): void;
  close(): void;
};

export type CustomSiteEditorDeps = {
  kind?: EditorKind;
  /** Reloads the generator catalogue after a save (the app editor only). */
  reloadSites?: () => Promise<void>;
  database?: GeneratorSaver;
  /** The app editor's test. */
  fetchText?: TextFetcher;
  /** The standalone editor's test. */
  fetchValue?: (source: { api: string; parse: string }) => Promise<SiteValueResult>;
  launch?: (url: string) => Promise<boolean>;
};

/** Missing title (the app editor only), missing address, then a scheme other than http(s). */
export function inputProblem(kind: EditorKind, title: string, api: string): string | undefined {
  if (kind === 'app' && title === '') return '标题不能为空，可随意填写';
  if (api === '') return 'API地址不能为空';
  if (!api.startsWith('http://') && !api.startsWith('https://'))
    return 'API地址必须以http://或者https://开头';
  return undefined;
}

/** The state of a generator editor; it lives and dies with its screen. */
export class CustomSiteEditor extends GeneratorDraft {
  readonly kind: EditorKind;
  private _saving = false;
  private readonly _reloadSites: () => Promise<void>;
  private readonly _fetchText: TextFetcher;
  private readonly _fetchValue: NonNullable<CustomSiteEditorDeps['fetchValue']>;
  private readonly _launch: (url: string) => Promise<boolean>;

  constructor(
    private readonly _screen: EditorScreen,
    {
      kind = 'app',
      reloadSites = async () => undefined,
      database,
      fetchText = DetailServices.getNext,
      // No extra header; the body is read as JSON even under an empty path.
      fetchValue = (source) => fetchSiteValue(source, { body: 'json' }),
      launch = launchUrl,
    }: CustomSiteEditorDeps = {},
  ) {
    super(database);
    this.kind = kind;
    this._reloadSites = reloadSites;
    this._fetchText = fetchText;
    this._fetchValue = fetchValue;
    this._launch = launch;
  }

  /** Tries the fields against the live address; the result box shows what came back. */
  async test(): Promise<void> {
    const problem = inputProblem(this.kind, this.title, this.api);
    if (problem) return this._screen.report({ kind: 'input', text: problem });
    return this.whileTesting(() =>
      this.kind === 'standalone' ? this._testValue() : this._testText(),
    );
  }

  private async _testText(): Promise<void> {
    const site = new SiteModel({
      title: this.title,
      api: this.api,
      parse: this.parse,
      desc: '',
      bgColor: '',
      msgSecCheck: false,
    });
    const result = await this._fetchText(site);
    this.setTestResult(result instanceof Success ? String(result.response) : TEST_FAILED_TEXT);
  }

  /** The standalone test: the value the parse path reaches in the JSON answer, in its text form. */
  private async _testValue(): Promise<void> {
    this.testResult = '';
    this.notifyListeners();
    const result = await this._fetchValue({ api: this.api, parse: this.parse });
    let pending = UNREACHABLE_TEXT;
    if (result instanceof Failure && result.kind === 'status') pending = NOT_200_TEXT;
    else if (result instanceof Failure)
      debugLog('_CustomSiteState.buildButton', 'err', result.errorResponse);
    else pending = textForm(result.response);
    this.setTestResult(pending);
  }

  /**
   * Stores the fields as they are now and closes the editor. A tap while a save is under way
   * does nothing, so two quick taps store the generator once.
   */
  async save(): Promise<void> {
    const standalone = this.kind === 'standalone';
    if (standalone && (this.title === '' || this.api === ''))
      return this._screen.report({ kind: 'notSaved', text: SAVE_NEEDS_FIELDS });
    if (this._saving) return;
    this._saving = true;
    const result = await this.insert();
    if (standalone)
      debugLog(
        '_CustomSiteState.buildButton',
        `title=> ${this.title}, api => ${this.api}, parse=> ${this.parse}`,
      );
    if (result instanceof Failure) {
      this._saving = false;
      return this._screen.report({ kind: 'notSaved', text: result.errorResponse });
    }
    this._screen.report({ kind: 'saved', text: '添加成功' });
    // The generator is stored even if the catalogue cannot be reloaded now; the editor closes.
    await this._reloadSites().catch(() => undefined);
    this._screen.close();
  }

  async openHelp(): Promise<void> {
    if (!(await this._launch(config.helpUrl)))
      this._screen.report({ kind: 'help', text: HELP_FAILED_TEXT });
  }
}
