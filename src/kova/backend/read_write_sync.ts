/**
 * Puts all file work of one box into a single queue. Appends wait for earlier appends; compactions,
 * clears and closes wait for everything before them and hold back everything after them. A failed
 * task never fails or blocks the tasks behind it.
 */
export class ReadWriteSync {
  private readTail: Promise<void> = Promise.resolve();
  private writeTail: Promise<void> = Promise.resolve();

  /** Queues `task` behind the write tail; resolves or rejects with the task's own result. */
  syncWrite<T>(task: () => Promise<T>): Promise<T> {
    const previous = this.writeTail;
    const { tail, complete } = newTail();
    this.writeTail = tail;
    return settleTail(previous.then(task), complete);
  }

  /** Queues `task` behind both tails and installs it as both; resolves or rejects with its result. */
  syncReadWrite<T>(task: () => Promise<T>): Promise<T> {
    const previousRead = this.readTail;
    const previousWrite = this.writeTail;
    const { tail, complete } = newTail();
    this.readTail = tail;
    this.writeTail = tail;
    return settleTail(previousRead.then(() => previousWrite).then(task), complete);
  }
}

/** Completes the tail once `run` has settled either way; the caller gets `run` itself, without a `finally` wrapper. */
function settleTail<T>(run: Promise<T>, complete: () => void): Promise<T> {
  run.then(complete, complete);
  return run;
}

function newTail(): { tail: Promise<void>; complete: () => void } {
  let complete!: () => void;
  const tail = new Promise<void>((resolve) => {
    complete = resolve;
  });
  return { tail, complete };
}
