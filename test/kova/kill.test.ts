import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execPath } from 'node:process';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KovaKey } from '../../src/kova/src/binary/frame';
import type { Box } from '../../src/kova/src/box/box';
import { KovaAesCipher } from '../../src/kova/src/crypto/kova_aes_cipher';
import type { KovaCipher } from '../../src/kova/src/crypto/kova_cipher';
import { KovaImpl } from '../../src/kova/src/kova_impl';
import { CapturingLog } from '../../src/platform/log/fake';
import { installNodePlatform } from '../../src/platform/node';
import { applyKillOp, killBoxName, killKey } from './kill/ops';

const childScript = join(import.meta.dirname, 'kill', 'child.ts');

interface ChildRun {
  /** Every line the child printed. */
  lines: string[];
  /** The last op the child reported as acknowledged, or first - 1. */
  lastAcknowledged: number;
  exitCode: number | null;
}

/** Starts the child on `home`; kills it with SIGKILL `killAfterMs` after it reports the box open. */
function runChild(home: string, mode: string, first: number, killAfterMs: number | null): Promise<ChildRun> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(execPath, ['--import', 'tsx', childScript, home, mode, String(first)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const lines: string[] = [];
    let pending = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      pending += chunk;
      const complete = pending.split('\n');
      pending = complete.pop()!;
      for (const line of complete) {
        lines.push(line);
        if (line === 'ready' && killAfterMs !== null) setTimeout(() => child.kill('SIGKILL'), killAfterMs);
      }
    });
    child.on('error', reject);
    child.on('close', (exitCode) => {
      const acknowledged = lines.filter((line) => /^\d+$/.test(line)).map(Number);
      resolve({ lines, lastAcknowledged: acknowledged.at(-1) ?? first - 1, exitCode });
    });
  });
}

function stateOf(box: Box<unknown>): Map<string, number> {
  const state = new Map<string, number>();
  for (const [key, value] of box.toMap() as Map<KovaKey, Map<string, unknown>>) {
    expect(value.get('id')).toBe(key);
    state.set(key as string, value.get('seq') as number);
  }
  return state;
}

function sortedEntries(state: Map<string, number>): [string, number][] {
  return [...state].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

describe.each([
  ['plain', null],
  ['encrypted', new KovaAesCipher(killKey)],
])('a %s box written by a process that is killed', (mode, cipher: KovaCipher | null) => {
  let home: string;
  const log = new CapturingLog();

  beforeEach(async () => {
    home = await mkdtemp(join(tmpdir(), 'kova-kill-'));
    installNodePlatform({ log });
  });

  afterEach(async () => {
    await rm(home, { recursive: true, force: true });
  });

  async function openInParent(): Promise<Box<unknown>> {
    const kova = new KovaImpl();
    kova.init(home);
    return kova.openBox(killBoxName, { encryptionCipher: cipher });
  }

  it('keeps every acknowledged write across kills, and opens without error each time', async () => {
    let state = new Map<string, number>();
    let first = 0;
    for (const killAfterMs of [150, 400, 250, 600]) {
      const run = await runChild(home, mode, first, killAfterMs);
      expect(run.lines[0], run.lines.join('\n')).toBe('ready');
      expect(run.lastAcknowledged).toBeGreaterThan(first);

      const box = await openInParent();
      const found = sortedEntries(stateOf(box));
      // Every acknowledged op is in; the op in flight at the kill may be in as well, but whole.
      const acknowledged = new Map(state);
      for (let i = first; i <= run.lastAcknowledged; i++) applyKillOp(acknowledged, i);
      const withInFlight = new Map(acknowledged);
      applyKillOp(withInFlight, run.lastAcknowledged + 1);
      expect([sortedEntries(acknowledged), sortedEntries(withInFlight)]).toContainEqual(found);

      state = stateOf(box);
      await box.close();
      first = run.lastAcknowledged + 2;
    }
    expect(await readdir(home)).toEqual([`${killBoxName}.kova`]);
  });

  it('refuses the box to another process while this one holds it', async () => {
    const box = await openInParent();
    const run = await runChild(home, mode, 0, null);
    expect(run.exitCode).toBe(3);
    expect(run.lines[0]).toMatch(/^open-failed .*already open in another tab or process/);
    await box.close();
  });
});
