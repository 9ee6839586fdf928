import { decodeResponseText, decodeUtf8Strict } from '../platform/http';
import { Failure, Success, describeError, type ApiStatus } from './api_status';

/** Which deadline a request runs under. */
export type DeadlineKind = 'text' | 'api' | 'ai';

/** A generator's text and an editor's test; calls to the API server; one AI generation. */
export const DEFAULT_DEADLINES_MS: Readonly<Record<DeadlineKind, number>> = Object.freeze({
  text: 15_000,
  api: 20_000,
  ai: 120_000,
});

/** The description of a request that got no answer in time. */
export const DEADLINE_MESSAGE = '请求超时';

/** A whole answer: its status and every byte of its body, read before the deadline. */
export class HttpAnswer {
  constructor(
    readonly status: number,
    readonly contentType: string | null,
    readonly bytes: Uint8Array,
  ) {
    Object.freeze(this);
  }

  /** The response text: the declared charset, UTF-8 for undeclared JSON; throws on bad bytes. */
  text(): string {
    return decodeResponseText(this.bytes, this.contentType);
  }

  /** The body as strict UTF-8, whatever it declares. */
  utf8(): string {
    return decodeUtf8Strict(this.bytes);
  }
}

export type HttpRequest = {
  /** GET unless told otherwise. */
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** "api" unless told otherwise. */
  deadline?: DeadlineKind;
};

/** Success with the answer, whatever its status; Failure of kind "connection" or "deadline". */
export type HttpResult = ApiStatus<HttpAnswer, string>;

export type HttpClientOptions = {
  /** Replaces some of the default deadlines (tests use short ones). */
  deadlinesMs?: Partial<Record<DeadlineKind, number>>;
};

/** The one way the app sends a request: every call has a deadline and never rejects. */
export class HttpClient {
  private readonly _deadlines: Record<DeadlineKind, number>;

  constructor({ deadlinesMs = {} }: HttpClientOptions = {}) {
    this._deadlines = { ...DEFAULT_DEADLINES_MS, ...deadlinesMs };
  }

  deadlineMs(kind: DeadlineKind): number {
    return this._deadlines[kind];
  }

  /**
   * Sends the request and reads the whole body. A missed deadline cancels the request and fails
   * like a lost connection, with DEADLINE_MESSAGE as its description.
   */
  async send(url: string, request: HttpRequest = {}): Promise<HttpResult> {
    const { method = 'GET', headers, body, deadline = 'api' } = request;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this._deadlines[deadline]);
    try {
      const response = await fetch(url, { method, headers, body, signal: controller.signal });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return new Success(
        new HttpAnswer(response.status, response.headers.get('content-type'), bytes),
      );
    } catch (error) {
      if (timedOut) return new Failure(DEADLINE_MESSAGE, 'deadline');
      return new Failure(describeError(error), 'connection');
    } finally {
      clearTimeout(timer);
    }
  }

  /** A POST of a URL-encoded UTF-8 form, its fields in the order given. */
  postForm(
    url: string,
    fields: [string, string][],
    request: Omit<HttpRequest, 'method' | 'body'> = {},
  ): Promise<HttpResult> {
    return this.send(url, {
      ...request,
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
        ...request.headers,
      },
      body: formBody(fields),
    });
  }
}

// application/x-www-form-urlencoded: UTF-8 percent-encoding with "+" for spaces.
function formBody(fields: [string, string][]): string {
  const encode = (value: string) => encodeURIComponent(value).replace(/%20/g, '+');
  return fields.map(([name, value]) => `${encode(name)}=${encode(value)}`).join('&');
}

/** The client every service uses unless it is handed another. */
export const httpClient = new HttpClient();

/**
 * An answer's body read as the caller needs it; a body that cannot be read is a Failure of kind
 * "unreadable" holding the error's description.
 */
export function readAnswer<T>(
  answer: HttpAnswer,
  read: (answer: HttpAnswer) => T,
): ApiStatus<T, string> {
  try {
    return new Success(read(answer));
  } catch (error) {
    return new Failure(describeError(error), 'unreadable', answer.status);
  }
}

/** Success with the response text of a 200 answer; Failure "status" with the text of any other. */
export function responseTextResult(answer: HttpAnswer): ApiStatus<string, string> {
  const text = readAnswer(answer, (it) => it.text());
  if (answer.status === 200 || text instanceof Failure) return text;
  return new Failure(text.response, 'status', answer.status);
}
