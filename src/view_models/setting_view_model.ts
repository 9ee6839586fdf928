import { settingCardsModelFromJson, type SettingCardsModel } from '../models/setting_cards_model';
import { getPreferences } from '../platform/preferences';
import { PreferenceKeys } from '../repo/preference_keys';
import { SettingServices, type SettingSource } from '../repo/setting_services';
import { unobserved } from '../utils/unobserved';
import { loadCachedThenServer } from './cached_then_server';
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

  /** The cached cards, then the server's; each set writes the cache again. */
  getSettingCards(): Promise<void> {
    const show = (cards: SettingCardsModel[]) => {
      this.setSettingCards(cards);
      this.notifyListeners();
    };
    return loadCachedThenServer(
      {
        key: PreferenceKeys.settingCardCache,
        decode: settingCardsModelFromJson,
        fetch: () => this._services.getSettings(),
      },
      show,
      show,
    );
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
