import type { PromptModel } from '../models/prompt_model';
import { setClipboardText } from '../platform/clipboard';
import { describeError, Failure, Success } from '../repo/api_status';
import { PromptsService } from '../repo/prompts_services';
import type { Session } from '../repo/session';
import { isObject, requiredNumber, requiredText } from '../utils/json_shape';
import { debugLog } from '../utils/logger';
import { showSnackbar, type Feedback } from '../utils/snackbar_utils';
import { ChangeNotifier } from '../utils/change_notifier';
import type { Dialogs } from './dialogs';

export const EMPTY_INPUT_TEXT = '仿佛没有输入任何内容哦';
export const AI_FAILURE_TEXT = '请求AI遇到一些问题，可能是AI服务器出现错误，请联系客服解决。';
export const VOTE_THANKS_TEXT = '感谢您的反馈';

export const ENDPOINTS = [
  { endpoint: 'doubao', label: '豆包大模型' },
  { endpoint: 'deepseek', label: 'DeepSeek' },
] as const;

export const CONTENT_LENGTHS = [
  { value: 50, label: '超级精简 - 约50字以内' },
  { value: 150, label: '基本长度 - 约150字以内' },
  { value: 300, label: '中等长度 - 约300字以内' },
  { value: 500, label: '较长长度 - 约500字以内' },
  { value: -1, label: '无长度限制 - 常用于文案改写、润色等' },
] as const;

/** Ratings a vote sends. */
export const RATING = { good: 1, bad: -1, report: 2 } as const;

export type AiRequests = Pick<typeof PromptsService, 'requestAi' | 'vote'>;

/** What a generation answers with on 200. */
type AiAnswer = { result: string; aid: string; beian: string; model: string; left: number };

function readAnswer(text: string): AiAnswer {
  const json: unknown = JSON.parse(text);
  if (!isObject(json)) throw new TypeError('The AI answer is not a JSON object');
  return {
    result: requiredText(json, 'result'),
    aid: requiredText(json, 'aid'),
    beian: requiredText(json, 'beian'),
    model: requiredText(json, 'model'),
    left: Math.trunc(requiredNumber(json, 'left')),
  };
}

/** The input field's text as the field last reported it; changing it notifies nobody. */
export class InputController {
  text = '';

  setText(value: string): void {
    this.text = value;
  }

  clear(): void {
    this.text = '';
  }
}

/** The AI screen's state: the input, the chosen length and endpoint, and the last answer. */
export class AiViewModel extends ChangeNotifier {
  /** The root registers it by name: the module loads with the screens that use it. */
  static readonly registryKey = 'AiViewModel';

  resultContent = '';
  readonly inputController = new InputController();
  userInputErrorText: string | undefined = undefined;
  endpoint = 'doubao';
  inputTextLength = 0;
  logid = '-1';
  loading = false;
  aiModel = '';
  aiBeian = '';
  contentLength = 150;

  constructor(
    private readonly _session: Session,
    private readonly _dialogs: Pick<Dialogs, 'showBalanceEmpty'>,
    private readonly _service: AiRequests = PromptsService,
    private readonly _copyText: (text: string) => Promise<void> = setClipboardText,
  ) {
    super();
  }

  get isResultVisible(): boolean {
    return this.resultContent !== '';
  }

  get isCopyButtonClickable(): boolean {
    return !this.loading && this.resultContent !== '';
  }

  /** Checks the input and the balance, sends the request and shows the answer. */
  async requestAi(prompt: PromptModel): Promise<void> {
    if (this.inputController.text.trim() === '') {
      this.setUserInputErrorText(EMPTY_INPUT_TEXT);
      return;
    }
    const global = this._session.state;
    if (global.aiBalance < 1) {
      await this._dialogs.showBalanceEmpty();
      return;
    }
    this.setUserInputErrorText(undefined);
    this.setLoading(true);
    try {
      const params = {
        command: this.inputController.text,
        size: String(this.contentLength),
        pid: prompt.pid,
        endpoint: this.endpoint,
      };
      // No answer at all (no connection, the deadline) is a Failure like a refusing status.
      let result = await this._service.requestAi(this._session, params);
      if (result instanceof Success) {
        let answer: AiAnswer | undefined;
        try {
          answer = readAnswer(result.response);
        } catch (error) {
          result = new Failure(describeError(error), 'unreadable', 200);
        }
        if (answer) {
          this.setResultContent(answer.result);
          this.setLogid(answer.aid);
          this.setAiBeian(answer.beian);
          this.setAiModel(answer.model);
          global.setAiBalance(answer.left);
        }
      }
      if (result instanceof Failure) {
        this.setResultContent(AI_FAILURE_TEXT);
        debugLog(
          'AiViewModel.requestAi',
          'response.errorResponse.toString()',
          String(result.errorResponse),
        );
      }
    } finally {
      this.setLoading(false);
    }
  }

  /** Sends a rating of the last successful generation ("-1" before any). */
  async vote(context: Feedback, rating: number): Promise<void> {
    const params = { aid: this.logid, rating: String(rating) };
    const result = await this._service.vote(this._session, params);
    if (result instanceof Failure && !result.refused) return; // no answer: nothing to thank for
    showSnackbar(context, VOTE_THANKS_TEXT);
    this.notifyListeners();
  }

  /** Puts the text shown on the clipboard; the screen confirms. */
  copyAiResult(): Promise<void> {
    return this._copyText(this.resultContent);
  }

  /** A fresh start for the next prompt; the endpoint and length stay as chosen. */
  reset(): void {
    this.resultContent = '';
    this.loading = false;
    this.inputController.clear();
    this.setUserInputErrorText(undefined);
    this.setInputTextLength(0);
  }

  setResultContent(value: string): void {
    this.resultContent = value;
    this.notifyListeners();
  }

  setUserInputErrorText(value: string | undefined): void {
    this.userInputErrorText = value;
    this.notifyListeners();
  }

  setEndpoint(value: string): void {
    this.endpoint = value;
    this.notifyListeners();
  }

  setInputTextLength(value: number): void {
    this.inputTextLength = value;
    this.notifyListeners();
  }

  setLogid(value: string): void {
    this.logid = value;
    this.notifyListeners();
  }

  setLoading(value: boolean): void {
    this.loading = value;
    this.notifyListeners();
  }

  setAiModel(value: string): void {
    this.aiModel = value;
    this.notifyListeners();
  }

  setAiBeian(value: string): void {
    this.aiBeian = value;
    this.notifyListeners();
  }

  setContentLength(value: number): void {
    this.contentLength = value;
    this.notifyListeners();
  }
}
