import { type FileHandle, type FileLock, FileLockedError, type FileSystem, type OpenMode } from './files';
import type { FileOperation, FileOperations, FileReply, FileRequest } from './web_messages';

/** Web Lock names are the lock path behind this prefix, apart from any other lock of the origin. */
const LOCK_PREFIX = 'ov-file:';

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/**
 * The one file worker of the page and its pending calls. Shared by every `WebFileSystem`, because a
 * file's sync access handle is exclusive: two workers could not both open it.
 *
 * One message is in flight at a time. Calls made while it is out wait, and go together in the next
 * message, as soon as its answer is back: a burst of writes (unawaited puts, several boxes at once)
 * costs two round trips instead of one each, and every call still settles only once the worker has
 * carried it out, in call order.
 */
class FileWorkerChannel {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private waiting: FileRequest[] = [];
  private waitingTransfer: Transferable[] = [];
  private inFlight = false;

  /** Sends one request to the worker; `transfer` hands buffers over without a copy. */
  call<K extends FileOperation>(op: K, args: FileOperations[K]['args'], transfer: Transferable[] = []): Promise<FileOperations[K]['result']> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (result: unknown) => void, reject });
      this.waiting.push({ id, op, args } as FileRequest);
      for (const buffer of transfer) this.waitingTransfer.push(buffer);
      if (!this.inFlight) this.send();
    });
  }

  private send(): void {
    if (this.waiting.length === 0) return;
    const worker = this.start();
    const requests = this.waiting;
    const transfer = this.waitingTransfer;
    this.waiting = [];
    this.waitingTransfer = [];
    try {
      worker.postMessage(requests, transfer);
      this.inFlight = true;
    } catch (error) {
      // Nothing of the message reached the worker: its calls fail, and none of them ran.
      this.settle(requests.map((request) => ({ id: request.id, ok: false, error: describeError(error) })));
    }
  }

  private start(): Worker {
    if (this.worker !== undefined) return this.worker;
    const worker = new Worker(new URL('./web_worker.ts', import.meta.url), { type: 'module' });
    worker.addEventListener('message', (event: MessageEvent<FileReply[]>) => this.settle(event.data));
    worker.addEventListener('error', (event) => this.failAll(new Error(`The file worker failed: ${event.message}`)));
    this.worker = worker;
    // Asks once that the browser keep this origin's files under storage pressure; a refusal changes nothing here.
    navigator.storage?.persist?.().catch(() => false);
    return worker;
  }

  private settle(replies: FileReply[]): void {
    this.inFlight = false;
    for (const reply of replies) {
      const pending = this.pending.get(reply.id);
      if (pending === undefined) continue;
      this.pending.delete(reply.id);
      if (reply.ok) pending.resolve(reply.result);
      else pending.reject(workerError(reply.error));
    }
    this.send();
  }

  private failAll(error: Error): void {
    const all = [...this.pending.values()];
    this.pending.clear();
    this.waiting = [];
    this.waitingTransfer = [];
    this.inFlight = false;
    for (const pending of all) pending.reject(error);
  }
}

const channel = new FileWorkerChannel();

/**
 * The Origin Private File System, through the dedicated file worker that holds the sync access
 * handles; locks are Web Locks, which the browser frees when the tab goes away.
 */
export class WebFileSystem implements FileSystem {
  exists(path: string): Promise<boolean> {
    return channel.call('exists', { path });
  }

  async mkdirs(path: string): Promise<void> {
    await channel.call('mkdirs', { path });
  }

  async readAll(path: string): Promise<Uint8Array> {
    return new Uint8Array(await channel.call('readAll', { path }));
  }

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    return new WebFileHandle(await channel.call('open', { path, mode }));
  }

  async rename(from: string, to: string): Promise<void> {
    await channel.call('rename', { from, to });
  }

  async remove(path: string): Promise<void> {
    await channel.call('remove', { path });
  }

  tryLock(path: string): Promise<FileLock> {
    return new Promise<FileLock>((resolve, reject) => {
      let letGo!: () => void;
      const held = new Promise<void>((done) => {
        letGo = done;
      });
      const request = navigator.locks.request(LOCK_PREFIX + path, { ifAvailable: true }, async (lock) => {
        if (lock === null) {
          reject(new FileLockedError(path));
          return;
        }
        resolve({
          release: async () => {
            letGo();
            await request;
          },
        });
        await held;
      });
      request.catch(reject);
    });
  }
}

class WebFileHandle implements FileHandle {
  constructor(private readonly handle: number) {}

  async read(buffer: Uint8Array, offset: number, length: number, position: number): Promise<number> {
    const bytes = new Uint8Array(await channel.call('read', { handle: this.handle, length, position }));
    buffer.set(bytes, offset);
    return bytes.length;
  }

  async write(data: Uint8Array, position: number): Promise<void> {
    // A copy is transferred, so the caller's buffer stays usable.
    const copy = data.slice().buffer;
    await channel.call('write', { handle: this.handle, data: copy, position }, [copy]);
  }

  async truncate(length: number): Promise<void> {
    await channel.call('truncate', { handle: this.handle, length });
  }

  size(): Promise<number> {
    return channel.call('size', { handle: this.handle });
  }

  async flush(): Promise<void> {
    await channel.call('flush', { handle: this.handle });
  }

  async close(): Promise<void> {
    await channel.call('close', { handle: this.handle });
  }
}

function describeError(error: unknown): { name: string; message: string } {
  return error instanceof Error ? { name: error.name, message: error.message } : { name: 'Error', message: String(error) };
}

function workerError({ name, message }: { name: string; message: string }): Error {
  const error = new Error(message);
  error.name = name;
  // The same code as the Node and in-memory files give a missing file.
  if (name === 'NotFoundError') Object.assign(error, { code: 'ENOENT' });
  return error;
}
