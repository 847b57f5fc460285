// The physical baseline: the same bytes written with positioned appends to one file handle.
import { open, readFile, rename } from 'node:fs/promises';

export async function rawSinglePuts(path: string, frames: Uint8Array[]): Promise<void> {
  const file = await open(path, 'w+');
  let position = 0;
  for (const frame of frames) {
    await file.write(frame, 0, frame.length, position);
    position += frame.length;
  }
  await file.close();
}

export async function rawBatches(path: string, batches: Uint8Array[]): Promise<void> {
  const file = await open(path, 'w+');
  let position = 0;
  for (const batch of batches) {
    await file.write(batch, 0, batch.length, position);
    position += batch.length;
  }
  await file.close();
}

export async function rawReadAll(path: string): Promise<number> {
  return (await readFile(path)).length;
}

/** Copies a file to a new one, makes it durable and moves it over the original: what a compaction costs at least. */
export async function rawCopyOver(path: string): Promise<void> {
  const bytes = await readFile(path);
  const copy = await open(`${path}.copy`, 'w');
  await copy.write(bytes, 0, bytes.length, 0);
  await copy.sync();
  await copy.close();
  await rename(`${path}.copy`, path);
}

export function concatBytes(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
