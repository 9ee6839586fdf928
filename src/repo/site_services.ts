import { config } from '../config';
import { SiteModel, siteListModelFromJson } from '../models/site_list_model';
import { readResponseText } from '../platform/http';
import { Failure, Success, describeError, type ApiStatus } from './api_status';
import { DatabaseServices } from './database_services';

export const SiteServices = {
  /** The user's own generators, in the order they were saved. */
  async getLocalSites(): Promise<SiteModel[]> {
    const db = new DatabaseServices();
    await db.open();
    return siteListModelFromJson(JSON.stringify(await db.query()));
  },

  /**
   * The server's catalogue followed by the user's own generators. A database error rejects; a
   * non-200 answer is a Failure holding the response; any other error a Failure with its text.
   */
  async getSites(): Promise<ApiStatus> {
    const localSites = await SiteServices.getLocalSites();
    try {
      const response = await fetch(`${config.apiBaseUrl}/api/config/applist`);
      if (response.status !== 200) return new Failure(response);
      const body: unknown = JSON.parse(await readResponseText(response));
      // "data" holds the catalogue as JSON text inside a string.
      const data = (body as { data?: unknown } | null)?.data;
      if (typeof data !== 'string')
        throw new TypeError('"data" of the catalogue is not a JSON text');
      return new Success([...siteListModelFromJson(data), ...localSites]);
    } catch (error) {
      return new Failure(describeError(error));
    }
  },

  /** Deletes every stored generator with the site's title and address; the number removed. */
  async deleteLocalSite(site: SiteModel): Promise<number> {
    const db = new DatabaseServices();
    await db.open();
    return db.delete(site.api, site.title);
  },
};
