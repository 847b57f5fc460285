// npm run bench:browser: the box engine on OPFS against IndexedDB and SQLite's WebAssembly build in
// headless Chromium, all in one page and one run, with the engine's replay under Node on the same
// records beside it. Repeated steps report their median.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { KovaAesCipher } from '../../src/kova/crypto/kova_aes_cipher';
import { CapturingLog } from '../../src/platform/log/fake';
import { installNodePlatform } from '../../src/platform/node';
import { startBrowserHarness } from '../../test/browser/harness';
import { openEventsBox, putBatches } from '../kova_store';
import { batchSize, recordCount, singlePutCount, type Workload, workloads } from '../records';
import { type Figure, median, printRow } from '../report';
import { type BenchPageWindow, type BrowserStore, browserStores } from './bench_api';

/**
 * Both repeat counts are odd, so each sorted list of times has a single middle value.
 */
const singlePutRounds = 3;
const replayRuns = 5;
/** The engine's figures; the other stores are its peers. */
const engineStores: readonly BrowserStore[] = ['kova plain', 'kova encrypted'];

function rowOf(values: Map<BrowserStore, number>): { engines: Figure[]; peers: Figure[] } {
  // `values` must hold an entry for each store in `browserStores`; the assertion would let a
  // missing one through as an undefined figure.
  const figure = (store: BrowserStore): Figure => ({ name: `${store}${engineStores.includes(store) ? ' (OPFS)' : ''}`, value: values.get(store)! });
  return {
    engines: engineStores.map(figure),
    peers: browserStores.filter((store) => !engineStores.includes(store)).map(figure),
  };
}

/** Single puts, batches and replays of one workload; the stores take turns within each step. */
async function measure(page: Page, workload: Workload): Promise<void> {
  const single = new Map<BrowserStore, number[]>();
  for (let round = 0; round < singlePutRounds; round++) {
    for (const store of browserStores) {
      // The round is part of the label, so each round writes to a new store. Stores can share a
      // label because the engine's directories include the store name, and IndexedDB and SQLite
      // keep their own storage.
      const label = `single-${workload.name}-${round}`;
      // The callback runs in the page and cannot see variables from this process, so all it needs
      // travels in the serialised tuple.
      const ms = await page.evaluate(
        ([s, w, l, c]) => (window as unknown as BenchPageWindow).benchPage.singlePuts(s, w, l, c),
        [store, workload.name, label, singlePutCount] as const,
      );
      // Milliseconds for the whole run become microseconds per put: 250 ms over 500 puts would be
      // 250 × 1000 / 500 = 500 µs.
      single.set(store, [...(single.get(store) ?? []), (ms * 1000) / singlePutCount]);
    }
  }
  const roundTrips: number[] = [];
  for (let round = 0; round < singlePutRounds; round++) {
    const ms = await page.evaluate((c) => (window as unknown as BenchPageWindow).benchPage.workerRoundTrips(c), singlePutCount);
    roundTrips.push((ms * 1000) / singlePutCount);
  }
  const bursts = new Map<BrowserStore, number[]>();
  for (let round = 0; round < singlePutRounds; round++) {
    for (const store of browserStores) {
      // A burst issues `batchSize` puts, the size of one `putAll` batch, and its total time is
      // kept undivided, so the two rows can be set side by side.
      const ms = await page.evaluate(
        ([s, w, l, c]) => (window as unknown as BenchPageWindow).benchPage.burst(s, w, l, c),
        [store, workload.name, `burst-${workload.name}-${round}`, batchSize] as const,
      );
      bursts.set(store, [...(bursts.get(store) ?? []), ms]);
    }
  }
  const batch = new Map<BrowserStore, number>();
  // Each store is filled once, so this figure is an average over the batches and not a median. The
  // `filled-` stores are kept, because the replay step below reads them.
  for (const store of browserStores) {
    const ms = await page.evaluate(
      ([s, w, l, c, b]) => (window as unknown as BenchPageWindow).benchPage.batches(s, w, l, c, b),
      [store, workload.name, `filled-${workload.name}`, recordCount, batchSize] as const,
    );
    // The divisor is the number of batches: 10,000 records in batches of 1,000 would turn a total
    // of 50 ms into 5 ms per batch.
    batch.set(store, ms / (recordCount / batchSize));
  }
  const replays = new Map<BrowserStore, number[]>();
  const decryptions: number[] = [];
  for (let run = 0; run < replayRuns; run++) {
    // This needs the encrypted box written by the batch step. It is repeated in each run beside
    // the replays, so both medians come from the same stretch of time.
    decryptions.push(
      await page.evaluate((l) => (window as unknown as BenchPageWindow).benchPage.decryptionAlone(l), `filled-${workload.name}`),
    );
    for (const store of browserStores) {
      const ms = await page.evaluate(
        ([s, l, c]) => (window as unknown as BenchPageWindow).benchPage.replay(s, l, c),
        [store, `filled-${workload.name}`, recordCount] as const,
      );
      replays.set(store, [...(replays.get(store) ?? []), ms]);
    }
  }
  // Runs after the page's measurements have finished, so the two do not compete for the processor.
  const node = await nodeReplay(workload);
  const medians = (values: Map<BrowserStore, number[]>) => new Map([...values].map(([store, list]) => [store, median(list)] as const));
  const count = (n: number): string => n.toLocaleString('en');

  console.log(`\n## ${workload.name} records: keys "evt_<n>", values ${workload.shape}`);
  const replayRow = rowOf(medians(replays));
  // These are added after `rowOf`, which knows only the browser stores. They help to split the
  // encrypted replay time into decryption and the rest, and to compare the page with Node.
  replayRow.peers.push(
    { name: 'AES-CBC decryption alone (page)', value: median(decryptions) },
    { name: 'kova plain under Node (same run)', value: node.plain },
    { name: 'kova encrypted under Node', value: node.encrypted },
  );
  printRow({ title: `Open and replay of ${count(recordCount)} records`, unit: 'ms', ...replayRow });
  const singleRow = rowOf(medians(single));
  singleRow.peers.push({ name: 'empty worker round trip', value: median(roundTrips) });
  printRow({ title: `Awaited single puts (${count(singlePutCount)} new records)`, unit: 'µs/put', ...singleRow });
  printRow({ title: `${count(batchSize)} single puts issued at once, then awaited together`, unit: 'ms', ...rowOf(medians(bursts)) });
  printRow({ title: `putAll of ${count(batchSize)} new records (${count(recordCount / batchSize)} batches)`, unit: 'ms/batch', ...rowOf(batch) });
}

