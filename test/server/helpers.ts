import { createHmac, randomBytes, randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { type AppOptions, type RunningServer, startServer } from '../../server/app';

export interface RawResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  /** The body parsed as JSON; undefined when it is not JSON. */
  json: Record<string, unknown> | undefined;
}

export interface RawRequest {
  method: string;
  /** Sent as the request target unchanged. */
  target: string;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
  /**
   * Declares this many body bytes and never sends them: an answer then shows that the server
   * decided without reading the body. `body` is ignored.
   */
  withheldLength?: number;
}

/** One HTTP exchange with node:http, nothing between the test and the socket. */
export function rawRequest(base: string, req: RawRequest): Promise<RawResponse> {
  const url = new URL(base);
  const body = typeof req.body === 'string' ? Buffer.from(req.body, 'utf8') : req.body;
  const length = req.withheldLength ?? body?.length;
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: url.hostname,
        port: url.port,
        method: req.method,
        path: req.target,
        headers: { ...(length !== undefined ? { 'Content-Length': String(length) } : {}), ...req.headers },
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          if (req.withheldLength !== undefined) outgoing.destroy();
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({ status: response.statusCode ?? 0, headers: response.headers, text, json: parseOrUndefined(text) });
        });
        response.on('error', reject);
      },
    );
    // A server that refuses a large body early may close before the whole body is written.
    outgoing.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'EPIPE' && error.code !== 'ECONNRESET') reject(error);
    });
    if (req.withheldLength === undefined) outgoing.end(body);
    else outgoing.flushHeaders();
  });
}

function parseOrUndefined(text: string): Record<string, unknown> | undefined {
  try {
    return JSON.parse(text) as Record<string, unknown>;
  } catch {
    return undefined;
  }
}

/** The app's signature, computed here on its own: HMAC-SHA256 keyed with the key text's UTF-8 bytes. */
export function expectedSignature(key: string, ts: string, nonce: string, target: string, body: Uint8Array): string {
  const text = Buffer.concat([Buffer.from(`${ts}${nonce}POST${target}`, 'utf8'), body]);
  return createHmac('sha256', Buffer.from(key, 'utf8')).update(text).digest('hex');
}

export function newNonce(): string {
  return randomBytes(16).toString('base64url') + '==';
}

export interface SignOptions {
  ts?: number;
  nonce?: string;
  /** Headers to send instead of (or, with undefined, remove from) the signed set. */
  override?: Record<string, string | undefined>;
  /** Bytes sent in place of the signed body. */
  sentBody?: Uint8Array;
  /** Target sent in place of the signed one. */
  sentTarget?: string;
}

/** An installation of the app: its device id and the key the server handed out. */
export class TestDevice {
  private constructor(
    readonly base: string,
    readonly id: string,
    readonly key: string,
    private readonly clock: () => number,
  ) {}

  /** Fetches the key for `id`; `headers` go with the fetch (a forwarded client address). */
  static async register(
    base: string,
    clock: () => number = Date.now,
    id: string = randomUUID(),
    headers: Record<string, string> = {},
  ): Promise<TestDevice> {
    const answer = await rawRequest(base, { method: 'GET', target: `/api/device/signkey?deviceId=${id}`, headers });
    const key = answer.json?.deviceSignKey;
    if (answer.status !== 200 || typeof key !== 'string') throw new Error(`no sign key: ${answer.text}`);
    return new TestDevice(base, id, key, clock);
  }

  signedHeaders(target: string, body: Uint8Array, options: SignOptions = {}): Record<string, string> {
    const ts = String(options.ts ?? this.clock());
    const nonce = options.nonce ?? newNonce();
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'X-Device-Id': this.id,
      'X-TS': ts,
      'X-Nonce': nonce,
      'X-Sign': expectedSignature(this.key, ts, nonce, target, body),
    };
    for (const [name, value] of Object.entries(options.override ?? {})) {
      if (value === undefined) delete headers[name];
      else headers[name] = value;
    }
    return headers;
  }

  /** A signed POST of `body` whose body bytes are withheld (see `RawRequest.withheldLength`). */
  postHeadersOnly(target: string, body: unknown, options: SignOptions = {}): Promise<RawResponse> {
    const bytes = Buffer.from(JSON.stringify(body), 'utf8');
    return rawRequest(this.base, {
      method: 'POST',
      target,
      headers: this.signedHeaders(target, bytes, options),
      withheldLength: bytes.length,
    });
  }

  /** The same device reached at another base address (a restarted server). */
  at(base: string): TestDevice {
    return new TestDevice(base, this.id, this.key, this.clock);
  }

  /** A signed POST; an object body is sent as its JSON text, a string or bytes as they are. */
  post(target: string, body: unknown, options: SignOptions = {}): Promise<RawResponse> {
    const bytes =
      body instanceof Uint8Array ? body : Buffer.from(typeof body === 'string' ? body : JSON.stringify(body), 'utf8');
    return rawRequest(this.base, {
      method: 'POST',
      target: options.sentTarget ?? target,
      headers: this.signedHeaders(target, bytes, options),
      body: options.sentBody ?? bytes,
    });
  }
}

/** A clock the test moves by hand. */
export class ManualClock {
  constructor(public value = Date.UTC(2025, 0, 15, 8, 0, 0)) {}
  readonly now = (): number => this.value;
  advance(ms: number): void {
    this.value += ms;
  }
}

/** A server on loopback for one test file; close it in afterAll/afterEach. */
export async function startTestServer(options: AppOptions = {}): Promise<RunningServer> {
  return startServer({ port: 0, dbFile: ':memory:', ...options });
}

let accountCounter = 0;

export function uniqueEmail(): string {
  accountCounter += 1;
  return `user${accountCounter}.${randomUUID().slice(0, 8)}@example.com`;
}

/** Registers an account from the device and answers its token and e-mail. */
export async function registerAccount(
  device: TestDevice,
  email = uniqueEmail(),
  password = 'secret123',
): Promise<{ token: string; email: string; password: string }> {
  const answer = await device.post('/api/auth/register', { email, password });
  if (answer.status !== 200 || typeof answer.json?.token !== 'string') {
    throw new Error(`register failed: ${answer.status} ${answer.text}`);
  }
  return { token: answer.json.token, email: String(answer.json.email), password };
}
