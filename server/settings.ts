/*
 * Turns command-line arguments and environment variables into one settings object, or into 'help'
 * when the usage text is asked for. Arguments are first sorted into a map of valued options and a
 * set of switches; each setting is then looked up there, next in the environment and last among
 * the defaults. Ports, caps, origins and the coach model go through parsers that throw
 * `SettingsError` on malformed text. The coach model is read from the environment alone.
 */
import { existsSync } from 'node:fs';
import { type CoachModelSettings, DEFAULT_MODEL_TIMEOUT_MS } from './coach/model_client';

/** How much the server keeps whatever its clients send; the oldest makes way for the newest. */
export interface StorageCaps {
  /** Devices of one client address whose key has not signed a request yet (a device in use is never dropped). */
  unusedDevicesPerAddress: number;
  /** Crash reports of all devices together. */
  crashReports: number;
}

/**
 * Must stay above `USAGE`, which reads these numbers while the module loads.
 */
export const DEFAULT_STORAGE_CAPS: StorageCaps = {
  unusedDevicesPerAddress: 20,
  crashReports: 5_000,
};

/** The settings of a server run from the command line. */
export interface CliSettings {
  host: string;
  port: number;
  dbFile: string;
  devMode: boolean;
  /**
   * Undefined when `--no-static` is given, or when no directory is named and dist holds no
   * index.html.
   */
  staticDir: string | undefined;
  logger: boolean;
  trustProxy: boolean;
  /** Origins other than the server's own whose pages may call the API (the Vite dev server); none by default. */
  corsOrigins: string[];
  storageCaps: StorageCaps;
  /** The coach's language model; undefined: the deterministic rules answer. */
  coachModel: CoachModelSettings | undefined;
}

export const USAGE = `Usage: tsx server/main.ts [options]
  --port <port>     port to listen on (ORVANTA_PORT, default 8787; 0 picks a free one)
  --host <host>     address to listen on (ORVANTA_HOST, default 127.0.0.1)
  --db <file>       SQLite database file (ORVANTA_DB, default ./data/server.db)
  --static <dir>    serve the built app from <dir> (ORVANTA_STATIC, default ./dist when it exists)
  --no-static       serve the API only
  --dev             development mode: reset codes appear in answers (ORVANTA_DEV_MODE=1)
  --log             log requests to standard output (ORVANTA_LOG=1)
  --trust-proxy     behind a reverse proxy: client addresses from X-Forwarded-For (ORVANTA_TRUST_PROXY=1)
  --cors-origins <list>
                    comma-separated origins of pages served elsewhere that may call the API, e.g.
                    http://localhost:5173 (ORVANTA_CORS_ORIGINS, default none: the app is served same-origin)
  --max-unused-devices <n>
                    devices per client address that have not signed a request yet; the oldest is dropped
                    (ORVANTA_MAX_UNUSED_DEVICES, default ${DEFAULT_STORAGE_CAPS.unusedDevicesPerAddress})
  --max-crash-reports <n>
                    crash reports kept over all devices; the oldest is dropped
                    (ORVANTA_MAX_CRASH_REPORTS, default ${DEFAULT_STORAGE_CAPS.crashReports})
  --help            show this text

The coach's AI paths answer by built-in rules unless a model is configured (environment only):
  ORVANTA_COACH_MODEL_URL         base address of an OpenAI-compatible API, e.g. http://127.0.0.1:8080/v1
                                  (a local llama.cpp server qualifies); requests go to <base>/chat/completions
  ORVANTA_COACH_MODEL             the model name to ask for
  ORVANTA_COACH_MODEL_KEY         optional API key, sent only as "Authorization: Bearer"
  ORVANTA_COACH_MODEL_TIMEOUT_MS  time limit per answer (default ${DEFAULT_MODEL_TIMEOUT_MS}); a late, failed or unsound
                                  answer is replaced by the rules' answer`;

export class SettingsError extends Error {}

/**
 * Options that need a value, written `--port 80` or `--port=80`. Switches are matched whole
 * elsewhere, so `--dev=1` is an unknown option.
 */
const VALUE_OPTIONS = [
  '--port',
  '--host',
  '--db',
  '--static',
  '--cors-origins',
  '--max-unused-devices',
  '--max-crash-reports',
];

/**
 * Text outside this list, such as "0" or a misspelt "ture", counts as false and raises no error.
 */
function flagValue(value: string | undefined): boolean {
  return value !== undefined && ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase());
}

function parsePort(text: string): number {
  // The pattern runs before `Number`, which would also accept "", "1e3" or " 80". Leading zeros
  // pass: "00080" gives 80.
  if (!/^[0-9]{1,5}$/.test(text) || Number(text) > 65535) throw new SettingsError(`invalid port: ${text}`);
  return Number(text);
}

function parseCap(name: string, text: string): number {
  // Allows 1 to 999999999. The coach model's time limit in milliseconds uses the same range.
  if (!/^[0-9]{1,9}$/.test(text) || Number(text) < 1) throw new SettingsError(`invalid ${name}: ${text}`);
  return Number(text);
}

