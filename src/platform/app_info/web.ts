import type { AppInfo, PackageInfo } from './app_info';

interface BuildEnv {
  VITE_APP_VERSION?: string;
  VITE_APP_BUILD_NUMBER?: string;
}

/** Most specific first: an Android or iOS user agent also names Linux or Mac OS X. */
const OS_PATTERNS: readonly (readonly [RegExp, string])[] = [
  [/Android/i, 'android'],
  [/iPhone|iPad|iPod/i, 'ios'],
  [/CrOS/, 'chromeos'],
  [/Windows/i, 'windows'],
  [/Mac OS X|Macintosh/i, 'macos'],
  [/Linux/i, 'linux'],
];

/** The OS named by a browser's user agent text; "unknown" when it names none of them. */
export function osNameOfUserAgent(userAgent: string): string {
  for (const [pattern, name] of OS_PATTERNS) if (pattern.test(userAgent)) return name;
  return 'unknown';
}

/**
 * The version comes from the build (VITE_APP_VERSION and VITE_APP_BUILD_NUMBER, filled in by Vite);
 * the system is read from the browser's user agent, which is also the version text.
 */
export class BrowserAppInfo implements AppInfo {
  readonly osName: string;
  readonly osVersion: string;

  constructor() {
    const userAgent = typeof navigator === 'undefined' ? '' : navigator.userAgent;
    this.osName = osNameOfUserAgent(userAgent);
    this.osVersion = userAgent;
  }

  async packageInfo(): Promise<PackageInfo> {
    // Written out in full so that Vite's build-time replacement of import.meta.env finds it.
    const env = (import.meta as ImportMeta & { env?: BuildEnv }).env;
    const version = env?.VITE_APP_VERSION;
    const buildNumber = env?.VITE_APP_BUILD_NUMBER;
    if (typeof version !== 'string' || version === '' || typeof buildNumber !== 'string' || buildNumber === '') {
      throw new Error('This build carries no VITE_APP_VERSION and VITE_APP_BUILD_NUMBER.');
    }
    return { version, buildNumber };
  }
}
