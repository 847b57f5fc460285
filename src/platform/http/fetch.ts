import { type HttpClient, HttpNetworkError, type HttpRequest, type HttpResponse, HttpTimeoutError } from './http';

const lenientUtf8 = new TextDecoder('utf-8');

/** HTTP over the global `fetch` of the browser and of Node 20; the time limit covers the whole body. */
export class FetchHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    // Built before the call, so a malformed request (bad URL, GET with a body) fails as itself.
    const prepared = new Request(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body?.slice(),
      signal: controller.signal,
    });
    const timer = setTimeout(() => controller.abort(), request.timeoutMs);
    try {
      const response = await fetch(prepared);
      const bodyBytes = new Uint8Array(await response.arrayBuffer());
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: response.status, headers, bodyBytes, bodyText: lenientUtf8.decode(bodyBytes) };
    } catch (error) {
      if (controller.signal.aborted) throw new HttpTimeoutError(request.url, request.timeoutMs);
      // Node's fetch says only "fetch failed" and keeps the socket's reason in `cause`.
      throw new HttpNetworkError(request.url, error instanceof Error && error.cause !== undefined ? error.cause : error);
    } finally {
      clearTimeout(timer);
    }
  }
}
