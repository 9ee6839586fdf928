import { cleanTags } from '../utils/clean_tags';
import { statusDescription } from '../utils/http_status';
import { isObject, kindOf } from '../utils/json_shape';
import { unobserved } from '../utils/unobserved';
import { Failure, Success, describeError, type ApiStatus } from './api_status';
import { httpClient, type HttpAnswer, type HttpClient } from './http_client';

/**
 * Where a generator's text comes from: its address and its dotted parse path; a generator that
 * wants its texts reported says so with msgSecCheck and a label.
 */
export type SiteSource = {
  api: string;
  parse: string;
  msgSecCheck?: boolean;
  label?: string | null;
};

/** How one request differs between the reader, the editors and the standalone screens. */
export type SiteValueOptions = {
  /** Sent with the request; none unless given. */
  headers?: Record<string, string>;
  /**
   * "text" (the default): an empty path takes the response text, a path reads the body as UTF-8
   * JSON. "json": the body is always UTF-8 JSON, an empty path taking the whole value.
   */
  body?: 'text' | 'json';
  client?: HttpClient;
};

/** What the reading screen adds to a text fetch; every option is off unless given. */
export type SiteTextOptions = SiteValueOptions & {
  /** Paragraph tags removed and line-break tags made "\n" in a received text. */
  cleanTags?: boolean;
  /** Attempts in all, one straight after another, before a failure stands; 1 by default. */
  attempts?: number;
  /** Called before each attempt with the number of attempts failed so far in this call. */
  beforeAttempt?: (failed: number) => void;
  /** Called after each failed attempt with the number failed so far, this one included. */
  onAttemptFailed?: (failed: number) => void;
  /**
   * Asked after each answer: when false the call ends with that answer at once, with no further
   * attempt, no onText and no report (the caller has moved on).
   */
  stillWanted?: () => boolean;
  /**
   * Takes a received (cleaned) text in before it is reported; its rejection passes on to the
   * caller and the text is then not reported.
   */
  onText?: (text: string) => void | Promise<void>;
  /**
   * Asked of each received (cleaned) text before onText: false asks again, at most
   * `extraRequests` times in the call; the last answer is taken whatever it is.
   */
  accept?: (text: string) => boolean | Promise<boolean>;
  /** Requests beyond the first that `accept` may ask for; 0 by default. */
  extraRequests?: number;
  /**
   * Sends a received text to the content-safety server as (label, text), without waiting, and
   * only for a source with msgSecCheck and a label.
   */
  safetyReport?: (type: string, text: string) => Promise<unknown>;
};

/**
 * Failure kinds: "connection" and "deadline" (with the client's description, an address that is
 * not a web address included), "status" (the answer's response text, or the status's description
 * when the answer has no text), "unreadable" (the error's
 * description: bad bytes, not JSON, a path that leads nowhere).
 */
export type SiteValueResult = ApiStatus<unknown, string>;
export type SiteTextResult = ApiStatus<string, string>;

/** Fetches the source's address and picks the value its parse path names, whatever it is. */
export async function fetchSiteValue(
  source: SiteSource,
  { headers, body = 'text', client = httpClient }: SiteValueOptions = {},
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
    if (answer.status !== 200) {
      // An answer without a body (204, 304, a bare 500) still says what it was.
      const text = answer.text();
      const shown = text.trim() === '' ? statusDescription(answer.status) : text;
      return new Failure(shown, 'status', answer.status);
    }
    return new Success(pickValue(answer, source.parse, body));
  } catch (error) {
    return new Failure(describeError(error), 'unreadable', answer.status);
  }
}

/**
 * One text from the source, where any value other than a text is "unreadable"; the options add
 * cleaning, retries and the safety report. Resolves with the last attempt's Failure once every
 * attempt has failed; never rejects for a network or HTTP outcome.
 */
export async function fetchSiteText(
  source: SiteSource,
  options: SiteTextOptions = {},
): Promise<SiteTextResult> {
  const { attempts = 1, beforeAttempt, onAttemptFailed, stillWanted, onText, accept } = options;
  // Never fewer than one attempt, and never an endless run.
  const limit = Number.isSafeInteger(attempts) && attempts > 1 ? attempts : 1;
  const extra = Number.isSafeInteger(options.extraRequests)
    ? Math.max(0, options.extraRequests!)
    : 0;
  // The last text turned down: shown if the run ends without a better one.
  let declined: string | undefined;
  const take = async (text: string) => {
    await onText?.(text);
    if (options.safetyReport && source.msgSecCheck && source.label) {
      unobserved(options.safetyReport(source.label, text), 'ContentSafeCheckServices.check');
    }
    return new Success(text);
  };
  for (let failed = 0, asked = 0; ;) {
    beforeAttempt?.(failed);
    const result = await fetchOneText(source, options);
    if (stillWanted && !stillWanted()) return result;
    if (result instanceof Success) {
      const text = options.cleanTags ? cleanTags(result.response) : result.response;
      if (accept && asked < extra && !(await accept(text))) {
        if (stillWanted && !stillWanted()) return new Success(text);
        asked += 1;
        declined = text;
        continue;
      }
      return take(text);
    }
    failed += 1;
    onAttemptFailed?.(failed);
    if (failed >= limit) return declined === undefined ? result : take(declined);
  }
}

async function fetchOneText(
  source: SiteSource,
  options: SiteValueOptions,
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
