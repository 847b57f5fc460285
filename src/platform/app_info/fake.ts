/*
 * Answers version and system questions from values fixed at construction, with defaults for those
 * left out. `packageInfoResult` stays writable, so a later `packageInfo()` can answer another
 * build or reject.
 */
import type { AppInfo, PackageInfo } from './app_info';

export interface FakeAppInfoOptions {
  /** The installed build; reading it fails when null. */
  packageInfo?: PackageInfo | null;
  osName?: string;
  osVersion?: string;
}

export class FakeAppInfo implements AppInfo {
  packageInfoResult: PackageInfo | null;
  readonly osName: string;
  readonly osVersion: string;

  constructor(options: FakeAppInfoOptions = {}) {
    // Tested against undefined rather than with `??`, because an explicit null has to survive: it
    // is what makes `packageInfo()` reject.
    this.packageInfoResult = options.packageInfo === undefined ? { version: '1.0.0', buildNumber: '1' } : options.packageInfo;
    this.osName = options.osName ?? 'android';
    this.osVersion = options.osVersion ?? 'Android 14 (fake)';
  }

  async packageInfo(): Promise<PackageInfo> {
    if (this.packageInfoResult === null) throw new Error('The fake app info has no package info.');
    return { ...this.packageInfoResult };
  }
}
