import { appstoreModelFromJson, type AppstoreModel } from '../models/appstore_model';
import { getPreferences } from '../platform/preferences';
import { AppstoreServices, type AppstoreSource } from '../repo/appstore_services';
import { PreferenceKeys } from '../repo/preference_keys';
import { unobserved } from '../utils/unobserved';
import { loadCachedThenServer } from './cached_then_server';
import { ChangeNotifier } from '../utils/change_notifier';

/** Entries for this app's platform name it in "platform_v2"; the test is case-sensitive. */
const PLATFORM = 'android';

/** The recommended apps of the Mine tab: the cached copy first, then the server's. */
export class AppstoreViewModel extends ChangeNotifier {
  /** The root registers it by name: the module loads with the screens that use it. */
  static readonly registryKey = 'AppstoreViewModel';

  apps: AppstoreModel[] = [];

  constructor(private readonly _services: AppstoreSource = AppstoreServices) {
    super();
    unobserved(this.getSettingCards());
  }

  /** Named like its twin of the settings cards; loads the apps. */
  getSettingCards(): Promise<void> {
    return loadCachedThenServer(
      {
        key: PreferenceKeys.appstoreCache,
        decode: appstoreModelFromJson,
        fetch: () => this._services.getAppstore(),
      },
      (cached) => {
        // The cache holds this platform's entries already, and is not written back.
        this.apps = cached;
        this.notifyListeners();
      },
      (fresh) => {
        const kept = fresh.filter((app) => app.platformV2.includes(PLATFORM));
        this.apps = kept;
        unobserved(this.setLocalStorage(kept));
        this.notifyListeners();
      },
    );
  }

  async setLocalStorage(list: AppstoreModel[]): Promise<void> {
    const text = JSON.stringify(list.map((app) => app.toJson()));
    await (await getPreferences()).setString(PreferenceKeys.appstoreCache, text);
  }
}
