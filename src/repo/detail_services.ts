import type { ApiStatus } from './api_status';
import { httpClient, type HttpClient } from './http_client';
import { fetchSiteText, type SiteSource, type SiteTextOptions } from './site_text_fetch';

/** The one header a generator's server receives. */
export const GENERATOR_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

/** Success holds the text; Failure the response text of a refused call, or the error's description. */
export type NextResult = ApiStatus<string, string>;

/** What the reading state adds to a generator's fetch: the header and client stay fixed. */
export type ReadingOptions = Omit<SiteTextOptions, 'headers' | 'body' | 'client'>;

/** The reader's fetch of one text, through the given client (tests hand in short deadlines). */
export function detailServices(client: HttpClient = httpClient) {
  return {
    /**
     * Fetches one text: Success with the text, or Failure with the answer's text or the error.
     * One attempt, the text as received, no report, unless the reading options say otherwise.
     */
    getNext(site: SiteSource, reading: ReadingOptions = {}): Promise<NextResult> {
      return fetchSiteText(site, {
        ...reading,
        headers: { 'User-Agent': GENERATOR_USER_AGENT },
        client,
      });
    },
  };
}

export const DetailServices = detailServices();