/** Each origin as a browser sends it: scheme, host and port only. */
function parseOrigins(text: string): string[] {
  // Empty items are dropped, so "" gives an empty list and a trailing comma does no harm.
  const origins = text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  for (const origin of origins) {
    let parsed: URL | undefined;
    try {
      parsed = new URL(origin);
    } catch {
      parsed = undefined;
    }
    // The text must equal the parser's own form of the origin. A trailing slash, a path, capitals
    // in the host or an explicit :443 on https is therefore refused. The protocol test is still
    // needed, since ftp addresses have an origin of this form too.
    if (parsed?.origin !== origin || !['http:', 'https:'].includes(parsed.protocol)) {
      throw new SettingsError(`invalid origin: ${origin}`);
    }
  }
  return origins;
}

/** The coach's model from the environment: the address and the model name together, or neither. */
function coachModelOf(env: Readonly<Record<string, string | undefined>>): CoachModelSettings | undefined {
  const baseUrl = env.ORVANTA_COACH_MODEL_URL?.trim() ?? '';
  const model = env.ORVANTA_COACH_MODEL?.trim() ?? '';
  if (baseUrl === '' && model === '') return undefined;
  if (baseUrl === '' || model === '') throw new SettingsError('ORVANTA_COACH_MODEL_URL and ORVANTA_COACH_MODEL must be set together');
  let protocol: string;
  try {
    protocol = new URL(baseUrl).protocol;
  } catch {
    // An address that cannot be parsed gets an empty protocol, so the check below reports it like
    // a wrong scheme.
    protocol = '';
  }
  if (protocol !== 'http:' && protocol !== 'https:') throw new SettingsError(`invalid ORVANTA_COACH_MODEL_URL: ${baseUrl}`);
  // `||` lets a blank variable fall back to the default, which then passes through the same check
  // as a given value.
  const timeoutText = env.ORVANTA_COACH_MODEL_TIMEOUT_MS?.trim() || String(DEFAULT_MODEL_TIMEOUT_MS);
  const apiKey = env.ORVANTA_COACH_MODEL_KEY?.trim() ?? '';
  // `apiKey` is left out altogether when blank, so the object never carries an empty key.
  return {
    baseUrl,
    model,
    timeoutMs: parseCap('ORVANTA_COACH_MODEL_TIMEOUT_MS', timeoutText),
    ...(apiKey === '' ? {} : { apiKey }),
  };
}

/** Settings from arguments first, then environment variables, then safe defaults. */
export function resolveSettings(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  exists: (path: string) => boolean = existsSync,
): CliSettings | 'help' {
  // An option given twice keeps its last value.
  const given = new Map<string, string>();
  const switches = new Set<string>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    // Returns at once, so later arguments go unchecked, while a bad argument before it has already
    // thrown.
    if (arg === '--help' || arg === '-h') return 'help';
    if (['--dev', '--no-static', '--log', '--trust-proxy'].includes(arg)) {
      switches.add(arg);
      continue;
    }
    // Only the first "=" splits, so a value may itself contain "=".
    const eq = arg.indexOf('=');
    const name = eq === -1 ? arg : arg.slice(0, eq);
    if (!VALUE_OPTIONS.includes(name)) throw new SettingsError(`unknown option: ${arg}`);
    // `++i` steps over the value so that the loop does not read it as an option. The next argument
    // is taken whatever it looks like: in `--port --help`, "--help" becomes the port text and is
    // refused.
    const value = eq === -1 ? args[++i] : arg.slice(eq + 1);
    if (value === undefined || value === '') throw new SettingsError(`missing value for ${name}`);
    given.set(name, value);
  }

  // `--no-static` wins over both `--static` and ORVANTA_STATIC. The search for dist is relative to
  // the working directory and happens only when neither names a directory.
  const staticDir = switches.has('--no-static')
    ? undefined
    : (given.get('--static') ?? env.ORVANTA_STATIC ?? (exists('dist/index.html') ? 'dist' : undefined));
  // `??` falls back only when a value is unset, so an empty ORVANTA_PORT is refused as an invalid
  // port. Switches can only turn a setting on: no argument undoes ORVANTA_DEV_MODE=1.
  return {
    host: given.get('--host') ?? env.ORVANTA_HOST ?? '127.0.0.1',
    port: parsePort(given.get('--port') ?? env.ORVANTA_PORT ?? '8787'),
    dbFile: given.get('--db') ?? env.ORVANTA_DB ?? 'data/server.db',
    devMode: switches.has('--dev') || flagValue(env.ORVANTA_DEV_MODE),
    staticDir,
    logger: switches.has('--log') || flagValue(env.ORVANTA_LOG),
    trustProxy: switches.has('--trust-proxy') || flagValue(env.ORVANTA_TRUST_PROXY),
    corsOrigins: parseOrigins(given.get('--cors-origins') ?? env.ORVANTA_CORS_ORIGINS ?? ''),
    storageCaps: {
      unusedDevicesPerAddress: parseCap(
        '--max-unused-devices',
        given.get('--max-unused-devices') ??
          env.ORVANTA_MAX_UNUSED_DEVICES ??
          String(DEFAULT_STORAGE_CAPS.unusedDevicesPerAddress),
      ),
      crashReports: parseCap(
        '--max-crash-reports',
        given.get('--max-crash-reports') ?? env.ORVANTA_MAX_CRASH_REPORTS ?? String(DEFAULT_STORAGE_CAPS.crashReports),
      ),
    },
    coachModel: coachModelOf(env),
  };
}
