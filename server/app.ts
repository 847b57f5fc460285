import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { ApiRouter, DEFAULT_BODY_LIMIT } from './api_router';
import { DEFAULT_RATE_LIMITS, makeLimiters, type RateLimits, type ServerContext } from './context';
import { refusalOf, sendError, Texts } from './envelope';
import { registerAnalyticsRoutes } from './routes/analytics';
import { registerAuthRoutes } from './routes/auth';
import { registerBackupRoutes } from './routes/backup';
import { registerCoachRoutes } from './routes/coach';
import { registerChatHistoryRoutes } from './routes/coach_history';
import { registerCrashRoutes } from './routes/crash';
import { registerDeviceRoutes } from './routes/device';
import { registerLearnerRoutes } from './routes/learner';
import { registerRecordsRoutes } from './routes/records';
import { DEFAULT_STORAGE_CAPS, type StorageCaps } from './settings';
import { registerAppUpdateRoutes } from './routes/app_update';
import { registerCloudRecordRoutes } from './routes/cloud_records';
import { registerNutritionRoutes } from './routes/nutrition';
import { registerPlaceRoutes } from './routes/places';
import { registerReportRoutes } from './routes/report';
import { registerUserFeedbackRoutes } from './routes/user_feedback';
import { defaultServiceSettings, type ServiceSettings } from './service_settings';
import { DEFAULT_SIGNATURE_WINDOW_MS } from './signature';
import { isAppPath, registerStaticSite, staticRootOf } from './static_site';
import { openSqliteStorage } from './storage';
import { type CoachBrain, RulesBrain } from './coach/brain';
import { ModelBrain } from './coach/model_brain';
import { type CoachModelSettings, ModelClient } from './coach/model_client';

export interface ServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Defaults to 127.0.0.1. */
  host?: string;
  /** SQLite database file; ':memory:' (the default) keeps nothing. */
  dbFile?: string;
  /** Hands reset codes to the app in answers ("devCode"); never on in a deployment. */
  devMode?: boolean;
  /** The built app to serve at "/", with index.html for every other non-API path. */
  staticDir?: string;
  /** The server's clock in milliseconds since the epoch. */
  now?: () => number;
  /** Request logging (off by default); secrets never reach it. */
  logger?: boolean;
  /** Behind a reverse proxy: take the client address from X-Forwarded-For, so rate limits see clients, not the proxy. */
  trustProxy?: boolean;
  /** Origins of pages served elsewhere (the Vite dev server) that may call the API; none by default. */
  corsOrigins?: readonly string[];
  /** Caps on what the server keeps, over `DEFAULT_STORAGE_CAPS`. */
  storageCaps?: Partial<StorageCaps>;
  /** A language model for the coach's AI paths; the deterministic rules answer without one, and whenever it fails. */
  coachModel?: CoachModelSettings;
  /** The release record and the providers of lookups and estimates, over `defaultServiceSettings()`. */
  services?: Partial<ServiceSettings>;
}

/** Further settings for tests and tools. */
export interface AppOptions extends ServerOptions {
  rateLimits?: Partial<RateLimits>;
  signatureWindowMs?: number;
  /** Where log lines go when `logger` is on (standard output otherwise). */
  logDestination?: { write(line: string): void };
}

export interface RunningServer {
  /** Base address, e.g. "http://127.0.0.1:8787", without a trailing slash. */
  url: string;
  port: number;
  close(): Promise<void>;
}

const CORS_ALLOWED_HEADERS = 'Content-Type, X-Device-Id, X-TS, X-Nonce, X-Sign';
const CORS_ALLOWED_METHODS = 'GET, POST, OPTIONS';

