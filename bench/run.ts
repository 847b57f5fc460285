// npm run bench: the box engine against raw appends, better-sqlite3 and classic-level on the same
// workload, in one run on this machine. Repeated steps report their median.
import { mkdir, mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FileStorageBackend } from '../src/kova/backend/file_storage_backend';
import type { BoxImpl } from '../src/kova/box/box_impl';
import { KovaAesCipher } from '../src/kova/crypto/kova_aes_cipher';
import type { KovaCipher } from '../src/kova/crypto/kova_cipher';
import { CapturingLog } from '../src/platform/log/fake';
import { installNodePlatform } from '../src/platform/node';
import { analyticsBench } from './analytics';
import { dashboardBench } from './dashboard';
import { dietLogBench } from './diet_log';
import { settingsPagesBench } from './settings_pages';
import { twinBench } from './twin';
import { workoutLogBench } from './workout_log';
import { boxName, buildInMemory, decryptValues, encodedFrames, openEventsBox, putBatches } from './kova_store';
import { levelBatches, levelLoadAll, levelSinglePuts, openLevel } from './level_store';
import { concatBytes, rawAppends, rawCopyOver, rawReadAll, rawSyncAppends } from './raw_store';
import { batchSize, recordCount, recordKey, singlePutCount, type Workload, workloads } from './records';
import { collectGarbage, type Figure, median, printRow } from './report';
import { openSqlite, sqliteBatches, sqliteLoadAll, sqliteSinglePuts } from './sqlite_store';

const replayRuns = 5;
const singlePutRounds = 3;
/** Records of the compaction set: with 14% of them written again its box file is about 10 MB. */
const compactionRecords = 52_000;
const compactionRounds = 5;
/** Below the 15% of dead frames at which the box's own strategy would compact before the measured call. */
const rewrittenShare = 0.14;

type Variant = 'plain' | 'encrypted';

interface Places {
  kova: Record<Variant, string>;
  raw: string;
  sqlite: string;
  level: string;
}

async function places(root: string, label: string): Promise<Places> {
  const base = join(root, label);
  const kova = { plain: join(base, 'kova-plain'), encrypted: join(base, 'kova-encrypted') };
  await mkdir(kova.plain, { recursive: true });
  await mkdir(kova.encrypted, { recursive: true });
  return { kova, raw: join(base, 'raw.bin'), sqlite: join(base, 'kv.sqlite'), level: join(base, 'level') };
}

async function timeMs(body: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await body();
  return performance.now() - start;
}

function variants(cipher: KovaCipher): [Variant, KovaCipher | null][] {
  return [
    ['plain', null],
    ['encrypted', cipher],
  ];
}

/** `putAll` of 1,000 new records at a time; also fills the stores that the replay reads. */
async function batches(at: Places, workload: Workload, cipher: KovaCipher, count: number): Promise<{ engines: Figure[]; peers: Figure[] }> {
  const perBatch = (ms: number): number => ms / (count / batchSize);
  const engines: Figure[] = [];
  for (const [variant, variantCipher] of variants(cipher)) {
    const box = await openEventsBox(at.kova[variant], variantCipher);
    engines.push({ name: `kova ${variant}`, value: perBatch(await timeMs(() => putBatches(box, workload, 0, count, batchSize))) });
    await box.close();
  }
  const frames = encodedFrames(workload, 0, count, null);
  const chunks: Uint8Array[] = [];
  for (let start = 0; start < count; start += batchSize) chunks.push(concatBytes(frames.slice(start, start + batchSize)));
  const sqlite = openSqlite(at.sqlite);
  const sqliteMs = await timeMs(() => sqliteBatches(sqlite, workload, 0, count, batchSize));
  sqlite.close();
  const level = await openLevel(at.level);
  const levelMs = await timeMs(() => levelBatches(level, workload, 0, count, batchSize));
  await level.close();
  const peers: Figure[] = [
    { name: 'raw appends (fs/promises handle)', value: perBatch(await timeMs(() => rawAppends(at.raw, chunks))) },
    { name: 'raw appends (writeSync)', value: perBatch(await timeMs(() => rawSyncAppends(`${at.raw}.sync`, chunks))) },
    { name: 'better-sqlite3, one transaction', value: perBatch(sqliteMs) },
    { name: 'classic-level, one batch', value: perBatch(levelMs) },
  ];
  return { engines, peers };
}

/**
 * Opening a store of `count` records with all of them in memory, as opening a box does. The stores
 * take turns in each run. Beside the peers, two floors measured on the same records: building the
 * same Maps in memory without any file, and the AES work alone of the encrypted box.
 */
