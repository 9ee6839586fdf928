import { config } from '../config';
import { isObject } from '../utils/json_shape';
import { Failure, type ApiStatus } from './api_status';
import { httpClient, readAnswer, type HttpAnswer, type HttpClient } from './http_client';

/**
 * The "data" member of a configuration answer, which holds its content as JSON text inside a
 * string. A body that is not JSON, or a "data" that is not a string, throws.
 */
export function configDataText(answer: HttpAnswer): string {
  const body: unknown = JSON.parse(answer.text());
  const data = isObject(body) ? body.data : undefined;
  if (typeof data !== 'string') throw new TypeError('"data" of the answer is not a JSON text');
  return data;
}

/** Failure holds the answer of a status other than 200, or the description of what went wrong. */
export type ConfigResult = ApiStatus<string, HttpAnswer | string>;

/**
 * A plain GET of one configuration path. Failures: "status" holding the answer; "connection" or
 * "deadline"; "unreadable" when "data" is not a JSON text.
 */
export async function getConfigText(
  path: string,
  read: (answer: HttpAnswer) => string,
  client: HttpClient = httpClient,
): Promise<ConfigResult> {
  const sent = await client.send(`${config.apiBaseUrl}${path}`);
  if (sent instanceof Failure) return sent;
  const answer = sent.response;
  if (answer.status !== 200) return new Failure(answer, 'status', answer.status);
  return readAnswer(answer, read);
}
