import { settingCardsModelFromJson, type SettingCardsModel } from '../models/setting_cards_model';
import { getPreferences } from '../platform/preferences';
import { Success } from '../repo/api_status';
import { PreferenceKeys } from '../repo/preference_keys';
import { SettingServices, type SettingSource } from '../repo/setting_services';
import { unobserved } from '../utils/unobserved';
import { ChangeNotifier } from '../utils/change_notifier';

/** The link cards of the Mine tab: the cached copy first, then the server's. */
export class SettingViewModel extends ChangeNotifier {
  /** The root registers it by name: the module loads with the screens that use it. */
  static readonly registryKey = 'SettingViewModel';

  settingCards: SettingCardsModel[] = [];

  constructor(private readonly _services: SettingSource = SettingServices) {
    super();
    unobserved(this.getSettingCards());
  }

  async getSettingCards(): Promise<void> {
    const cached = (await getPreferences()).getString(PreferenceKeys.settingCardCache);
    const fromCache = cached === undefined ? undefined : decodeOrUndefined(cached);
    if (fromCache) {
      this.setSettingCards(fromCache);
      this.notifyListeners();
    }
    const result = await this._services.getSettings();
    // A refusing status, no connection or no answer in time: the cards shown stay.
    if (!(result instanceof Success)) return;
    const fresh = decodeOrUndefined(result.response);
    if (!fresh) return;
    this.setSettingCards(fresh);
    this.notifyListeners();
  }

  /** Stores the list and starts writing the cache; the callers notify. */
  setSettingCards(list: SettingCardsModel[]): void {
    this.settingCards = list;
    unobserved(this.setLocalStorage(list));
  }

  async setLocalStorage(list: SettingCardsModel[]): Promise<void> {
    const text = JSON.stringify(list.map((card) => card.toJson()));
    await (await getPreferences()).setString(PreferenceKeys.settingCardCache, text);
  }
}

function decodeOrUndefined(text: string): SettingCardsModel[] | undefined {
  try {
    return settingCardsModelFromJson(text);
  } catch {
    return undefined;
  }
}
