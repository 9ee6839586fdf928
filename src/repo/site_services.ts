import { SiteModel, siteListModelFromJson } from '../models/site_list_model';
import { DatabaseInUseError, DatabaseStorageBusyError, onDatabaseFree } from '../platform/sqlite';
import { debugLog } from '../utils/logger';
import { Failure, Success, describeError, type ApiStatus } from './api_status';
import { DatabaseServices, sitesKnownEmpty } from './database_services';
import { earlyCatalogue, requestServerSites, type ServerSitesResult } from './early_catalogue';
import type { HttpAnswer } from './http_client';

/**
 * The merged catalogue: the server's generators, then the user's own, its last localSiteCount.
 * localProblem tells the user why their own generators are missing, when they could not be read.
 */
export type SiteCatalogue = { sites: SiteModel[]; localSiteCount: number; localProblem?: string };

export const LOCAL_SITES_IN_USE =
  '你添加的生成器暂时无法读取：本应用正在另一个标签页中使用本机数据库。关闭那个标签页后，这里会自动重新读取。';
export const LOCAL_SITES_UNREADABLE = '你添加的生成器无法读取，下拉可以重试。';
export const LOCAL_SITES_STORAGE_BUSY =
  '你添加的生成器暂时无法读取：本机数据库仍被本应用刚关闭或刷新的页面占用。请关闭本应用的其他标签页，然后下拉重试。';

export type { ServerSitesResult };
/** Failure carries the answer of a refused call, or the description of the error. */
export type SitesResult = ApiStatus<SiteCatalogue, HttpAnswer | string>;

/** Reads the user's own generators; a failure there must not hold up the server's list. */
export type LocalSitesReader = () => Promise<SiteModel[]>;

export const SiteServices = {
  /** The user's own generators, in the order they were saved. */
  async getLocalSites(): Promise<SiteModel[]> {
    // A first start has nothing stored yet: the catalogue then need not wait for the engine.
    if (await sitesKnownEmpty()) return [];
    const db = new DatabaseServices();
    await db.open();
    return siteListModelFromJson(JSON.stringify(await db.query()));
  },

  /**
   * The server's catalogue alone: a non-200 answer fails with the response, any error with its text.
   * The first call joins the request sent at launch, if one is still on its way or answered.
   */
  async getServerSites(): Promise<ServerSitesResult> {
    return earlyCatalogue.takeRequest() ?? requestServerSites();
  },

  /** The catalogue known before any request of the app's own: the page's, or the launch's answer. */
  takeSeededSites(): SiteModel[] | undefined {
    return earlyCatalogue.takeSeed();
  },

  /**
   * The server's catalogue followed by the user's own generators. Both reads start at once, so
   * the request never waits for the database; a database that fails drops the user's part and says why.
   */
  async getSites(readLocal?: LocalSitesReader): Promise<SitesResult> {
    const fromServer = SiteServices.getServerSites();
    const fromDatabase = (async (): Promise<{ sites: SiteModel[]; localProblem?: string }> => ({
      sites: await (readLocal ?? SiteServices.getLocalSites)(),
    }))().catch((error: unknown) => {
      debugLog('SiteServices.getSites', 'local sites unavailable', describeError(error));
      const localProblem =
        error instanceof DatabaseInUseError
          ? LOCAL_SITES_IN_USE
          : error instanceof DatabaseStorageBusyError
            ? LOCAL_SITES_STORAGE_BUSY
            : LOCAL_SITES_UNREADABLE;
      return { sites: [] as SiteModel[], localProblem };
    });
    const [result, local] = await Promise.all([fromServer, fromDatabase]);
    if (result instanceof Failure) return result;
    return new Success({
      sites: [...result.response, ...local.sites],
      localSiteCount: local.sites.length,
      localProblem: local.localProblem,
    });
  },

  /** Calls listener when the database, held by another tab until now, can be read. */
  onLocalSitesReadable(listener: () => void): () => void {
    return onDatabaseFree(listener);
  },

  /** Deletes every stored generator with the site's title and address; the number removed. */
  async deleteLocalSite(site: SiteModel): Promise<number> {
    const db = new DatabaseServices();
    await db.open();
    return db.delete(site.api, site.title);
  },
};

export type SiteServicesApi = Pick<
  typeof SiteServices,
  'getSites' | 'getLocalSites' | 'deleteLocalSite'
> &
  Partial<Pick<typeof SiteServices, 'onLocalSitesReadable' | 'takeSeededSites'>>;
