import { config } from '../config';
import { SiteModel } from '../models/site_list_model';
import { launchUrl } from '../platform/url_launcher';
import { Failure, Success, type ApiStatus } from '../repo/api_status';
import { DetailServices } from '../repo/detail_services';
import { GREEN_500, RED_ACCENT } from '../themes';
import { showSnackbar, type Feedback } from '../utils/snackbar_utils';
import { GeneratorDraft, type GeneratorSaver } from './generator_draft';

export const TEST_FAILED_TEXT = '该接口或解析方式读取异常，可能无法访问';
export const HELP_FAILED_TEXT = '打开帮助文档遇到一些问题，请通过微信公众号「青屿文案」反馈bug。';

/** Fetches one text the way the reading screen does. */
export type TextFetcher = (site: SiteModel) => Promise<ApiStatus>;

/** The editor screen that called: its snack bar and its way back. */
export type EditorScreen = Feedback & { navigation: { pop(): void } };

const refuse = (context: Feedback, text: string, iconData: string) =>
  showSnackbar(context, text, { backgroundColor: RED_ACCENT, iconData, duration: 2000 });

/** Missing title, missing address, then a scheme other than http(s); the first that fails. */
export function inputProblem(title: string, api: string): string | undefined {
  if (title === '') return '标题不能为空，可随意填写';
  if (api === '') return 'API地址不能为空';
  if (!api.startsWith('http://') && !api.startsWith('https://'))
    return 'API地址必须以http://或者https://开头';
  return undefined;
}

/** The state of the editor that the home app bar opens. */
export class CustomSiteEditor extends GeneratorDraft {
  private _saving = false;

  constructor(
    /** Reloads the generator catalogue after a save (the shared SiteViewModel's getSites). */
    private readonly _reloadSites: () => Promise<void>,
    database?: GeneratorSaver,
    private readonly _fetchText: TextFetcher = DetailServices.getNext,
    private readonly _launch: (url: string) => Promise<boolean> = launchUrl,
  ) {
    super(database);
  }

  /** Tries the fields against the live address; the result box shows the text or the failure. */
  async test(context: Feedback): Promise<void> {
    const problem = inputProblem(this.title, this.api);
    if (problem) return refuse(context, problem, 'error');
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

  /**
   * Stores the fields, reloads the catalogue and closes the editor. A tap while a save is under
   * way does nothing, so two quick taps store the generator once.
   */
  async save(context: EditorScreen): Promise<void> {
    if (this._saving) return;
    this._saving = true;
    const result = await this.insert();
    if (result instanceof Failure) {
      this._saving = false;
      return refuse(context, result.errorResponse, 'done');
    }
    showSnackbar(context, '添加成功', {
      backgroundColor: GREEN_500,
      iconData: 'done',
      duration: 2000,
    });
    // The generator is stored even if the catalogue cannot be reloaded now; the editor closes.
    await this._reloadSites().catch(() => undefined);
    context.navigation.pop();
  }

  async openHelp(context: Feedback): Promise<void> {
    if (!(await this._launch(config.helpUrl))) refuse(context, HELP_FAILED_TEXT, 'done');
  }
}
