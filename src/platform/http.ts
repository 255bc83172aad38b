/**
 * GET requests with JSON answers: the astrology service and the app's own data files.
 */

/** A failed request: no answer, an HTTP error status, or a body that is not JSON. */
export class HttpError extends Error {
  constructor(
    message: string,
    /** The HTTP status, 0 when no answer came. */
    readonly status: number,
    readonly url: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }

  toJSON() {
    return { name: this.name, status: this.status, url: this.url, message: this.message };
  }
}

export interface HttpClient {
  /** GETs `url` with no body and no headers of the app's own; resolves with the parsed JSON, rejects with an `HttpError`. */
  getJson(url: string): Promise<unknown>;
}

/**
 * `fetch` with a time limit on the whole request, body included: a phone network can leave a
 * request unanswered for good, and every screen that waits on one needs it to end.
 */
export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly fetchImpl: typeof fetch = (...args) => fetch(...args),
    /** A request with no whole answer in this time fails with status 0. */
    private readonly limitMs = 20_000,
  ) {}

  async getJson(url: string): Promise<unknown> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.limitMs);
    const noAnswer = () => new HttpError(`No answer within ${Math.round(this.limitMs / 1000)} s`, 0, url);
    let response: Response;
    let body: string;
    try {
      try {
        response = await this.fetchImpl(url, { signal: controller.signal });
      } catch (err) {
        if (timedOut) throw noAnswer();
        throw new HttpError(err instanceof Error ? err.message : String(err), 0, url);
      }
      body = await response.text().catch(() => '');
      if (timedOut) throw noAnswer();
    } finally {
      clearTimeout(timer);
    }
    if (!response.ok)
      throw new HttpError(`HTTP ${response.status} ${response.statusText}`.trim(), response.status, url);
    try {
      return JSON.parse(body);
    } catch {
      throw new HttpError('The answer is not JSON', response.status, url);
    }
  }
}
