// What the benchmark page puts on `window.benchPage` for the driver's `page.evaluate` calls. Every
// function answers the milliseconds its timed part took.

/** The stores the page measures. */
export type BrowserStore = 'kova plain' | 'kova encrypted' | 'IndexedDB' | 'sqlite-wasm';

export const browserStores: readonly BrowserStore[] = ['kova plain', 'kova encrypted', 'IndexedDB', 'sqlite-wasm'];

export interface BenchPageApi {
  /** Awaited single puts of records `0` to `count - 1` of a workload into a fresh store named `label`. */
  singlePuts(store: BrowserStore, workload: string, label: string, count: number): Promise<number>;
  /** `putAll` of `batchSize` records at a time, records `0` to `count - 1`, into a fresh store. */
  batches(store: BrowserStore, workload: string, label: string, count: number, batchSize: number): Promise<number>;
  /**
   * `count` single puts issued at once (unawaited, as a burst of writes is) and then awaited together,
   * into a fresh store.
   */
  burst(store: BrowserStore, workload: string, label: string, count: number): Promise<number>;
  /** Opens the store `label` again and reads every record into memory; checks that there are `count`. */
  replay(store: BrowserStore, label: string, count: number): Promise<number>;
  /** Decrypts every value of the encrypted box `label` (read beforehand) and nothing else: the AES work of its replay. */
  decryptionAlone(label: string): Promise<number>;
  /** `count` awaited round trips of an empty message to a worker: the floor of an awaited write through one. */
  workerRoundTrips(count: number): Promise<number>;
}

export interface BenchPageWindow {
  benchPage: BenchPageApi;
  pageReady: boolean;
}
