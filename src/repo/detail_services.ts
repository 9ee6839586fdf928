import type { SiteModel } from '../models/site_list_model';
import { decodeUtf8Strict, readResponseText } from '../platform/http';
import { isObject, kindOf } from '../utils/json_shape';
import { Failure, Success, describeError, type ApiStatus } from './api_status';

/** The one header a generator's server receives. */
export const GENERATOR_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

/** Success holds the text; Failure the response text of a refused call, or the error's description. */
export type NextResult = ApiStatus<string, string>;

export const DetailServices = {
  /** Fetches one text: Success with the text, or Failure with the answer's text or the error. */
  async getNext(site: SiteModel): Promise<NextResult> {
    try {
      const response = await fetch(generatorAddress(site.api), {
        headers: { 'User-Agent': GENERATOR_USER_AGENT },
      });
      if (response.status !== 200) return new Failure(await readResponseText(response));
      return new Success(await DetailServices.parseData(site.parse, response));
    } catch (error) {
      return new Failure(describeError(error));
    }
  },

  /**
   * Cuts the text out of an answer. An empty path takes the whole response text; otherwise the
   * body is read as UTF-8 JSON and each "."-separated key picks a member of an object.
   */
  async parseData(parse: string, response: Response): Promise<string> {
    if (parse === '') return readResponseText(response);
    let current: unknown = JSON.parse(
      decodeUtf8Strict(new Uint8Array(await response.arrayBuffer())),
    );
    for (const key of parse.split('.')) {
      if (!isObject(current)) {
        throw new TypeError(`Parse path "${parse}": cannot look up "${key}" in ${kindOf(current)}`);
      }
      current = Object.prototype.hasOwnProperty.call(current, key) ? current[key] : null;
    }
    if (typeof current !== 'string') {
      throw new TypeError(`Parse path "${parse}" leads to ${kindOf(current)}, not a text`);
    }
    return current;
  },
};

// Generator addresses come from the server or the user: only web addresses are fetched.
function generatorAddress(address: string): string {
  const url = new URL(address);
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') {
    throw new TypeError(`Only http and https addresses can be fetched: ${address}`);
  }
  return address;
}
