import { config } from '../config';
import { isObject } from '../utils/json_shape';
import { Failure, type ApiStatus } from './api_status';
import { httpClient, readAnswer, type HttpAnswer, type HttpClient } from './http_client';

/**
 * A reader of the "data" member of a configuration answer, which holds its content as JSON text
 * inside a string: `decode` reads that text into records. A body that is not JSON, a "data" that
 * is not a string, or a text `decode` refuses, throws.
 */
export function configData<T>(decode: (text: string) => T): (answer: HttpAnswer) => T {
  return (answer) => configDataOfText(answer.text(), decode);
}

/** The same reading of an answer already decoded to its text. */
export function configDataOfText<T>(text: string, decode: (text: string) => T): T {
  const body: unknown = JSON.parse(text);
  const data = isObject(body) ? body.data : undefined;
  if (typeof data !== 'string') throw new TypeError('"data" of the answer is not a JSON text');
  return decode(data);
}

/** Success holds the records read; Failure the answer of a status other than 200, or what went wrong. */
export type ConfigResult<T> = ApiStatus<T, HttpAnswer | string>;

/**
 * A plain GET of one configuration path, read by `read`. Failures: "status" holding the answer;
 * "connection" or "deadline"; "unreadable" when the answer does not read as records.
 */
export async function getConfig<T>(
  path: string,
  read: (answer: HttpAnswer) => T,
  client: HttpClient = httpClient,
): Promise<ConfigResult<T>> {
  const sent = await client.send(`${config.apiBaseUrl}${path}`);
  if (sent instanceof Failure) return sent;
  const answer = sent.response;
  if (answer.status !== 200) return new Failure(answer, 'status', answer.status);
  return readAnswer(answer, read);
}
