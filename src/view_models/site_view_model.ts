import { type SiteModel, siteListModelFromJson } from '../models/site_list_model';
import { getPreferences, loadedPreferences, type Preferences } from '../platform/preferences';
import { describeError, Success } from '../repo/api_status';
import { PreferenceKeys } from '../repo/preference_keys';
import { SiteServices, type SiteServicesApi } from '../repo/site_services';
import { debugLog } from '../utils/logger';
import { unobserved } from '../utils/unobserved';
import { ChangeNotifier } from '../utils/change_notifier';

export class SiteViewModel extends ChangeNotifier {
  siteListModel: SiteModel[] = [];
  private _selectedSite: SiteModel | undefined = undefined;
  localSiteCount = 0;
  /** The server has been asked once (whatever it answered): the list is as complete as it gets. */
  loaded = false;
  /** Why the user's own generators are missing from the list, while they could not be read. */
  localProblem: string | undefined = undefined;
  private _stopWaiting: (() => void) | undefined = undefined;

  constructor(
    private readonly _services: SiteServicesApi = SiteServices,
    private readonly _preferences: () => Promise<Preferences> = getPreferences,
    // A store handed in by a caller is only ever awaited.
    private readonly _loadedPreferences: () => Preferences | undefined = _preferences ===
    getPreferences
      ? loadedPreferences
      : () => undefined,
  ) {
    super();
    debugLog('SiteViewModel.SiteViewModel', 'SiteViewModel');
    unobserved(this.getSites(), 'SiteViewModel.getSites');
    // With no cached grid, the catalogue the page came with (or the launch's answer, if it is
    // already here) is shown by the first render; the request above still brings the current one.
    const seeded = this._services.takeSeededSites?.();
    if (seeded !== undefined && this.siteListModel.length === 0) this.siteListModel = seeded;
    unobserved(this.setLocalSiteCount(), 'SiteViewModel.setLocalSiteCount');
  }

  get selectedSite(): SiteModel {
    if (!this._selectedSite) throw new Error('No generator has been selected');
    return this._selectedSite;
  }

  /** Whether the generator of that id is the selected one. */
  isSelected(id: string): boolean {
    return this._selectedSite?.id === id;
  }

  /** Set by the home tab before it opens the reading screen; no notification. */
  setSelectedSite(site: SiteModel): void {
    this._selectedSite = site;
  }

  async getSites(): Promise<void> {
    debugLog('SiteViewModel.getSites', 'getSites()');
    // With the store loaded (it starts at launch) the cached grid is set within this call, so the
    // frame that builds the home tab already shows it.
    const loaded = this._loadedPreferences();
    const cached = loaded ? this.readCache(loaded) : await this.readCacheOnceLoaded();
    if (cached !== undefined) this.setSiteListModel(cached);
    const result = await this._services.getSites();
    const first = !this.loaded;
    this.loaded = true;
    if (result instanceof Success) {
      // The count that belongs to this very list, so only the user's own tiles offer deletion.
      this.localSiteCount = result.response.localSiteCount;
      this.localProblem = result.response.localProblem;
      if (this.localProblem === undefined) this.setSiteListModel(result.response.sites);
      else {
        // The cache keeps the user's own generators for offline starts: a list that could not
        // read them is shown, never written over them.
        this.showSiteList(result.response.sites);
        this.reloadWhenReadable();
      }
    } else {
      // A screen waiting for the first answer is told that none will bring its generator.
      if (first) this.notifyListeners();
      unobserved(this.setLocalSiteCount(), 'SiteViewModel.setLocalSiteCount');
    }
  }

  setSiteListModel(list: SiteModel[]): void {
    this.showSiteList(list);
    unobserved(this.setLocalStorage(list), 'SiteViewModel.setLocalStorage');
  }

  private showSiteList(list: SiteModel[]): void {
    debugLog('SiteViewModel.setSiteListModel', 'setSiteListModel()');
    this.siteListModel = list;
    this.notifyListeners();
  }

  async setLocalStorage(list: SiteModel[]): Promise<void> {
    const text = JSON.stringify(list.map((site) => site.toJson()));
    await (await this._preferences()).setString(PreferenceKeys.siteCache, text);
  }

  async setLocalSiteCount(): Promise<void> {
    this.localSiteCount = (await this._services.getLocalSites()).length;
  }

  async deleteLocalSite(site: SiteModel): Promise<void> {
    await this._services.deleteLocalSite(site);
    unobserved(this.getSites(), 'SiteViewModel.getSites');
  }

  // Once, however often the read fails: the list is loaded again when the database is free.
  private reloadWhenReadable(): void {
    if (this._stopWaiting || !this._services.onLocalSitesReadable) return;
    this._stopWaiting = this._services.onLocalSitesReadable(() => {
      this._stopWaiting?.();
      this._stopWaiting = undefined;
      unobserved(this.getSites(), 'SiteViewModel.getSites');
    });
  }

  override dispose(): void {
    this._stopWaiting?.();
    this._stopWaiting = undefined;
    super.dispose();
  }

  /** The user's own generators are the last localSiteCount entries. */
  isLocalSite(index: number): boolean {
    return index >= this.siteListModel.length - this.localSiteCount;
  }

  // A cache that cannot be read is passed over, so the server is still asked and overwrites it.
  private readCache(preferences: Preferences): SiteModel[] | undefined {
    try {
      const cached = preferences.getString(PreferenceKeys.siteCache);
      return cached === undefined ? undefined : siteListModelFromJson(cached);
    } catch (error) {
      debugLog('SiteViewModel.getSites', 'siteCache unreadable', describeError(error));
      return undefined;
    }
  }

  private async readCacheOnceLoaded(): Promise<SiteModel[] | undefined> {
    try {
      return this.readCache(await this._preferences());
    } catch (error) {
      debugLog('SiteViewModel.getSites', 'siteCache unreadable', describeError(error));
      return undefined;
    }
  }
}
