// npm run bench: the box engine against raw appends, better-sqlite3 and classic-level on the same
// workload, in one run on this machine. Figures are medians where a step is repeated.
import { mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { KovaAesCipher } from '../src/kova/src/crypto/kova_aes_cipher';
import type { KovaCipher } from '../src/kova/src/crypto/kova_cipher';
import { CapturingLog } from '../src/platform/log/fake';
import { installNodePlatform } from '../src/platform/node';
import { boxName, encodedFrames, openEventsBox, putBatches } from './kova_store';
import { levelBatches, levelLoadAll, levelSinglePuts, openLevel } from './level_store';
import { concatBytes, rawBatches, rawCopyOver, rawReadAll, rawSinglePuts } from './raw_store';
import { batchSize, recordCount, recordKey, recordValue, singlePutCount } from './records';
import { type Figure, medianMs, printRow } from './report';
import { openSqlite, sqliteBatches, sqliteLoadAll, sqliteSinglePuts } from './sqlite_store';

const replayRuns = 5;
const overwritten = 15_000; // 15% of the records: the box's own strategy does not compact yet

async function timeMs(body: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await body();
  return performance.now() - start;
}

async function megabytes(path: string): Promise<string> {
  return ((await stat(path)).size / 1e6).toFixed(1);
}

interface Places {
  root: string;
  kova: Record<'plain' | 'encrypted', string>;
  raw: string;
  sqlite: string;
  level: string;
}

async function places(root: string, label: string): Promise<Places> {
  const base = join(root, label);
  const kova = { plain: join(base, 'kova-plain'), encrypted: join(base, 'kova-encrypted') };
  await mkdir(kova.plain, { recursive: true });
  await mkdir(kova.encrypted, { recursive: true });
  return { root: base, kova, raw: join(base, 'raw.bin'), sqlite: join(base, 'kv.sqlite'), level: join(base, 'level') };
}

const kovaVariants = (cipher: KovaCipher): ['plain' | 'encrypted', KovaCipher | null][] => [
  ['plain', null],
  ['encrypted', cipher],
];

/** `putAll` of 1,000 records, 100 times: also fills the stores that the replay and compaction use. */
async function batches(at: Places, cipher: KovaCipher, count: number): Promise<Figure[]> {
  const perBatch = (ms: number): number => ms / (count / batchSize);
  const figures: Figure[] = [];
  for (const [variant, variantCipher] of kovaVariants(cipher)) {
    const box = await openEventsBox(at.kova[variant], variantCipher);
    figures.push({ name: `kova ${variant}`, value: perBatch(await timeMs(() => putBatches(box, 0, count, batchSize))) });
    await box.close();
  }
  const frames = encodedFrames(0, count, null);
  const rawBatchBytes: Uint8Array[] = [];
  for (let start = 0; start < count; start += batchSize) rawBatchBytes.push(concatBytes(frames.slice(start, start + batchSize)));
  figures.push({ name: 'raw positioned appends', value: perBatch(await timeMs(() => rawBatches(at.raw, rawBatchBytes))) });
  const sqlite = openSqlite(at.sqlite);
  figures.push({ name: 'better-sqlite3 (transaction)', value: perBatch(await timeMs(() => sqliteBatches(sqlite, 0, count, batchSize))) });
  sqlite.close();
  const level = await openLevel(at.level);
  figures.push({ name: 'classic-level (batch)', value: perBatch(await timeMs(() => levelBatches(level, 0, count, batchSize))) });
  await level.close();
  return figures;
}

/** Opening a store of `count` records and holding all of them in memory. */
async function replays(at: Places, cipher: KovaCipher, count: number, runs: number): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const [variant, variantCipher] of kovaVariants(cipher)) {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      const box = await openEventsBox(at.kova[variant], variantCipher);
      times.push(performance.now() - start);
      if (box.length !== count) throw new Error(`replayed ${box.length} records, expected ${count}`);
      await box.close();
    }
    times.sort((a, b) => a - b);
    figures.push({ name: `kova ${variant}`, value: times[Math.floor(runs / 2)]! });
  }
  const boxFile = join(at.kova.plain, `${boxName}.kova`);
  figures.push({ name: 'raw read of the box file', value: await medianMs(runs, async () => void (await rawReadAll(boxFile))) });
  figures.push({ name: 'better-sqlite3 (open, select all)', value: await medianMs(runs, async () => void sqliteLoadAll(at.sqlite)) });
  figures.push({ name: 'classic-level (open, iterate)', value: await medianMs(runs, async () => void (await levelLoadAll(at.level))) });
  return figures;
}

