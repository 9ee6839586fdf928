import { config } from '../config';
import { siteListModelFromJson, type SiteModel } from '../models/site_list_model';
import { pageData } from '../platform/page_data';
import { debugLog } from '../utils/logger';
import { Success, describeError, type ApiStatus } from './api_status';
import { configData, configDataOfText, getConfig } from './config_answer';
import type { HttpAnswer } from './http_client';

export const CATALOGUE_PATH = '/api/config/applist';
/** The data block in which the stand-in server writes the catalogue's answer into the page. */
export const CATALOGUE_BLOCK_ID = 'kelvara-catalogue';

/** Failure carries the answer of a refused call, or the description of the error. */
export type ServerSitesResult = ApiStatus<SiteModel[], HttpAnswer | string>;

/** The server's catalogue alone: a non-200 answer fails with the response, any error with its text. */
export function requestServerSites(): Promise<ServerSitesResult> {
  // "data" holds the catalogue as JSON text inside a string.
  return getConfig(CATALOGUE_PATH, configData(siteListModelFromJson));
}

export type EarlyCatalogueParts = {
  /** The catalogue's answer written into the page, if the page has one. */
  readBlock: () => string | undefined;
  request: () => Promise<ServerSitesResult>;
};

/** The page's block, when the page comes from the server the catalogue is asked of. */
export function blockOfThisPage(): string | undefined {
  const origin = pageData.origin();
  if (origin === undefined || origin !== config.apiBaseUrl) return undefined;
  return pageData.jsonBlock(CATALOGUE_BLOCK_ID);
}

/**
 * The catalogue as it is known before the app is evaluated: the answer the page was served with,
 * or else the answer to a request sent at launch. The first state object of the catalogue shows
 * it in its first render, and its first request joins the launch's instead of sending another.
 */
export class EarlyCatalogue {
  private _seed: SiteModel[] | undefined = undefined;
  private _request: Promise<ServerSitesResult> | undefined = undefined;
  private _started = false;
  private _seedTaken = false;

  constructor(private readonly _parts: EarlyCatalogueParts) {}

  /** Reads the page's block, or sends the request when there is none. Once. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._seed = this.readBlock();
    if (this._seed !== undefined) return;
    const request = this._parts.request();
    this._request = request;
    void request.then((result) => {
      if (result instanceof Success) {
        if (!this._seedTaken) this._seed = result.response;
      }
      // A failure is of its moment: a later first call asks again rather than being handed it.
      else if (this._request === request) this._request = undefined;
    });
  }

  /** The generators to show before any answer of the state object's own; once. */
  takeSeed(): SiteModel[] | undefined {
    const seed = this._seed;
    this._seed = undefined;
    this._seedTaken = true;
    return seed;
  }

  /** The launch's request, answered or still on its way, for the first call only. */
  takeRequest(): Promise<ServerSitesResult> | undefined {
    const request = this._request;
    this._request = undefined;
    return request;
  }

  // A block that does not read as a catalogue is passed over: the request then goes out as usual.
  private readBlock(): SiteModel[] | undefined {
    const text = this._parts.readBlock();
    if (text === undefined) return undefined;
    try {
      return configDataOfText(text, siteListModelFromJson);
    } catch (error) {
      debugLog('EarlyCatalogue.start', 'catalogue block unreadable', describeError(error));
      return undefined;
    }
  }
}

/** The app's one early catalogue, started by the entry before anything else. */
export const earlyCatalogue = new EarlyCatalogue({
  readBlock: blockOfThisPage,
  request: requestServerSites,
});
