import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from './context';
import { type JsonObject, parseJsonObject } from './json_body';
import { verifySignedRequest } from './signature';

/** Body limit of every POST unless its route says otherwise. */
export const DEFAULT_BODY_LIMIT = 256 * 1024;

/** A signed POST after its checks: the JSON object body and the device that signed it. */
export interface SignedInput {
  body: JsonObject;
  deviceId: string;
  /** The client's address, for rate limits. */
  address: string;
}

/** The payload keys an answer carries beside "ok". */
export type Payload = JsonObject;

/**
 * Registers the API routes and remembers which methods each path has, so
 * that a known path with another method answers 405 instead of 404.
 */
export class ApiRouter {
  private readonly methods = new Map<string, string[]>();

  constructor(
    private readonly app: FastifyInstance,
    readonly ctx: ServerContext,
  ) {}

  /** An unsigned GET. */
  get(path: string, handler: (request: FastifyRequest) => Promise<Payload>): void {
    this.remember(path, 'GET');
    this.app.get(path, async (request) => ({ ok: true, ...(await handler(request)) }));
  }

  /** A POST whose signature is verified before its body is read or its handler runs. */
  signedPost(path: string, handler: (input: SignedInput) => Promise<Payload>, bodyLimit = DEFAULT_BODY_LIMIT): void {
    this.remember(path, 'POST');
    this.app.post(path, { bodyLimit }, async (request) => {
      const raw = request.body instanceof Uint8Array ? request.body : new Uint8Array(0);
      const deviceId = await verifySignedRequest(
        { headers: request.headers, target: request.raw.url ?? request.url, body: raw },
        this.ctx.storage,
        this.ctx.now(),
        this.ctx.signatureWindowMs,
      );
      const body = parseJsonObject(raw);
      return { ok: true, ...(await handler({ body, deviceId, address: request.ip })) };
    });
  }

  /** The methods of a known path (without its query), or undefined for an unknown path. */
  allowedMethods(path: string): readonly string[] | undefined {
    return this.methods.get(path);
  }

  private remember(path: string, method: string): void {
    const known = this.methods.get(path) ?? [];
    known.push(method);
    if (method === 'GET') known.push('HEAD');
    this.methods.set(path, known);
  }
}
