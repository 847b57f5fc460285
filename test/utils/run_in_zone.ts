// Runs test files in a child vitest with another TZ: a Node process fixes its zone when it starts.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

export interface ZoneRun {
  status: number | null;
  /** stdout and stderr, colour codes removed. */
  output: string;
}

export function runTestsInZone(zone: string, files: readonly string[]): ZoneRun {
  const vitest = join(dirname(createRequire(import.meta.url).resolve('vitest/package.json')), 'vitest.mjs');
  const child = spawnSync(process.execPath, [vitest, 'run', ...files], {
    cwd: process.cwd(),
    env: { ...process.env, TZ: zone, NO_COLOR: '1', FORCE_COLOR: undefined },
    encoding: 'utf8',
  });
  return { status: child.status, output: `${child.stdout}\n${child.stderr}`.replace(/\u001b\[[0-9;]*m/g, '') };
}
