import { isObject, kindOf } from '../utils/json_shape';
import { Failure, Success, describeError, type ApiStatus } from './api_status';
import { httpClient, type HttpAnswer, type HttpClient } from './http_client';

/** Where a generator's text comes from: its address and its dotted parse path. */
export type SiteSource = { api: string; parse: string };

/** How the reader, the editors and the standalone reader differ in fetching one text. */
export type SiteTextOptions = {
  /** Sent with the request; none unless given. */
  headers?: Record<string, string>;
  /**
   * "text" (the default): an empty path takes the response text, a path reads the body as UTF-8
   * JSON. "json": the body is always UTF-8 JSON, an empty path taking the whole value.
   */
  body?: 'text' | 'json';
  client?: HttpClient;
};

/**
 * Failure kinds: "connection" and "deadline" (with the client's description, an address that is
 * not a web address included), "status" (the answer's response text), "unreadable" (the error's
 * description: bad bytes, not JSON, a path that leads nowhere).
 */
export type SiteValueResult = ApiStatus<unknown, string>;
export type SiteTextResult = ApiStatus<string, string>;

/** Fetches the source's address and picks the value its parse path names, whatever it is. */
export async function fetchSiteValue(
  source: SiteSource,
  { headers, body = 'text', client = httpClient }: SiteTextOptions = {},
): Promise<SiteValueResult> {
  let address: string;
  try {
    address = webAddress(source.api);
  } catch (error) {
    return new Failure(describeError(error), 'connection');
  }
  const sent = await client.send(address, { headers, deadline: 'text' });
  if (sent instanceof Failure) return sent;
  const answer = sent.response;
  try {
    if (answer.status !== 200) return new Failure(answer.text(), 'status', answer.status);
    return new Success(pickValue(answer, source.parse, body));
  } catch (error) {
    return new Failure(describeError(error), 'unreadable', answer.status);
  }
}

/** As fetchSiteValue, where only a text is a result: any other value is "unreadable". */
export async function fetchSiteText(
  source: SiteSource,
  options: SiteTextOptions = {},
): Promise<SiteTextResult> {
  const result = await fetchSiteValue(source, options);
  if (result instanceof Failure || typeof result.response === 'string') {
    return result as SiteTextResult;
  }
  const problem = notText(source.parse, result.response);
  return new Failure(describeError(problem), 'unreadable', 200);
}

/** The error of a parse path that reached something other than a text. */
export function notText(parse: string, value: unknown): TypeError {
  return new TypeError(`Parse path "${parse}" leads to ${kindOf(value)}, not a text`);
}

/**
 * The value a parse path names in an answer. Each "."-separated key picks an own member of a
 * JSON object; a missing member is null, and any key applied to a non-object throws.
 */
export function pickValue(answer: HttpAnswer, parse: string, body: 'text' | 'json'): unknown {
  if (parse === '' && body === 'text') return answer.text();
  let current: unknown = JSON.parse(answer.utf8());
  if (parse === '') return current;
  for (const key of parse.split('.')) {
    if (!isObject(current)) {
      throw new TypeError(`Parse path "${parse}": cannot look up "${key}" in ${kindOf(current)}`);
    }
    current = Object.prototype.hasOwnProperty.call(current, key) ? current[key] : null;
  }
  return current;
}

// Addresses come from the server, the user or a route: only web addresses are fetched.
function webAddress(address: string): string {
  const url = new URL(address);
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') {
    throw new TypeError(`Only http and https addresses can be fetched: ${address}`);
  }
  return address;
}
