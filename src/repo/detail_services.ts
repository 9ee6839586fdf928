import type { SiteModel } from '../models/site_list_model';
import type { ApiStatus } from './api_status';
import { httpClient, type HttpAnswer, type HttpClient } from './http_client';
import { fetchSiteText, notText, pickValue } from './site_text_fetch';

/** The one header a generator's server receives. */
export const GENERATOR_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

/** Success holds the text; Failure the response text of a refused call, or the error's description. */
export type NextResult = ApiStatus<string, string>;

/** The reader's fetch of one text, through the given client (tests hand in short deadlines). */
export function detailServices(client: HttpClient = httpClient) {
  return {
    /** Fetches one text: Success with the text, or Failure with the answer's text or the error. */
    getNext(site: SiteModel): Promise<NextResult> {
      return fetchSiteText(site, { headers: { 'User-Agent': GENERATOR_USER_AGENT }, client });
    },

    /**
     * Cuts the text out of an answer. An empty path takes the whole response text; otherwise the
     * body is read as UTF-8 JSON and each "."-separated key picks a member of an object.
     */
    parseData(parse: string, answer: HttpAnswer): string {
      const value = pickValue(answer, parse, 'text');
      if (typeof value !== 'string') throw notText(parse, value);
      return value;
    },
  };
}

export const DetailServices = detailServices();
