import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execPath } from 'node:process';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KovaKey } from '../../src/kova/binary/frame';
import type { Box } from '../../src/kova/box/box';
import { KovaAesCipher } from '../../src/kova/crypto/kova_aes_cipher';
import type { KovaCipher } from '../../src/kova/crypto/kova_cipher';
import { KovaImpl } from '../../src/kova/kova_impl';
import { CapturingLog } from '../../src/platform/log/fake';
import { installNodePlatform } from '../../src/platform/node';
import { applyKillOp, killBoxName, killKey, killOp, killOpSize } from './kill/ops';

const childScript = join(import.meta.dirname, 'kill', 'child.ts');

interface ChildRun {
  /** Every line the child printed. */
  lines: string[];
  /** The last op the child reported as acknowledged, or first - 1. */
  lastAcknowledged: number;
  exitCode: number | null;
}

interface Kill {
  /** Ops the child must have acknowledged first, so that each round writes whatever the machine's load. */
  afterOps: number;
  /** Then the kill comes this long after the child begins an op: a bulk op (about 1 MB) when `bulk`. */
  afterMs: number;
  bulk: boolean;
}

/** Starts the child on `home`; with `kill`, ends it with SIGKILL in the middle of its writes. */
function runChild(home: string, mode: string, first: number, kill: Kill | null): Promise<ChildRun> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(execPath, ['--import', 'tsx', childScript, home, mode, String(first)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const lines: string[] = [];
    let pending = '';
    let killing = false;
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      pending += chunk;
      const complete = pending.split('\n');
      pending = complete.pop()!;
      for (const line of complete) {
        lines.push(line);
        const begun = /^begin (\d+)$/.exec(line);
        if (kill === null || killing || begun === null || Number(begun[1]) <= first + kill.afterOps) continue;
        if (kill.bulk && !isBulk(Number(begun[1]))) continue;
        killing = true;
        setTimeout(() => child.kill('SIGKILL'), kill.afterMs);
      }
    });
    child.on('error', reject);
    child.on('close', (exitCode) => {
      const acknowledged = lines.filter((line) => /^\d+$/.test(line)).map(Number);
      resolve({ lines, lastAcknowledged: acknowledged.at(-1) ?? first - 1, exitCode });
    });
  });
}

function isBulk(i: number): boolean {
  const op = killOp(i);
  return op.kind === 'put' && op.entries[0]![0].startsWith('bulk_');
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
])('the %s box written by a process that is killed', (mode, cipher: KovaCipher | null) => {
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
    for (const kill of [
      { afterOps: 50, afterMs: 0, bulk: true },
      { afterOps: 400, afterMs: 7, bulk: false },
      { afterOps: 150, afterMs: 1, bulk: true },
      { afterOps: 900, afterMs: 3, bulk: false },
    ]) {
      const run = await runChild(home, mode, first, kill);
      expect(run.lines[0], run.lines.join('\n')).toBe('ready');
      expect(run.lastAcknowledged).toBeGreaterThanOrEqual(first + kill.afterOps);

      const box = await openInParent();
      const found = sortedEntries(stateOf(box));
      // Every acknowledged op is in. Of the op in flight at the kill, any leading run of its frames may
      // be in too: a kill can cut its one write short, and each complete frame before the cut replays.
      const acknowledged = new Map(state);
      for (let i = first; i <= run.lastAcknowledged; i++) applyKillOp(acknowledged, i);
      const inFlight = run.lastAcknowledged + 1;
      const possible: [string, number][][] = [];
      for (let entries = 0; entries <= killOpSize(inFlight); entries++) {
        const withInFlight = new Map(acknowledged);
        applyKillOp(withInFlight, inFlight, entries);
        possible.push(sortedEntries(withInFlight));
      }
      expect(possible).toContainEqual(found);

      state = stateOf(box);
      await box.close();
      first = run.lastAcknowledged + 2;
    }
    expect(await readdir(home)).toEqual([`${killBoxName}.kova`]);
  }, 180_000);

  it('refuses the box to another process while this one holds it', async () => {
    const box = await openInParent();
    const run = await runChild(home, mode, 0, null);
    expect(run.exitCode).toBe(3);
    expect(run.lines[0]).toMatch(/^open-failed .*already open in another tab or process/);
    await box.close();
  }, 60_000);
});