async function replays(at: Places, workload: Workload, cipher: KovaCipher, count: number, runs: number): Promise<{ engines: Figure[]; peers: Figure[] }> {
  const plainFile = join(at.kova.plain, `${boxName}.kova`);
  const encryptedBytes = await readFile(join(at.kova.encrypted, `${boxName}.kova`));
  // Each step answers its own milliseconds: a box's close is not part of its open.
  const steps: [string, () => Promise<number>][] = [
    ...variants(cipher).map(([variant, variantCipher]): [string, () => Promise<number>] => [
      `kova ${variant}`,
      async () => {
        const start = performance.now();
        const box = await openEventsBox(at.kova[variant], variantCipher);
        const ms = performance.now() - start;
        if (box.length !== count) throw new Error(`replayed ${box.length} records, expected ${count}`);
        await box.close();
        return ms;
      },
    ]),
    ['raw read of the plain box file', () => timeMs(() => rawReadAll(plainFile))],
    ['the same Maps built in memory, no file', () => timeMs(async () => buildInMemory(workload, count))],
    ['AES-CBC decryption alone (encrypted file)', () => timeMs(async () => decryptValues(encryptedBytes, cipher))],
    ['better-sqlite3, open + select all', () => timeMs(async () => sqliteLoadAll(at.sqlite))],
    ['classic-level, open + iterate', () => timeMs(() => levelLoadAll(at.level))],
  ];
  const times = steps.map((): number[] => []);
  for (let run = 0; run < runs; run++) {
    for (const [index, [, step]] of steps.entries()) {
      collectGarbage();
      times[index]!.push(await step());
    }
  }
  const figures = steps.map(([name], index): Figure => ({ name, value: median(times[index]!) }));
  return { engines: figures.slice(0, 2), peers: figures.slice(2) };
}

/**
 * Awaited single puts of new records into empty stores, in microseconds per put. The stores take
 * turns over several rounds (each into fresh files) and each reports its median, so that a change in
 * the machine's load does not land on one store alone.
 */
async function singlePuts(root: string, workload: Workload, cipher: KovaCipher, count: number, rounds: number): Promise<{ engines: Figure[]; peers: Figure[] }> {
  const frames = encodedFrames(workload, 0, count, null);
  // The records are made before any timing: each store is timed on its own work (its encoding included).
  const values = Array.from({ length: count }, (_, n) => workload.value(n));
  const objects = Array.from({ length: count }, (_, n) => workload.object(n));
  const made: Workload = { ...workload, value: (n) => values[n]!, object: (n) => objects[n]! };
  const runs: [string, (at: Places) => Promise<number>][] = [
    ...variants(cipher).map(([variant, variantCipher]): [string, (at: Places) => Promise<number>] => [
      `kova ${variant}`,
      async (at) => {
        const box = await openEventsBox(at.kova[variant], variantCipher);
        const ms = await timeMs(async () => {
          for (let n = 0; n < count; n++) await box.put(recordKey(n), made.value(n));
        });
        await box.close();
        return ms;
      },
    ]),
    [
      'kova plain, no file write (engine alone)',
      async (at) => {
        const box = (await openEventsBox(join(at.kova.plain, 'no-write'), null)) as BoxImpl<unknown>;
        // Every append is taken as done at once: what is left is the engine's own work per put.
        (box.backend as FileStorageBackend).writeRaf!.write = async () => undefined;
        const ms = await timeMs(async () => {
          for (let n = 0; n < count; n++) await box.put(recordKey(n), made.value(n));
        });
        await box.close();
        return ms;
      },
    ],
    ['raw appends (fs/promises handle)', (at) => timeMs(() => rawAppends(at.raw, frames))],
    ['raw appends (writeSync)', (at) => timeMs(() => rawSyncAppends(`${at.raw}.sync`, frames))],
    [
      'better-sqlite3, autocommit',
      async (at) => {
        const sqlite = openSqlite(at.sqlite);
        const ms = await timeMs(() => sqliteSinglePuts(sqlite, made, 0, count));
        sqlite.close();
        return ms;
      },
    ],
    [
      'classic-level, put',
      async (at) => {
        const level = await openLevel(at.level);
        const ms = await timeMs(() => levelSinglePuts(level, made, 0, count));
        await level.close();
        return ms;
      },
    ],
  ];
  const times = runs.map((): number[] => []);
  for (let round = 0; round < rounds; round++) {
    const at = await places(root, `single-${workload.name}-${count}-${round}`);
    for (const [index, [, run]] of runs.entries()) {
      collectGarbage();
      times[index]!.push(await run(at));
    }
  }
  const figures = runs.map(([name], index): Figure => {
    const sorted = times[index]!.sort((a, b) => a - b);
    return { name, value: (sorted[Math.floor(rounds / 2)]! * 1000) / count };
  });
  return { engines: figures.slice(0, 2), peers: figures.slice(2) };
}

/**
 * Compaction of a plain box with 14% dead frames, against a raw copy of the same file, over several
 * rounds on fresh boxes (a sync to disk varies a lot between calls); and the peers' equivalents.
 */
