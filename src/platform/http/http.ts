import { platformService } from '../platform';

export interface HttpRequest {
  method: 'GET' | 'POST' | 'OPTIONS';
  url: string;
  headers?: Record<string, string>;
  body?: Uint8Array;
  /** The call fails with `HttpTimeoutError` when no complete answer arrived in time. */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** Header names lower-cased. */
  headers: Record<string, string>;
  bodyBytes: Uint8Array;
  /** The body decoded as UTF-8 (malformed bytes replaced). */
  bodyText: string;
}

/** No complete answer within the request's time limit. */
export class HttpTimeoutError extends Error {
  constructor(readonly url: string, readonly timeoutMs: number) {
    super(`Request to ${url} timed out after ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

/** The connection failed (refused, reset, DNS, TLS): no HTTP answer at all. */
export class HttpNetworkError extends Error {
  constructor(readonly url: string, cause: unknown) {
    super(`Request to ${url} failed: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'HttpNetworkError';
  }
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export function httpClient(): HttpClient {
  return platformService('http');
}
