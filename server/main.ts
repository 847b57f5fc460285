/*
 * Starts the server from the command line and environment, reports what it runs with, and stops it
 * on a signal. Settings are resolved before anything is started, so a mistake in them ends the
 * process with code 2, while a failed start or shutdown ends it with 1. After startup the process
 * lives on until SIGINT or SIGTERM closes the server.
 */
import process from 'node:process';
import { startServer } from './app';
import { type ServiceSettings, ServiceSettingsError, serviceSettingsFromEnv } from './service_settings';
import { resolveSettings, SettingsError, USAGE } from './settings';

/** Scheme, host and path only: an address may carry a user, a password or a key in its query. */
function addressWithoutSecrets(address: string): string {
  // The origin of a URL leaves out user and password, and the pathname leaves out query and
  // fragment.
  const url = new URL(address);
  return url.origin + url.pathname;
}

async function main(): Promise<void> {
  let settings: ReturnType<typeof resolveSettings>;
  try {
    settings = resolveSettings(process.argv.slice(2), process.env);
  } catch (error) {
    // Only mistakes in the settings get the usage text; other errors go on to the catch at the
    // end.
    if (!(error instanceof SettingsError)) throw error;
    process.stderr.write(`${error.message}\n${USAGE}\n`);
    process.exit(2);
  }
  if (settings === 'help') {
    process.stdout.write(`${USAGE}\n`);
    return;
  }

  let services: ServiceSettings;
  try {
    services = serviceSettingsFromEnv(process.env);
  } catch (error) {
    if (!(error instanceof ServiceSettingsError)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exit(2);
  }

  const server = await startServer({ ...settings, services });
  process.stdout.write(`Orvanta backend listening on ${server.url}\n`);
  process.stdout.write(`  database: ${settings.dbFile}\n`);
  process.stdout.write(`  app: ${settings.staticDir === undefined ? 'not served (API only)' : settings.staticDir}\n`);
  if (settings.corsOrigins.length > 0) {
    process.stdout.write(`  pages from other origins allowed: ${settings.corsOrigins.join(', ')}\n`);
  }
  const { coachModel } = settings;
  process.stdout.write(
    coachModel === undefined
      ? '  coach: built-in rules\n'
      : `  coach: model ${coachModel.model} at ${addressWithoutSecrets(coachModel.baseUrl)} (built-in rules when it fails)\n`,
  );
  if (settings.devMode) process.stdout.write('  DEVELOPMENT MODE: reset codes are returned in answers\n');

  let stopping = false;
  // Both signals share this handler, and the flag makes a second one harmless while close is still
  // running.
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // Exits only once closing has settled, so the exit code tells whether it succeeded.
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`shutdown failed: ${String(error)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`server failed to start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
