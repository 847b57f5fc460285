import { fileSystem } from '../../platform/files/files';
import type { KovaCipher } from '../crypto/kova_cipher';
import type { TypeRegistry } from '../registry/type_registry';
import { BinaryReaderImpl } from './binary_reader_impl';
import type { Frame } from './frame';

/** What replaying a file needs of the key index (`Keystore` fits). */
export interface FrameSink {
  insert(frame: Frame, options?: { notify?: boolean }): void;
  /**
   * Takes every frame of one replay at once, in file order, with the outcome of `insert` without
   * events for each in turn (`Keystore` builds its index in one pass). Without it, frames go to `insert`.
   */
  replay?(frames: readonly Frame[]): void;
}

const withoutEvents = Object.freeze({ notify: false });

export class FrameHelper {
  /**
   * Replays every frame of `bytes` into `keystore` without change events. Answers -1 when every byte
   * belongs to a good frame, else the position of the first frame that is not good; the frames
   * before it stay in `keystore`. Errors inside a frame whose checksum matched are not caught.
   */
  framesFromBytes(bytes: Uint8Array, keystore: FrameSink, registry: TypeRegistry, cipher?: KovaCipher | null): number {
    const reader = new BinaryReaderImpl(bytes, registry);
    // A sink that can take the whole replay at once (the key index) gets it in one call.
    const batch: Frame[] | undefined = keystore.replay === undefined ? undefined : [];
    try {
      const end = bytes.length;
      while (reader.usedBytes < end) {
        const start = reader.usedBytes;
        const frame = reader.readFrame(cipher, start);
        if (frame === null) return start;
        if (batch === undefined) keystore.insert(frame, withoutEvents);
        else batch.push(frame);
      }
      return -1;
    } finally {
      // Also when a frame fails to decode: the frames before it stay in the index.
      if (batch !== undefined) keystore.replay?.(batch);
    }
  }
}

export class FrameIoHelper extends FrameHelper {
  /** `framesFromBytes` over the whole file at `path`, read into memory at once. */
  async framesFromFile(path: string, keystore: FrameSink, registry: TypeRegistry, cipher?: KovaCipher | null): Promise<number> {
    const bytes = await fileSystem().readAll(path);
    return this.framesFromBytes(bytes, keystore, registry, cipher);
  }
}
