import { platformService } from '../platform';

/** The installed build: its version name (e.g. "1.4.2") and build number, both as texts. */
export interface PackageInfo {
  version: string;
  buildNumber: string;
}

/** What the app knows about itself and the system it runs on. */
export interface AppInfo {
  /** Reads the installed version name and build number; fails when this build carries none. */
  packageInfo(): Promise<PackageInfo>;
  /** The operating system's name in lower case, e.g. "android", "ios", "windows", "linux". */
  readonly osName: string;
  /** The operating system's version text as the platform describes it. */
  readonly osVersion: string;
}

export function appInfo(): AppInfo {
  return platformService('appInfo');
}
