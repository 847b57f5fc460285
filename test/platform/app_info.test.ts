/*
 * Checks how the app learns its system and version: in a browser from the user agent string alone,
 * under Node from package.json and the running process. The expected Node values are read at run
 * time, so a version bump does not break the test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeAppInfo } from '../../src/platform/app_info/node';
import { osNameOfUserAgent } from '../../src/platform/app_info/web';

describe('app info', () => {
  // The order of matching matters: the Android string also contains "Linux" and the iPhone string
  // "Mac OS X", so the more specific names must win.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/125.0 Mobile Safari/537.36', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/125.0', 'windows'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15', 'macos'],
    ['Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 Chrome/125.0', 'chromeos'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/125.0', 'linux'],
    ['', 'unknown'],
  ])('names the system of %j as %s', (userAgent, name) => {
    expect(osNameOfUserAgent(userAgent)).toBe(name);
  });

  it('reads the version and build number of package.json under Node', async () => {
    const pkg = JSON.parse(readFileSync(join(import.meta.dirname, '..', '..', 'package.json'), 'utf8')) as {
      version: string;
      buildNumber: number;
    };
    const info = new NodeAppInfo();
    // The build number is a number in package.json but is reported as text.
    expect(await info.packageInfo()).toEqual({ version: pkg.version, buildNumber: String(pkg.buildNumber) });
    expect(info.osName).toBe(process.platform);
    expect(info.osVersion).toContain(process.version);
  });
});
