import { type SiteModel, siteListModelFromJson } from '../models/site_list_model';
import { getPreferences } from '../platform/preferences';
import { Success } from '../repo/api_status';
import { PreferenceKeys } from '../repo/preference_keys';
import { SiteServices } from '../repo/site_services';
import { debugLog } from '../utils/debug_log';
import { unobserved } from '../utils/unobserved';
import { ChangeNotifier } from './change_notifier';

export class SiteViewModel extends ChangeNotifier {
  siteListModel: SiteModel[] = [];
  private _selectedSite: SiteModel | undefined = undefined;
  localSiteCount = 0;

  constructor() {
    super();
    debugLog('SiteViewModel.SiteViewModel', 'SiteViewModel');
    unobserved(this.getSites());
    unobserved(this.setLocalSiteCount());
  }

  get selectedSite(): SiteModel {
    if (!this._selectedSite) throw new Error('No generator has been selected');
    return this._selectedSite;
  }

  /** Set by the home tab before it opens the reading screen; no notification. */
  setSelectedSite(site: SiteModel): void {
    this._selectedSite = site;
  }

  async getSites(): Promise<void> {
    debugLog('SiteViewModel.getSites', 'getSites()');
    const cached = (await getPreferences()).getString(PreferenceKeys.siteCache);
    if (cached !== undefined) this.setSiteListModel(siteListModelFromJson(cached));
    const result = await SiteServices.getSites();
    unobserved(this.setLocalSiteCount());
    if (result instanceof Success) this.setSiteListModel(result.response as SiteModel[]);
  }

  setSiteListModel(list: SiteModel[]): void {
    debugLog('SiteViewModel.setSiteListModel', 'setSiteListModel()');
    this.siteListModel = list;
    void this.setLocalStorage(list);
    this.notifyListeners();
  }

  async setLocalStorage(list: SiteModel[]): Promise<void> {
    const text = JSON.stringify(list.map((site) => site.toJson()));
    await (await getPreferences()).setString(PreferenceKeys.siteCache, text);
  }

  async setLocalSiteCount(): Promise<void> {
    this.localSiteCount = (await SiteServices.getLocalSites()).length;
  }

  async deleteLocalSite(site: SiteModel): Promise<void> {
    await SiteServices.deleteLocalSite(site);
    unobserved(this.getSites());
  }

  /** The user's own generators are the last localSiteCount entries. */
  isLocalSite(index: number): boolean {
    return index >= this.siteListModel.length - this.localSiteCount;
  }
}