/** Malformed HTTP (conflicting lengths, oversized headers) still gets the envelope. */
function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (!socket.writable || error.code === 'ECONNRESET') {
    socket.destroy();
    return;
  }
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? '431 Request Header Fields Too Large' : '400 Bad Request';
  const body = JSON.stringify({ ok: false, error: Texts.badRequest });
  socket.end(
    `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

function loggerOptions(options: AppOptions): FastifyServerOptions['logger'] {
  if (!options.logger) return false;
  return {
    level: 'info',
    // Only method, path and address: queries, headers and bodies may carry keys, tokens or codes.
    serializers: {
      req: (req: { method?: string; url?: string; ip?: string }) => ({
        method: req.method,
        path: pathOf(req.url ?? ''),
        address: req.ip,
      }),
    },
    redact: {
      paths: ['req.headers', 'req.query', 'req.body', 'body', 'token', 'password', 'code', 'devCode', 'deviceSignKey'],
      censor: '[redacted]',
    },
    ...(options.logDestination ? { stream: options.logDestination } : {}),
  };
}

/** The fastify instance with every route, not yet listening. */
export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const staticRoot = options.staticDir === undefined ? undefined : staticRootOf(options.staticDir);
  const storage = openSqliteStorage(options.dbFile ?? ':memory:');
  const ctx: ServerContext = {
    storage,
    now,
    devMode: options.devMode === true,
    signatureWindowMs: options.signatureWindowMs ?? DEFAULT_SIGNATURE_WINDOW_MS,
    storageCaps: { ...DEFAULT_STORAGE_CAPS, ...options.storageCaps },
    limiters: makeLimiters({ ...DEFAULT_RATE_LIMITS, ...options.rateLimits }, now),
  };

  const app = Fastify({
    logger: loggerOptions(options),
    bodyLimit: DEFAULT_BODY_LIMIT,
    forceCloseConnections: true,
    trustProxy: options.trustProxy === true,
    clientErrorHandler: answerClientError,
    frameworkErrors: (_error, _request, reply) => {
      sendError(reply, 400, Texts.badRequest);
    },
  });
  app.addHook('onClose', async () => storage.close());

  // The signature covers the exact bytes, so every body is read raw whatever its declared type.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  // The app is served from the server's own origin; only the listed other origins get CORS headers.
  const corsOrigins = new Set(options.corsOrigins ?? []);
  const listedOrigin = (request: FastifyRequest): string | undefined => {
    const origin = request.headers.origin;
    return typeof origin === 'string' && corsOrigins.has(origin) ? origin : undefined;
  };

  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'OPTIONS') return;
    if (request.headers.origin !== undefined && listedOrigin(request) === undefined) {
      return sendError(reply, 403, Texts.originNotAllowed);
    }
    return reply.code(204).send();
  });

  // Every answer to a listed origin, refusals included, carries the CORS headers.
  app.addHook('onSend', async (request, reply, payload) => {
    const origin = listedOrigin(request);
    if (corsOrigins.size > 0 && request.headers.origin !== undefined) reply.header('Vary', 'Origin');
    if (origin !== undefined) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Access-Control-Allow-Methods', CORS_ALLOWED_METHODS);
      reply.header('Access-Control-Allow-Headers', CORS_ALLOWED_HEADERS);
      reply.header('Access-Control-Max-Age', '600');
    }
    return payload;
  });

  app.setErrorHandler((error, request, reply) => {
    const { statusCode, text } = refusalOf(error);
    if (statusCode >= 500) request.log.error({ err: error }, 'request failed');
    return sendError(reply, statusCode, text);
  });

  const router = new ApiRouter(app, ctx);
  registerDeviceRoutes(router);
  registerAuthRoutes(router);
  registerBackupRoutes(router);
  registerCrashRoutes(router);
  registerRecordsRoutes(router);
  registerAnalyticsRoutes(router);
  registerChatHistoryRoutes(router);
  registerCoachRoutes(router, coachBrainOf(options, (line) => app.log.warn(line)));
  registerLearnerRoutes(router);
  const services = { ...defaultServiceSettings(), ...options.services };
  registerAppUpdateRoutes(router, services.release);
  registerUserFeedbackRoutes(router);
  registerPlaceRoutes(router, services);
  registerCloudRecordRoutes(router);
  registerNutritionRoutes(router, services);
  registerReportRoutes(router);

  if (staticRoot !== undefined) await registerStaticSite(app, staticRoot);

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.raw.url ?? request.url);
    const allowed = router.allowedMethods(path);
    if (allowed) {
      reply.header('Allow', [...allowed, 'OPTIONS'].join(', '));
      return sendError(reply, 405, Texts.methodNotAllowed);
    }
    if (staticRoot !== undefined && (request.method === 'GET' || request.method === 'HEAD') && isAppPath(path)) {
      return reply.sendFile('index.html');
    }
    return sendError(reply, 404, Texts.notFound);
  });

  return app;
}

function coachBrainOf(options: AppOptions, log: (line: string) => void): CoachBrain {
  const rules = new RulesBrain();
  return options.coachModel === undefined ? rules : new ModelBrain(new ModelClient(options.coachModel), rules, log);
}

function hostInUrl(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/** Builds the app and listens on loopback (or `host`); `close` stops it and closes the database. */
export async function startServer(options: AppOptions = {}): Promise<RunningServer> {
  const app = await buildApp(options);
  const host = options.host ?? '127.0.0.1';
  try {
    await app.listen({ port: options.port ?? 0, host });
  } catch (error) {
    await app.close();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://${hostInUrl(host)}:${port}`,
    port,
    close: () => app.close(),
  };
}
