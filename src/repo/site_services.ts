import { SiteModel, siteListModelFromJson } from '../models/site_list_model';
import { debugLog } from '../utils/debug_log';
import { Failure, Success, describeError, type ApiStatus } from './api_status';
import { configDataText, getConfigText } from './config_text';
import { DatabaseServices, sitesKnownEmpty } from './database_services';
import type { HttpAnswer } from './http_client';

/** The merged catalogue: the server's generators, then the user's own, its last localSiteCount. */
export type SiteCatalogue = { sites: SiteModel[]; localSiteCount: number };

/** Failure carries the answer of a refused call, or the description of the error. */
export type ServerSitesResult = ApiStatus<SiteModel[], HttpAnswer | string>;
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

  /** The server's catalogue alone: a non-200 answer fails with the response, any error with its text. */
  async getServerSites(): Promise<ServerSitesResult> {
    // "data" holds the catalogue as JSON text inside a string.
    const result = await getConfigText('/api/config/applist', configDataText);
    if (result instanceof Failure) return result;
    try {
      return new Success(siteListModelFromJson(result.response));
    } catch (error) {
      return new Failure(describeError(error), 'unreadable', 200);
    }
  },

  /**
   * The server's catalogue followed by the user's own generators. Both reads start at once, so
   * the request never waits for the database; a database that fails only drops the user's part.
   */
  async getSites(readLocal?: LocalSitesReader): Promise<SitesResult> {
    const fromServer = SiteServices.getServerSites();
    const fromDatabase = (async () => (readLocal ?? SiteServices.getLocalSites)())().catch(
      (error: unknown) => {
        debugLog('SiteServices.getSites', 'local sites unavailable', describeError(error));
        return [] as SiteModel[];
      },
    );
    const [result, localSites] = await Promise.all([fromServer, fromDatabase]);
    if (result instanceof Failure) return result;
    return new Success({
      sites: [...result.response, ...localSites],
      localSiteCount: localSites.length,
    });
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
>;
