import { config } from '../config';
import { SiteModel, siteListModelFromJson } from '../models/site_list_model';
import { readResponseText } from '../platform/http';
import { debugLog } from '../utils/debug_log';
import { isObject } from '../utils/json_shape';
import { Failure, Success, describeError, type ApiStatus } from './api_status';
import { DatabaseServices, sitesKnownEmpty } from './database_services';

/** The merged catalogue: the server's generators, then the user's own, its last localSiteCount. */
export type SiteCatalogue = { sites: SiteModel[]; localSiteCount: number };

/** Failure carries the HTTP response of a refused call, or the description of the error. */
export type ServerSitesResult = ApiStatus<SiteModel[], Response | string>;
export type SitesResult = ApiStatus<SiteCatalogue, Response | string>;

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
    try {
      const response = await fetch(`${config.apiBaseUrl}/api/config/applist`);
      if (response.status !== 200) return new Failure(response);
      const body: unknown = JSON.parse(await readResponseText(response));
      // "data" holds the catalogue as JSON text inside a string.
      const data = isObject(body) ? body.data : undefined;
      if (typeof data !== 'string')
        throw new TypeError('"data" of the catalogue is not a JSON text');
      return new Success(siteListModelFromJson(data));
    } catch (error) {
      return new Failure(describeError(error));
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