/** The engine's own replay of the same records under Node, in this run, for the browser's ratio to it. */
async function nodeReplay(workload: Workload): Promise<{ plain: number; encrypted: number }> {
  const root = await mkdtemp(join(tmpdir(), 'kova-bench-node-'));
  // The same formula as in the page, so both sides decrypt with the same key.
  const cipher = new KovaAesCipher(Uint8Array.from({ length: 32 }, (_, i) => (i * 53 + 7) & 0xff));
  try {
    const result = { plain: 0, encrypted: 0 };
    for (const variant of ['plain', 'encrypted'] as const) {
      const dir = join(root, variant);
      const variantCipher = variant === 'plain' ? null : cipher;
      const filled = await openEventsBox(dir, variantCipher);
      await putBatches(filled, workload, 0, recordCount, batchSize);
      // The filled box is closed before the timed runs, so each of them opens the box anew from
      // its directory.
      await filled.close();
      const times: number[] = [];
      for (let run = 0; run < replayRuns; run++) {
        const start = performance.now();
        const box = await openEventsBox(dir, variantCipher);
        // The time is taken as soon as the box is open, which leaves closing it out of the figure.
        times.push(performance.now() - start);
        await box.close();
      }
      result[variant] = median(times);
    }
    return result;
  } finally {
    // The temporary directory is removed even when a run throws; `force` keeps a missing directory
    // from raising an error of its own.
    await rm(root, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  installNodePlatform({ log: new CapturingLog() });
  // An optional workload name from the command line. Without it all workloads run; a name that
  // matches none prints the header lines and measures nothing.
  const only = process.argv[2];
  // A profile on disk, as the app has it: in a fresh in-memory profile every file call is a round trip to the browser process.
  const harness = await startBrowserHarness({ root: import.meta.dirname, profileOnDisk: true });
  try {
    const page = await harness.openPage('index.html');
    console.log(`${harness.browser.version()} (headless), Node ${process.version}`);
    console.log('IndexedDB: one readwrite transaction per put and per batch, getAll for replay');
    console.log('sqlite-wasm: opfs-sahpool in a worker, synchronous OFF, journal PERSIST; insert or replace, one transaction per batch, select all + JSON.parse');
    for (const workload of workloads) {
      if (only === undefined || only === workload.name) await measure(page, workload);
    }
  } finally {
    await harness.close();
  }
}

await main();
