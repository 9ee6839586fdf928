import { appstoreModelFromJson, type AppstoreModel } from '../models/appstore_model';
import { getPreferences } from '../platform/preferences';
import { Success } from '../repo/api_status';
import { AppstoreServices, type AppstoreSource } from '../repo/appstore_services';
import { PreferenceKeys } from '../repo/preference_keys';
import { unobserved } from '../utils/unobserved';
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
  async getSettingCards(): Promise<void> {
    const cached = (await getPreferences()).getString(PreferenceKeys.appstoreCache);
    const fromCache = cached === undefined ? undefined : decodeOrUndefined(cached);
    if (fromCache) {
      this.apps = fromCache;
      this.notifyListeners();
    }
    const result = await this._services.getAppstore();
    // A refusing status, no connection or no answer in time: the apps shown stay.
    if (!(result instanceof Success)) return;
    const fresh = decodeOrUndefined(result.response);
    if (!fresh) return;
    const kept = fresh.filter((app) => app.platformV2.includes(PLATFORM));
    this.apps = kept;
    unobserved(this.setLocalStorage(kept));
    this.notifyListeners();
  }

  async setLocalStorage(list: AppstoreModel[]): Promise<void> {
    const text = JSON.stringify(list.map((app) => app.toJson()));
    await (await getPreferences()).setString(PreferenceKeys.appstoreCache, text);
  }
}

function decodeOrUndefined(text: string): AppstoreModel[] | undefined {
  try {
    return appstoreModelFromJson(text);
  } catch {
    return undefined;
  }
}
