import { config } from '../config';
import { randomUuid } from '../platform/random_id';
import { promptModelsFromValue, type PromptModel } from '../models/prompt_model';
import { tagModelsFromValue, type TagModel } from '../models/tag_model';
import { isObject } from '../utils/json_shape';
import { getConfig, type ConfigResult } from './config_answer';
import type { HttpAnswer } from './http_client';
import { Failure } from './api_status';
import { RequestBase, type AuthorizedResult } from './request_base';
import type { Session } from './session';

/** Success holds the records of "data". */
export type CatalogueResult<T> = ConfigResult<T>;

/** The "data" array of a catalogue answer, read by `read` as it was decoded: no second parse. */
function catalogueData<T>(read: (data: unknown[]) => T): (answer: HttpAnswer) => T {
  return (answer) => {
    const body: unknown = JSON.parse(answer.text());
    const data = isObject(body) ? body.data : undefined;
    if (!Array.isArray(data)) throw new TypeError('"data" of the catalogue is not a JSON array');
    return read(data);
  };
}

/**
 * A status other than 200 is a Failure of kind "status", which the caller retries. No answer, or
 * a 200 answer that is not an object with a "data" array of whole records, is a Failure of
 * another kind: the caller ends that load without retrying.
 */
function getCatalogue<T>(path: string, read: (data: unknown[]) => T): Promise<CatalogueResult<T>> {
  return getConfig(path, catalogueData(read));
}

/** How long the one retry of an AI request waits after no answer or a 503. */
export const AI_RETRY_PAUSE_MS = 1000;

/**
 * No answer (the request may still have been written and charged), or a 503 (the server could not
 * take it now): worth sending once more with the same key. Every other answer stands.
 */
const worthRetrying = (result: AuthorizedResult | undefined) =>
  result instanceof Failure &&
  (result.kind === 'connection' || (result.kind === 'status' && result.status === 503));

export const PromptsService = {
  /** The prompt library; plain GET, no login needed. */
  getPrompts(): Promise<CatalogueResult<PromptModel[]>> {
    return getCatalogue('/api/prompts', promptModelsFromValue);
  },

  /** The tags of the library, "全部" first; plain GET, no login needed. */
  getTags(): Promise<CatalogueResult<TagModel[]>> {
    return getCatalogue('/api/prompts/tags', tagModelsFromValue);
  },

  /**
   * One generation; the parameters travel in the query string, in the order given. It carries a
   * fresh Idempotency-Key, and its one retry the same key: the server charges it at most once.
   */
  async requestAi(
    session: Session,
    params: Record<string, string>,
    { retryPauseMs = AI_RETRY_PAUSE_MS }: { retryPauseMs?: number } = {},
  ): Promise<AuthorizedResult | undefined> {
    const headers = { 'idempotency-key': `"${randomUuid()}"` };
    const send = () =>
      RequestBase.authorizedRequest(session, `${config.apiBaseUrl}/api/ai`, 'GET', params, {
        deadline: 'ai',
        headers,
      });
    const first = await send();
    if (!worthRetrying(first)) return first;
    await new Promise((resolve) => setTimeout(resolve, retryPauseMs));
    return send();
  },

  /** A rating of one generation; a POST without a body. */
  vote(session: Session, params: Record<string, string>): Promise<AuthorizedResult | undefined> {
    return RequestBase.authorizedRequest(session, `${config.apiBaseUrl}/api/vote`, 'POST', params);
  },
};

export type PromptsServiceType = typeof PromptsService;
