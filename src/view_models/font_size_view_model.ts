import { FONT_SIZE_SCALES, isFontSize, type FontSize } from '../models/font_size';
import { getPreferences, loadedPreferences, type Preferences } from '../platform/preferences';
import { PreferenceKeys } from '../repo/preference_keys';
import { ChangeNotifier } from '../utils/change_notifier';
import { unobserved } from '../utils/unobserved';

/** The print size of the texts read: the reading box, the kept and read rows, the AI result. */
export class FontSizeViewModel extends ChangeNotifier {
  fontSize: FontSize = 'standard';

  constructor(private readonly _preferences: () => Promise<Preferences> = getPreferences) {
    super();
    const loaded = this._preferences === getPreferences ? loadedPreferences() : undefined;
    if (loaded) this._take(loaded);
    else unobserved(this.loadFontSize(), 'FontSizeViewModel.loadFontSize');
  }

  /** The chosen size as a multiple of the base size. */
  get scale(): number {
    return FONT_SIZE_SCALES[this.fontSize];
  }

  async loadFontSize(): Promise<void> {
    this._take(await this._preferences());
    this.notifyListeners();
  }

  async setFontSize(value: FontSize): Promise<void> {
    this.fontSize = value;
    this.notifyListeners();
    await (await this._preferences()).setString(PreferenceKeys.fontSize, value);
  }

  private _take(preferences: Preferences): void {
    const stored = preferences.getString(PreferenceKeys.fontSize);
    // A value this build does not know (a later build's) reads as the base size.
    this.fontSize = isFontSize(stored) ? stored : 'standard';
  }
}
