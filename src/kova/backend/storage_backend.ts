import type { Frame } from '../binary/frame';
import type { Keystore } from '../box/keystore';
import type { TypeRegistry } from '../registry/type_registry';

/** The only code that touches a box's files: loading, appending, compaction, clearing, release. */
export abstract class StorageBackend {
  /** Path of the box file. */
  abstract readonly path: string;

  /** Loads the box into `keystore` (without change events), cutting off a torn tail. Runs once. */
  abstract initialize(registry: TypeRegistry, keystore: Keystore): Promise<void>;

  /** Appends one batch with one write; on success every frame has its `length` and `offset`. */
  abstract writeFrames(frames: readonly Frame[]): Promise<void>;

  /**
   * Rewrites the file with the live frames only. `frames` is a live view of the key index, read when
   * the compaction runs. While a compaction is queued or running, further requests share its result.
   */
  abstract compact(frames: Iterable<Frame>): Promise<void>;

  /** Empties the file. */
  abstract clear(): Promise<void>;

  /** Waits for all queued file work, then releases the handles, the lock file and the lock. */
  abstract close(): Promise<void>;
}
