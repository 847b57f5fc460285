// Prints each figure with the ratio of every engine figure to it; timing helpers.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

setFlagsFromString('--expose-gc');
/**
 * A full collection, run before each timed step, so that a step does not pay for the garbage that
 * the step before it left (another store's records, as like as not).
 */
export const collectGarbage = runInNewContext('gc') as () => void;

export interface Figure {
  name: string;
  value: number;
}

export interface Row {
  title: string;
  unit: string;
  /** The engine's figures; each peer gets one ratio column per engine figure. */
  engines: Figure[];
  peers: Figure[];
}

function format(value: number): string {
  if (value >= 100) return value.toFixed(0);
  if (value >= 10) return value.toFixed(1);
  return value.toFixed(2);
}

export function printRow(row: Row): void {
  const nameWidth = 36;
  const labels = row.engines.map((engine) => `${engine.name} / this`);
  const widths = labels.map((label) => Math.max(24, label.length + 3));
  console.log(`\n${row.title}, lower is better`);
  console.log(`  ${''.padEnd(nameWidth)}${row.unit.padStart(10)}${labels.map((label, i) => label.padStart(widths[i]!)).join('')}`);
  for (const figure of [...row.engines, ...row.peers]) {
    const ratios = row.engines.includes(figure)
      ? ''
      : row.engines.map((engine, i) => `${format(engine.value / figure.value)}x`.padStart(widths[i]!)).join('');
    console.log(`  ${figure.name.padEnd(nameWidth)}${format(figure.value).padStart(10)}${ratios}`);
  }
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The median of `runs` timings of `body`, in milliseconds. */
export async function medianMs(runs: number, body: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await body();
    times.push(performance.now() - start);
  }
  return median(times);
}
