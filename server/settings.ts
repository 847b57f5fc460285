import { existsSync } from 'node:fs';

/** The settings of a server run from the command line. */
export interface CliSettings {
  host: string;
  port: number;
  dbFile: string;
  devMode: boolean;
  staticDir: string | undefined;
  logger: boolean;
  trustProxy: boolean;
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
  --help            show this text`;

export class SettingsError extends Error {}

function flagValue(value: string | undefined): boolean {
  return value !== undefined && ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase());
}

function parsePort(text: string): number {
  if (!/^[0-9]{1,5}$/.test(text) || Number(text) > 65535) throw new SettingsError(`invalid port: ${text}`);
  return Number(text);
}

/** Settings from arguments first, then environment variables, then safe defaults. */
export function resolveSettings(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  exists: (path: string) => boolean = existsSync,
): CliSettings | 'help' {
  const given = new Map<string, string>();
  const switches = new Set<string>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--help' || arg === '-h') return 'help';
    if (['--dev', '--no-static', '--log', '--trust-proxy'].includes(arg)) {
      switches.add(arg);
      continue;
    }
    const eq = arg.indexOf('=');
    const name = eq === -1 ? arg : arg.slice(0, eq);
    if (!['--port', '--host', '--db', '--static'].includes(name)) throw new SettingsError(`unknown option: ${arg}`);
    const value = eq === -1 ? args[++i] : arg.slice(eq + 1);
    if (value === undefined || value === '') throw new SettingsError(`missing value for ${name}`);
    given.set(name, value);
  }

  const staticDir = switches.has('--no-static')
    ? undefined
    : (given.get('--static') ?? env.ORVANTA_STATIC ?? (exists('dist/index.html') ? 'dist' : undefined));
  return {
    host: given.get('--host') ?? env.ORVANTA_HOST ?? '127.0.0.1',
    port: parsePort(given.get('--port') ?? env.ORVANTA_PORT ?? '8787'),
    dbFile: given.get('--db') ?? env.ORVANTA_DB ?? 'data/server.db',
    devMode: switches.has('--dev') || flagValue(env.ORVANTA_DEV_MODE),
    staticDir,
    logger: switches.has('--log') || flagValue(env.ORVANTA_LOG),
    trustProxy: switches.has('--trust-proxy') || flagValue(env.ORVANTA_TRUST_PROXY),
  };
}
