// The physical baseline: the engine's own bytes, written with positioned appends to one file handle.
import { closeSync, openSync, writeSync } from 'node:fs';
import { open, readFile, rename } from 'node:fs/promises';

/** Awaited positioned appends through a `fs/promises` file handle, as the engine's Node files make them. */
export async function rawAppends(path: string, chunks: Uint8Array[]): Promise<void> {
  const file = await open(path, 'w+');
  let position = 0;
  for (const chunk of chunks) {
    await file.write(chunk, 0, chunk.length, position);
    position += chunk.length;
  }
  await file.close();
}

/** The same appends as synchronous writes, each awaited: what a write costs without the thread pool. */
export async function rawSyncAppends(path: string, chunks: Uint8Array[]): Promise<void> {
  const fd = openSync(path, 'w+');
  let position = 0;
  for (const chunk of chunks) {
    await Promise.resolve(writeSync(fd, chunk, 0, chunk.length, position));
    position += chunk.length;
  }
  closeSync(fd);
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
