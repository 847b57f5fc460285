// Where the backend lives: a build setting, never changed at run time.
// Vite fills VITE_BACKEND_BASES (base URLs separated by ",") at build time. Without it a production
// browser build uses the origin that served it; the dev server and plain Node (where
// import.meta.env does not exist) use the local reference backend.
import { appWindow } from '../../platform/app_window/app_window';
import { debugLog } from '../../platform/log/log';

export const DEFAULT_BACKEND_BASE = 'http://127.0.0.1:8787';

/** The two build settings: the primary base address and the extra list (base URLs joined by ","). */
export interface BackendSettings {
  primary: string;
  extra: string;
}

interface BuildEnv {
  VITE_BACKEND_BASES?: string;
  PROD?: boolean;
}

function buildTimeBases(): string | undefined {
  // Written out in full so that Vite's build-time replacement of import.meta.env finds it.
  const bases = (import.meta as ImportMeta & { env?: BuildEnv }).env?.VITE_BACKEND_BASES;
  return typeof bases === 'string' && bases.trim() !== '' ? bases : undefined;
}

/** A production browser build talks to the server that served it, whatever its port. */
function servingOrigin(): string | undefined {
  if ((import.meta as ImportMeta & { env?: BuildEnv }).env?.PROD !== true) return undefined;
  const origin = appWindow().origin;
  return isUsableBaseAddress(origin) ? origin : undefined;
}

/** The settings this build was made with: the first listed address is the primary one. */
export function buildBackendSettings(): BackendSettings {
  const bases = buildTimeBases();
  if (bases === undefined) {
    const base = servingOrigin() ?? DEFAULT_BACKEND_BASE;
    return { primary: base, extra: base };
  }
  return { primary: bases.split(',')[0] ?? '', extra: bases };
}

// Read at first use, once the platform is installed.
let settings: BackendSettings | null = null;

export function backendSettings(): BackendSettings {
  settings ??= buildBackendSettings();
  return settings;
}

/** Points the client at other servers; tests only (null goes back to the build settings). */
export function overrideBackendSettingsForTests(next: BackendSettings | null): void {
  settings = next ?? buildBackendSettings();
}

/** True for an absolute http(s) URL with a host; anything else cannot be a base address. */
export function isUsableBaseAddress(base: string): boolean {
  if (!URL.canParse(base)) return false;
  const url = new URL(base);
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
}

const reportedUnusable = new Set<string>();

/**
 * The base addresses in try order, built afresh from the settings at every call: the primary
 * address, then each piece of the extra list, trimmed, empty pieces and repeats left out.
 * An address that is not a usable URL is skipped (and logged once), so it cannot stop the
 * addresses after it from being tried.
 */
export function backendCandidates(from: BackendSettings = backendSettings()): string[] {
  const out: string[] = [];
  const take = (raw: string) => {
    const base = raw.trim();
    if (base === '' || out.includes(base)) return;
    if (!isUsableBaseAddress(base)) {
      if (!reportedUnusable.has(base)) {
        reportedUnusable.add(base);
        debugLog('[Backend] 跳过无效的后端地址：' + base);
      }
      return;
    }
    out.push(base);
  };
  take(from.primary);
  for (const piece of from.extra.split(',')) take(piece);
  return out;
}
