/*
 * Runs the fetch client against a real local server and then checks that the fake client behaves
 * alike. The server records each request and picks its behaviour from the path: a normal echo, an
 * error status, no answer, or a body that never ends. A 500 is an ordinary response; only timeouts
 * and failed connections become the client's own error types.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeHttpClient } from '../../src/platform/http/fake';
import { FetchHttpClient } from '../../src/platform/http/fetch';
import { HttpNetworkError, type HttpRequest, HttpTimeoutError } from '../../src/platform/http/http';

const client = new FetchHttpClient();
let server: Server;
let base: string;
/**
 * Filled once a request's body has fully arrived, before any answer is sent, so a test can read
 * its request as the last entry after `send`.
 */
const received: { method: string; url: string; headers: Record<string, unknown>; body: Buffer }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      received.push({ method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks) });
      if (req.url === '/hang') return; // never answers
      if (req.url === '/slow-body') {
        res.writeHead(200, { 'content-type': 'text/plain' });
        // Status and headers do arrive here, so the client's time limit must also cover reading
        // the body.
        res.write('partial');
        return; // the body never ends
      }
      if (req.url === '/fail') {
        res.writeHead(500, { 'Content-Type': 'application/json', 'X-Trace': 'abc' });
        res.end('{"ok":false,"error":"服务器错误"}');
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'X-Echo-Length': String(chunks.length) });
      // The two leading bytes are not plain text (0xff is never valid in UTF-8), which shows
      // whether the client keeps raw bytes intact.
      res.end(Buffer.concat([Buffer.from([0xff, 0x00]), ...chunks]));
    });
  });
  // Port 0 lets the system choose a free port, read back for `base`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `/hang` and `/slow-body` leave requests unanswered, and `close` waits for open connections, so
  // these are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('fetch HTTP client', () => {
  it('sends the exact body bytes and headers and returns bytes, text and lower-cased headers', async () => {
    // The é takes two bytes in UTF-8, so a body sent in another encoding would fail the byte
    // comparison.
    const body = new TextEncoder().encode('{"a":"é"}');
    const response = await client.send({ method: 'POST', url: `${base}/echo?q=1`, headers: { 'X-Sign': 's1' }, body, timeoutMs: 5_000 });
    expect(received.at(-1)).toMatchObject({ method: 'POST', url: '/echo?q=1', headers: { 'x-sign': 's1' } });
    expect(received.at(-1)!.body.equals(Buffer.from(body))).toBe(true);
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('application/octet-stream');
    expect(Object.keys(response.headers).every((name) => name === name.toLowerCase())).toBe(true);
    expect([...response.bodyBytes.subarray(0, 2)]).toEqual([0xff, 0x00]);
    // In the text form 0xff becomes the replacement character and 0x00 stays a null character,
    // while `bodyBytes` still holds the original values.
    expect(response.bodyText.startsWith('\uFFFD\u0000{"a":"é"}')).toBe(true);
  });

  it('returns a 500 answer with its body instead of throwing', async () => {
    const response = await client.send({ method: 'GET', url: `${base}/fail`, timeoutMs: 5_000 });
    expect(response.status).toBe(500);
    expect(response.headers['x-trace']).toBe('abc');
    expect(JSON.parse(response.bodyText)).toEqual({ ok: false, error: '服务器错误' });
  });

  it.each(['/hang', '/slow-body'])('times out on %s with HttpTimeoutError', async (path) => {
    // The catch turns the rejection into a value, so its class and its fields can both be checked;
    // had the request succeeded, the class check would fail.
    const error = await client.send({ method: 'GET', url: base + path, timeoutMs: 200 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect(error).toMatchObject({ url: base + path, timeoutMs: 200 });
  });

  it('reports a refused connection as HttpNetworkError with the socket’s reason', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    // Listening and closing again gives a port that was just free, so a connection to it is
    // refused.
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const error = await client.send({ method: 'GET', url: `http://127.0.0.1:${port}/health`, timeoutMs: 5_000 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpNetworkError);
    expect(String(error)).toContain('ECONNREFUSED');
  });

  it('lets a malformed request fail as itself, not as a network failure', async () => {
    const error = await client.send({ method: 'GET', url: 'not a url', timeoutMs: 1_000 }).catch((e: unknown) => e);
    // The request never gets as far as the network, so the TypeError passes through unwrapped and
    // a caller's mistake is not reported as a lost connection.
    expect(error).toBeInstanceOf(TypeError);
  });
});

describe('fake HTTP client', () => {
  it('records requests and answers from its handler, failures included', async () => {
    const fake = new FakeHttpClient();
    // A handler names a failure by returning a word, which the fake turns into the matching error;
    // a `json` answer becomes text with status 200 and a JSON content type.
    fake.respondWith((request: HttpRequest) => {
      if (request.url.endsWith('/down')) return 'networkError';
      if (request.url.endsWith('/slow')) return 'timeout';
      return { json: { ok: true }, headers: { 'X-Id': '1' } };
    });
    const body = new TextEncoder().encode('{}');
    const ok = await fake.send({ method: 'POST', url: 'http://x/api', body, timeoutMs: 10 });
    expect(ok).toMatchObject({ status: 200, bodyText: '{"ok":true}', headers: { 'x-id': '1', 'content-type': 'application/json; charset=utf-8' } });
    await expect(fake.send({ method: 'GET', url: 'http://x/down', timeoutMs: 10 })).rejects.toBeInstanceOf(HttpNetworkError);
    await expect(fake.send({ method: 'GET', url: 'http://x/slow', timeoutMs: 10 })).rejects.toBeInstanceOf(HttpTimeoutError);
    // Overwriting the caller's buffer after sending must not change the record: the first body
    // still reads `{}`, so the fake keeps its own copy.
    body[0] = 0;
    // Requests that failed are recorded too, and a request without a body reads as empty text.
    expect(fake.bodies()).toEqual(['{}', '', '']);
    expect(fake.requests.map((r) => r.url)).toEqual(['http://x/api', 'http://x/down', 'http://x/slow']);
  });
});