/** Awaited single puts of new records into empty stores, in microseconds per put. */
async function singlePuts(at: Places, cipher: KovaCipher, count: number): Promise<Figure[]> {
  const perPut = (ms: number): number => (ms * 1000) / count;
  const figures: Figure[] = [];
  for (const [variant, variantCipher] of kovaVariants(cipher)) {
    const box = await openEventsBox(at.kova[variant], variantCipher);
    const ms = await timeMs(async () => {
      for (let n = 0; n < count; n++) await box.put(recordKey(n), recordValue(n));
    });
    figures.push({ name: `kova ${variant}`, value: perPut(ms) });
    await box.close();
  }
  const frames = encodedFrames(0, count, null);
  figures.push({ name: 'raw positioned appends', value: perPut(await timeMs(() => rawSinglePuts(at.raw, frames))) });
  const sqlite = openSqlite(at.sqlite);
  figures.push({ name: 'better-sqlite3 (autocommit)', value: perPut(await timeMs(() => sqliteSinglePuts(sqlite, 0, count))) });
  sqlite.close();
  const level = await openLevel(at.level);
  figures.push({ name: 'classic-level (put)', value: perPut(await timeMs(() => levelSinglePuts(level, 0, count))) });
  await level.close();
  return figures;
}

/** Compaction after overwriting 15% of the records of the filled stores. */
async function compactions(at: Places): Promise<{ figures: Figure[]; sizeMb: string }> {
  const box = await openEventsBox(at.kova.plain, null);
  await putBatches(box, 0, overwritten, batchSize);
  const boxFile = join(at.kova.plain, `${boxName}.kova`);
  const sizeMb = await megabytes(boxFile);
  const raw = await timeMs(() => rawCopyOver(boxFile));
  const kova = await timeMs(() => box.compact());
  const compactedMb = await megabytes(boxFile);
  await box.close();

  const sqlite = openSqlite(at.sqlite);
  await sqliteBatches(sqlite, 0, overwritten, batchSize);
  const vacuum = await timeMs(async () => void sqlite.exec('VACUUM'));
  sqlite.close();
  const level = await openLevel(at.level);
  await levelBatches(level, 0, overwritten, batchSize);
  const levelCompact = await timeMs(() => level.compactRange('evt_', 'evt_\uffff'));
  await level.close();
  return {
    sizeMb: `${sizeMb} MB box file, ${compactedMb} MB after`,
    figures: [
      { name: 'kova plain compact()', value: kova },
      { name: 'raw copy, sync and rename', value: raw },
      { name: 'better-sqlite3 VACUUM', value: vacuum },
      { name: 'classic-level compactRange', value: levelCompact },
    ],
  };
}

async function main(): Promise<void> {
  // The engine's debug lines (none are expected) stay out of the report.
  installNodePlatform({ log: new CapturingLog() });
  const cipher = new KovaAesCipher(Uint8Array.from({ length: 32 }, (_, i) => (i * 53 + 7) & 0xff));
  const root = await mkdtemp(join(tmpdir(), 'kova-bench-'));
  try {
    console.log(`Node ${process.version}; ${recordCount.toLocaleString('en')} records "evt_<n>" with a six-field map value`);
    // A short pass over every step first, so that each store runs warmed up.
    const warm = await places(root, 'warm-up');
    await batches(warm, cipher, 5 * batchSize);
    await replays(warm, cipher, 5 * batchSize, 1);
    await singlePuts(await places(root, 'warm-up-single'), cipher, 2_000);

    const filled = await places(root, 'filled');
    const batchFigures = await batches(filled, cipher, recordCount);
    const replayFigures = await replays(filled, cipher, recordCount, replayRuns);
    const singleFigures = await singlePuts(await places(root, 'single'), cipher, singlePutCount);
    const compaction = await compactions(filled);

    printRow({ title: `Open and replay of ${recordCount.toLocaleString('en')} records`, unit: 'ms', figures: replayFigures });
    printRow({ title: `Awaited single puts (${singlePutCount.toLocaleString('en')} new records)`, unit: 'µs per put', figures: singleFigures });
    printRow({ title: `putAll of ${batchSize.toLocaleString('en')} records (100 batches)`, unit: 'ms per batch', figures: batchFigures });
    printRow({ title: `Compaction (${compaction.sizeMb})`, unit: 'ms', figures: compaction.figures });
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

await main();
