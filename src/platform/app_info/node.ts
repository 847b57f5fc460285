import { readFile } from 'node:fs/promises';
import { release } from 'node:os';
import process from 'node:process';
import type { AppInfo, PackageInfo } from './app_info';

const PACKAGE_FILE = new URL('../../../package.json', import.meta.url);

/**
 * The version name of the project's package.json, whose optional "buildNumber" gives the build
 * number ("0" without one, as a development build has none); the system is the Node host.
 */
export class NodeAppInfo implements AppInfo {
  readonly osName = process.platform;
  readonly osVersion = `${release()} (Node ${process.version})`;

  async packageInfo(): Promise<PackageInfo> {
    const json: unknown = JSON.parse(await readFile(PACKAGE_FILE, 'utf8'));
    const { version, buildNumber } = (json ?? {}) as { version?: unknown; buildNumber?: unknown };
    if (typeof version !== 'string' || version === '') throw new Error('package.json has no "version".');
    const build = typeof buildNumber === 'string' || Number.isSafeInteger(buildNumber) ? String(buildNumber) : '0';
    return { version, buildNumber: build };
  }
}
