// Prints each figure beside its peers, with the engine's ratio to each of them.

export interface Figure {
  name: string;
  value: number;
}

export interface Row {
  title: string;
  unit: string;
  /** The engine's figures first (the ratios are taken against the first), then the peers. */
  figures: Figure[];
}

function format(value: number): string {
  if (value >= 100) return value.toFixed(0);
  if (value >= 10) return value.toFixed(1);
  return value.toFixed(2);
}

export function printRow(row: Row): void {
  const engine = row.figures[0];
  if (engine === undefined) return;
  console.log(`\n${row.title} (${row.unit}, lower is better)`);
  for (const figure of row.figures) {
    const ratio = figure === engine ? '' : `   kova is ${format(engine.value / figure.value)}x of this`;
    console.log(`  ${figure.name.padEnd(30)} ${format(figure.value).padStart(10)}${ratio}`);
  }
}

/** The median of `runs` timings of `body`, in milliseconds. */
export async function medianMs(runs: number, body: () => Promise<void>, before?: () => Promise<void>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    await before?.();
    const start = performance.now();
    await body();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}
