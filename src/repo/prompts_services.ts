import { config } from '../config';
import { isObject } from '../utils/json_shape';
import { getConfigText, type ConfigResult } from './config_text';
import type { HttpAnswer } from './http_client';
import { RequestBase, type AuthorizedResult } from './request_base';
import type { Session } from './session';

/** Success holds the JSON array text of "data". */
export type CatalogueResult = ConfigResult;

/** The "data" array of a catalogue answer, as JSON text again. */
function catalogueData(answer: HttpAnswer): string {
  const body: unknown = JSON.parse(answer.text());
  const data = isObject(body) ? body.data : undefined;
  if (!Array.isArray(data)) throw new TypeError('"data" of the catalogue is not a JSON array');
  return JSON.stringify(data);
}

/**
 * A status other than 200 is a Failure of kind "status", which the caller retries. No answer, or
 * a 200 answer that is not an object with a "data" array, is a Failure of another kind: the
 * caller ends that load without retrying.
 */
function getCatalogue(path: string): Promise<CatalogueResult> {
  return getConfigText(path, catalogueData);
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
    return RequestBase.authorizedRequest(session, `${config.apiBaseUrl}/api/ai`, 'GET', params, {
      deadline: 'ai',
    });
  },

  /** A rating of one generation; a POST without a body. */
  vote(session: Session, params: Record<string, string>): Promise<AuthorizedResult | undefined> {
    return RequestBase.authorizedRequest(session, `${config.apiBaseUrl}/api/vote`, 'POST', params);
  },
};

export type PromptsServiceType = typeof PromptsService;
