import { speech as deviceSpeech, type Speech } from '../platform/speech';
import { ChangeNotifier } from '../utils/change_notifier';

export const NO_CHINESE_VOICE_MESSAGE = '本机没有可用的中文语音';

/** What asking to read a text aloud came to. */
export type SpeakOutcome = 'speaking' | 'noVoice';

/** Reading a text aloud: one text at a time, for the reading screen and the favourites. */
export class SpeechViewModel extends ChangeNotifier {
  /** The text being spoken; null while nothing is. */
  speakingText: string | null = null;
  /** Counts the utterances, so the end of one stopped earlier cannot end the next. */
  private _turn = 0;

  constructor(private readonly _speech: Speech = deviceSpeech) {
    super();
  }

  get speaking(): boolean {
    return this.speakingText !== null;
  }

  /** Speaks `text`, stopping whatever was being spoken first. */
  async speak(text: string): Promise<SpeakOutcome> {
    this.stop();
    const turn = ++this._turn;
    this.speakingText = text;
    this.notifyListeners();
    const started = await this._speech.speak(text, () => this._ended(turn));
    // Stopped (or replaced) while the engine was finding its voice: not a word of it.
    if (turn !== this._turn) {
      if (started) this._speech.stop();
      return 'speaking';
    }
    if (started) return 'speaking';
    this._ended(turn);
    return 'noVoice';
  }

  /** Stops the text being spoken; nothing happens when nothing is. */
  stop(): void {
    if (this.speakingText === null) return;
    this._turn += 1;
    this.speakingText = null;
    this._speech.stop();
    this.notifyListeners();
  }

  /** "朗读" while silent, "停止朗读" while speaking. */
  async toggleSpeaking(text: string): Promise<SpeakOutcome | undefined> {
    if (this.speaking) {
      this.stop();
      return undefined;
    }
    return this.speak(text);
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  private _ended(turn: number): void {
    if (turn !== this._turn || this.speakingText === null) return;
    this.speakingText = null;
    this.notifyListeners();
  }
}
