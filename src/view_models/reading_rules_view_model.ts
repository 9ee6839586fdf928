import { isTextLength, type TextLength } from '../models/text_length';
import { getPreferences, loadedPreferences, type Preferences } from '../platform/preferences';
import { PreferenceKeys } from '../repo/preference_keys';
import { ChangeNotifier } from '../utils/change_notifier';
import { unobserved } from '../utils/unobserved';

/** What the reader asks of an answer before it shows it; the Mine tab sets both. */
export class ReadingRulesViewModel extends ChangeNotifier {
  /** Skip a text shown lately from the same generator. */
  noRepeat = true;
  /** The length of text to ask for. */
  textLength: TextLength = 'any';

  constructor(private readonly _preferences: () => Promise<Preferences> = getPreferences) {
    super();
    const loaded = this._preferences === getPreferences ? loadedPreferences() : undefined;
    if (loaded) this._take(loaded);
    else unobserved(this.loadRules(), 'ReadingRulesViewModel.loadRules');
  }

  /** Reads both settings from the preference store. */
  async loadRules(): Promise<void> {
    this._take(await this._preferences());
    this.notifyListeners();
  }

  async setNoRepeat(value: boolean): Promise<void> {
    this.noRepeat = value;
    this.notifyListeners();
    await (await this._preferences()).setBool(PreferenceKeys.noRepeat, value);
  }

  async setTextLength(value: TextLength): Promise<void> {
    this.textLength = value;
    this.notifyListeners();
    await (await this._preferences()).setString(PreferenceKeys.textLength, value);
  }

  private _take(preferences: Preferences): void {
    this.noRepeat = preferences.getBool(PreferenceKeys.noRepeat) ?? true;
    const length = preferences.getString(PreferenceKeys.textLength);
    // A value this build does not know (a later build's) reads as no limit.
    this.textLength = isTextLength(length) ? length : 'any';
  }
}
