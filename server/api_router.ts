import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from './context';
import { ApiError, Texts } from './envelope';
import { type JsonObject, parseJsonObject } from './json_body';
import type { RateLimiter } from './rate_limit';
import { requireSession } from './sessions';
import { type CheckedHeaders, checkSignatureHeaders, verifySignature } from './signature';
import type { SessionRecord } from './storage';

/** Body limit of every POST unless its route says otherwise. */
export const DEFAULT_BODY_LIMIT = 256 * 1024;

/** A signed POST after its checks: the JSON object body and the device that signed it. */
export interface SignedInput {
  body: JsonObject;
  deviceId: string;
  /** The client's address, for rate limits. */
  address: string;
  /** The request target as received (path and query, not decoded). */
  target: string;
}

/** A signed POST whose body carried the token of a live session of the signing device. */
export interface SessionInput extends SignedInput {
  session: SessionRecord;
}

export interface SignedRouteOptions {
  bodyLimit?: number;
  /** Counted per client address before the headers are checked or the body is read. */
  perAddress?: RateLimiter;
}

export interface SessionRouteOptions extends SignedRouteOptions {
  /** Counted per account once the session is known. */
  perAccount?: RateLimiter;
}

/** The payload keys an answer carries beside "ok". */
export type Payload = JsonObject;

/**
 * Registers the API routes and remembers which methods each path has, so
 * that a known path with another method answers 405 instead of 404.
 */
export class ApiRouter {
  private readonly methods = new Map<string, string[]>();
  /** What the headers of a request showed before its body was read. */
  private readonly checked = new WeakMap<FastifyRequest, CheckedHeaders>();

  constructor(
    private readonly app: FastifyInstance,
    readonly ctx: ServerContext,
  ) {}

  /** An unsigned GET. */
  get(path: string, handler: (request: FastifyRequest) => Promise<Payload>): void {
    this.remember(path, 'GET');
    this.app.get(path, async (request) => ({ ok: true, ...(await handler(request)) }));
  }

  /**
   * A POST whose signature is verified before its body is parsed or its handler runs. Everything
   * the headers allow is checked before the body is even read, since reading it costs the most.
   */
  signedPost(path: string, handler: (input: SignedInput) => Promise<Payload>, options: SignedRouteOptions = {}): void {
    this.route(path, options, async () => {}, handler);
  }

  /**
   * A signed POST whose body carries a required "token". The token is inside the signed body, so
   * before reading it only a device without any live session can be refused; the handler gets the
   * session of the token.
   */
  sessionPost(path: string, handler: (input: SessionInput) => Promise<Payload>, options: SessionRouteOptions = {}): void {
    const { ctx } = this;
    this.route(
      path,
      options,
      async (deviceId) => {
        if (!(await ctx.storage.hasLiveSession(deviceId, ctx.now()))) throw new ApiError(401, Texts.sessionInvalid);
      },
      async (input) => {
        const session = await requireSession(ctx, input.body, input.deviceId);
        if (options.perAccount && !options.perAccount.tryHit(String(session.accountId))) {
          throw new ApiError(429, Texts.tooManyRequests);
        }
        return handler({ ...input, session });
      },
    );
  }

  /** The methods of a known path (without its query), or undefined for an unknown path. */
  allowedMethods(path: string): readonly string[] | undefined {
    return this.methods.get(path);
  }

  private route(
    path: string,
    options: SignedRouteOptions,
    beforeBody: (deviceId: string) => Promise<void>,
    handler: (input: SignedInput) => Promise<Payload>,
  ): void {
    const { ctx } = this;
    this.remember(path, 'POST');
    this.app.post(
      path,
      {
        bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
        onRequest: async (request) => {
          if (options.perAddress && !options.perAddress.tryHit(request.ip)) {
            throw new ApiError(429, Texts.tooManyRequests);
          }
          const checked = await checkSignatureHeaders(request.headers, ctx.storage, ctx.now(), ctx.signatureWindowMs);
          await beforeBody(checked.deviceId);
          this.checked.set(request, checked);
        },
      },
      async (request) => {
        const checked = this.checked.get(request)!;
        const raw = request.body instanceof Uint8Array ? request.body : new Uint8Array(0);
        const target = request.raw.url ?? request.url;
        const deviceId = await verifySignature(checked, target, raw, ctx.storage, ctx.now(), ctx.signatureWindowMs);
        const body = parseJsonObject(raw);
        return { ok: true, ...(await handler({ body, deviceId, address: request.ip, target })) };
      },
    );
  }

  private remember(path: string, method: string): void {
    const known = this.methods.get(path) ?? [];
    known.push(method);
    if (method === 'GET') known.push('HEAD');
    this.methods.set(path, known);
  }
}