async function compactions(at: Places, workload: Workload): Promise<{ title: string; engines: Figure[]; peers: Figure[] }> {
  const rewritten = Math.floor(compactionRecords * rewrittenShare);
  const raws: number[] = [];
  const kovas: number[] = [];
  let before = 0;
  let after = 0;
  for (let round = 0; round < compactionRounds; round++) {
    const dir = join(at.kova.plain, `compaction-${round}`);
    const box = await openEventsBox(dir, null);
    await putBatches(box, workload, 0, compactionRecords, batchSize);
    await putBatches(box, workload, 0, rewritten, batchSize);
    const boxFile = join(dir, `${boxName}.kova`);
    before = (await stat(boxFile)).size;
    // The two take turns going first, so that neither always meets a disk busy with the other's sync.
    collectGarbage();
    if (round % 2 === 0) raws.push(await timeMs(() => rawCopyOver(boxFile)));
    kovas.push(await timeMs(() => box.compact()));
    if (round % 2 === 1) raws.push(await timeMs(() => rawCopyOver(boxFile)));
    after = (await stat(boxFile)).size;
    await box.close();
  }
  const raw = median(raws);
  const kova = median(kovas);

  const sqlite = openSqlite(at.sqlite);
  await sqliteBatches(sqlite, workload, 0, compactionRecords, batchSize);
  await sqliteBatches(sqlite, workload, 0, rewritten, batchSize);
  const vacuum = await timeMs(async () => sqlite.exec('VACUUM'));
  sqlite.close();
  const level = await openLevel(at.level);
  await levelBatches(level, workload, 0, compactionRecords, batchSize);
  await levelBatches(level, workload, 0, rewritten, batchSize);
  const levelCompact = await timeMs(() => level.compactRange('evt_', 'evt_\uffff'));
  await level.close();
  const mb = (bytes: number): string => (bytes / 1e6).toFixed(1);
  return {
    title: `Compaction of a ${mb(before)} MB box file (${mb(after)} MB after)`,
    engines: [{ name: 'kova plain, compact()', value: kova }],
    peers: [
      { name: 'raw copy, sync and rename', value: raw },
      { name: 'better-sqlite3, VACUUM', value: vacuum },
      { name: 'classic-level, compactRange', value: levelCompact },
    ],
  };
}

/** Every figure of one workload, in one run. */
async function measure(root: string, workload: Workload, cipher: KovaCipher): Promise<void> {
  // One short pass over every step first, so that every store runs warmed up.
  const warm = await places(root, `warm-up-${workload.name}`);
  await batches(warm, workload, cipher, 5 * batchSize);
  await replays(warm, workload, cipher, 5 * batchSize, 1);
  await singlePuts(root, workload, cipher, 2_000, 1);

  // Single puts first, before the large stores below leave a big heap behind.
  const single = await singlePuts(root, workload, cipher, singlePutCount, singlePutRounds);
  const filled = await places(root, `filled-${workload.name}`);
  const batch = await batches(filled, workload, cipher, recordCount);
  const replay = await replays(filled, workload, cipher, recordCount, replayRuns);
  const compaction = await compactions(await places(root, `compaction-${workload.name}`), workload);

  const count = (n: number): string => n.toLocaleString('en');
  const size = (await stat(join(filled.kova.plain, `${boxName}.kova`))).size;
  console.log(`\n## ${workload.name} records: keys "evt_<n>", values ${workload.shape}`);
  printRow({ title: `Open and replay of ${count(recordCount)} records (${(size / 1e6).toFixed(1)} MB plain)`, unit: 'ms', ...replay });
  printRow({ title: `Awaited single puts (${count(singlePutCount)} new records)`, unit: 'µs/put', ...single });
  printRow({ title: `putAll of ${count(batchSize)} new records (${count(recordCount / batchSize)} batches)`, unit: 'ms/batch', ...batch });
  printRow({ title: compaction.title, unit: 'ms', engines: compaction.engines, peers: compaction.peers });
}

async function main(): Promise<void> {
  // The engine's debug lines (none are expected) stay out of the report.
  installNodePlatform({ log: new CapturingLog() });
  const cipher = new KovaAesCipher(Uint8Array.from({ length: 32 }, (_, i) => (i * 53 + 7) & 0xff));
  const only = process.argv[2];
  const root = await mkdtemp(join(tmpdir(), 'kova-bench-'));
  try {
    console.log(`Node ${process.version}`);
    console.log('better-sqlite3: WAL, synchronous NORMAL (no sync per commit, as the engine does not sync appends)');
    for (const workload of workloads) {
      if (only === undefined || only === workload.name) await measure(root, workload, cipher);
    }
    if (only === undefined || only === 'analytics') await analyticsBench(root);
    if (only === undefined || only === 'dashboard') await dashboardBench();
    if (only === undefined || only === 'twin') await twinBench();
    if (only === undefined || only === 'dietLog') await dietLogBench();
    if (only === undefined || only === 'workoutLog') await workoutLogBench();
    if (only === undefined || only === 'settingsPages') await settingsPagesBench();
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

await main();
