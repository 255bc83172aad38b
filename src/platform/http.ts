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

export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: typeof fetch = (...args) => fetch(...args)) {}

  async getJson(url: string): Promise<unknown> {
    let response: Response;
    try {
      response = await this.fetchImpl(url);
    } catch (err) {
      throw new HttpError(err instanceof Error ? err.message : String(err), 0, url);
    }
    const body = await response.text().catch(() => '');
    if (!response.ok)
      throw new HttpError(`HTTP ${response.status} ${response.statusText}`.trim(), response.status, url);
    try {
      return JSON.parse(body);
    } catch {
      throw new HttpError('The answer is not JSON', response.status, url);
    }
  }
}
