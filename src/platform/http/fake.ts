/*
 * Stands in for a network client: `send` copies the request, records it, passes the copy to the
 * handler and turns the answer into a full response or one of the two HTTP errors. The handler can
 * be swapped between calls with `respondWith`, while the record keeps growing.
 */
import { type HttpClient, HttpNetworkError, type HttpRequest, type HttpResponse, HttpTimeoutError } from './http';

/** What a scripted handler answers: a response, or the failure the client would raise. */
export type FakeAnswer =
  | { status?: number; headers?: Record<string, string>; body?: string | Uint8Array; json?: unknown }
  | 'timeout'
  | 'networkError';

export type FakeHandler = (request: HttpRequest) => FakeAnswer | Promise<FakeAnswer>;

const utf8 = new TextEncoder();
const lenientUtf8 = new TextDecoder('utf-8');

/** An HTTP client that records every request and answers from a handler (404 until one is set). */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];

  constructor(private handler: FakeHandler = () => ({ status: 404 })) {}

  respondWith(handler: FakeHandler): void {
    this.handler = handler;
  }

  /** The recorded request bodies as text, in order. */
  bodies(): string[] {
    return this.requests.map((request) => (request.body === undefined ? '' : lenientUtf8.decode(request.body)));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    // Copied, so a caller that later changes its headers or reuses its body buffer does not alter
    // the record.
    const recorded = { ...request, headers: { ...request.headers }, body: request.body?.slice() };
    // Recorded before the handler runs, so requests that end in a time-out or a failure are listed
    // too.
    this.requests.push(recorded);
    const answer = await this.handler(recorded);
    if (answer === 'timeout') throw new HttpTimeoutError(request.url, request.timeoutMs);
    if (answer === 'networkError') throw new HttpNetworkError(request.url, new Error('scripted network failure'));
    const headers: Record<string, string> = {};
    // Lower-cased as `HttpResponse` promises; of two names that differ only in case, the later
    // value wins.
    for (const [name, value] of Object.entries(answer.headers ?? {})) headers[name.toLowerCase()] = value;
    let bodyBytes: Uint8Array;
    // `json` wins over `body`. Only undefined counts as absent, so `json: null` answers with the
    // body "null".
    if (answer.json !== undefined) {
      bodyBytes = utf8.encode(JSON.stringify(answer.json));
      // A content type the handler gave is kept.
      headers['content-type'] ??= 'application/json; charset=utf-8';
    } else {
      bodyBytes = typeof answer.body === 'string' ? utf8.encode(answer.body) : (answer.body?.slice() ?? new Uint8Array(0));
    }
    return { status: answer.status ?? 200, headers, bodyBytes, bodyText: lenientUtf8.decode(bodyBytes) };
  }
}
