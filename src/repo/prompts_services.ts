import { config } from '../config';
import { readResponseText } from '../platform/http';
import { isObject } from '../utils/json_shape';
import { Failure, Success, type ApiStatus } from './api_status';
import { RequestBase, type AuthorizedResult } from './request_base';
import type { Session } from './session';

/** Success holds the JSON array text of "data"; Failure the response of a status other than 200. */
export type CatalogueResult = ApiStatus<string, Response>;

/**
 * A status other than 200 is a Failure. No connection, or a 200 answer that is not an object
 * with a "data" array, rejects: the caller ends that load without retrying.
 */
async function getCatalogue(path: string): Promise<CatalogueResult> {
  const response = await fetch(`${config.apiBaseUrl}${path}`);
  if (response.status !== 200) return new Failure(response);
  const body: unknown = JSON.parse(await readResponseText(response));
  const data = isObject(body) ? body.data : undefined;
  if (!Array.isArray(data)) throw new TypeError(`"data" of ${path} is not a JSON array`);
  return new Success(JSON.stringify(data));
}

export const PromptsService = {
  /** The prompt library; plain GET, no login needed. */
  getPrompts(): Promise<CatalogueResult> {
    return getCatalogue('/api/prompts');
  },

  /** The tags of the library; plain GET, no login needed. */
  getTags(): Promise<CatalogueResult> {
    return getCatalogue('/api/prompts/tags');
  },

  /** One generation; the parameters travel in the query string, in the order given. */
  requestAi(
    session: Session,
    params: Record<string, string>,
  ): Promise<AuthorizedResult | undefined> {
    return RequestBase.authorizedRequest(session, `${config.apiBaseUrl}/api/ai`, 'GET', params);
  },

  /** A rating of one generation; a POST without a body. */
  vote(session: Session, params: Record<string, string>): Promise<AuthorizedResult | undefined> {
    return RequestBase.authorizedRequest(session, `${config.apiBaseUrl}/api/vote`, 'POST', params);
  },
};

export type PromptsServiceType = typeof PromptsService;
