/*
 * Builds the service settings: the release record that the app's update check reads and the
 * provider names for places, weather and nutrition. They come either from built-in defaults or
 * from environment variables. Release records from package.json and from a JSON file pass through
 * the same checker, so both obey the same field rules. A value that breaks a rule throws
 * `ServiceSettingsError` instead of quietly becoming a default.
 */
import { readFileSync } from 'node:fs';
import packageJson from '../package.json' with { type: 'json' };

/** Where the lookups and the nutrition estimate come from. Only the built-in offline rules exist yet. */
export type ServiceProvider = 'offline';

/** The release record the app's update check reads. */
export interface ReleaseRecord {
  /**
   * Tested for emptiness in trimmed form but kept as given, so surrounding spaces survive.
   */
  version: string;
  buildNumber: number;
  /** An https address, or "" when there is none. */
  downloadUrl: string;
  forceUpdate: boolean;
  releaseNotes: string;
}

export interface ServiceSettings {
  release: ReleaseRecord;
  placesProvider: ServiceProvider;
  weatherProvider: ServiceProvider;
  nutritionProvider: ServiceProvider;
}

export const DEFAULT_DOWNLOAD_URL = 'https://orvanta.example/download/orvanta-health.apk';

export class ServiceSettingsError extends Error {}

const PROVIDERS: readonly string[] = ['offline'];

/**
 * Unset, empty and blank values all choose `offline`. The match is case-sensitive, so "Offline" is
 * refused.
 */
function provider(name: string, value: string | undefined): ServiceProvider {
  const chosen = (value ?? '').trim() || 'offline';
  if (!PROVIDERS.includes(chosen)) throw new ServiceSettingsError(`${name}: unknown provider "${chosen}" (known: ${PROVIDERS.join(', ')})`);
  return chosen as ServiceProvider;
}

function isHttpsUrl(text: string): boolean {
  // `canParse` comes first because `new URL` throws on malformed text.
  return URL.canParse(text) && new URL(text).protocol === 'https:';
}

/** Checks a release record from a file or a setting; a field of the wrong kind is refused. */
export function checkedRelease(value: unknown, source: string): ReleaseRecord {
  // Null, an array or a bare value becomes an empty record, so it fails at the version check with
  // a settings error that names the source.
  const record = (typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {}) as Record<string, unknown>;
  // These defaults replace only undefined. An explicit null stays null and is refused below.
  const { version, buildNumber, downloadUrl = '', forceUpdate = false, releaseNotes = '' } = record;
  if (typeof version !== 'string' || version.trim() === '') throw new ServiceSettingsError(`${source}: "version" must be a non-empty text`);
  // Refuses numeric text such as "42", fractions and NaN as well as negative numbers; 0 passes.
  if (!Number.isSafeInteger(buildNumber) || (buildNumber as number) < 0) {
    throw new ServiceSettingsError(`${source}: "buildNumber" must be a whole number`);
  }
  if (typeof downloadUrl !== 'string' || (downloadUrl !== '' && !isHttpsUrl(downloadUrl))) {
    throw new ServiceSettingsError(`${source}: "downloadUrl" must be an https address`);
  }
  if (typeof forceUpdate !== 'boolean') throw new ServiceSettingsError(`${source}: "forceUpdate" must be true or false`);
  if (typeof releaseNotes !== 'string') throw new ServiceSettingsError(`${source}: "releaseNotes" must be a text`);
  return { version, buildNumber: buildNumber as number, downloadUrl, forceUpdate, releaseNotes };
}

/** This build: package.json's version and build number, not forced. */
export function defaultRelease(downloadUrl = DEFAULT_DOWNLOAD_URL): ReleaseRecord {
  const pkg = packageJson as Record<string, unknown>;
  return checkedRelease(
    { version: pkg.version, buildNumber: pkg.buildNumber ?? 0, downloadUrl, forceUpdate: false, releaseNotes: '' },
    'package.json',
  );
}

export function defaultServiceSettings(): ServiceSettings {
  return { release: defaultRelease(), placesProvider: 'offline', weatherProvider: 'offline', nutritionProvider: 'offline' };
}

/**
 * From the environment: ORVANTA_RELEASE_FILE (a JSON release record that replaces this build's),
 * ORVANTA_DOWNLOAD_URL, ORVANTA_PLACES_PROVIDER, ORVANTA_WEATHER_PROVIDER, ORVANTA_NUTRITION_PROVIDER.
 */
export function serviceSettingsFromEnv(env: Readonly<Record<string, string | undefined>>): ServiceSettings {
  const downloadUrl = env.ORVANTA_DOWNLOAD_URL?.trim() || DEFAULT_DOWNLOAD_URL;
  // Checked here so that the error names the variable; inside `defaultRelease` it would name
  // package.json.
  if (!isHttpsUrl(downloadUrl)) throw new ServiceSettingsError('ORVANTA_DOWNLOAD_URL must be an https address');
  // Built even when a release file follows, so package.json must hold a valid version in either
  // case.
  let release = defaultRelease(downloadUrl);
  const file = env.ORVANTA_RELEASE_FILE?.trim();
  if (file) {
    let json: unknown;
    try {
      json = JSON.parse(readFileSync(file, 'utf8'));
    } catch (error) {
      throw new ServiceSettingsError(`ORVANTA_RELEASE_FILE: cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`);
    }
    // The file replaces the whole record and is not merged: without a "downloadUrl" it yields "",
    // not ORVANTA_DOWNLOAD_URL.
    release = checkedRelease(json, file);
  }
  return {
    release,
    placesProvider: provider('ORVANTA_PLACES_PROVIDER', env.ORVANTA_PLACES_PROVIDER),
    weatherProvider: provider('ORVANTA_WEATHER_PROVIDER', env.ORVANTA_WEATHER_PROVIDER),
    nutritionProvider: provider('ORVANTA_NUTRITION_PROVIDER', env.ORVANTA_NUTRITION_PROVIDER),
  };
}
