import type { KovaKey } from '../binary/frame';
import type { Box, GetOptions } from './box';
import { BoxBaseImpl, checkPosition } from './box_base_impl';

/** The one kind of box: every value stays in memory, so every read is answered from the key index. */
export class BoxImpl<E = unknown> extends BoxBaseImpl<E> implements Box<E> {
  get values(): Iterable<E> {
    this.checkOpen();
    return this.keystore.getValues() as Iterable<E>;
  }

  get(key: KovaKey, options?: GetOptions<E>): E | null {
    this.checkOpen();
    const frame = this.keystore.get(key);
    if (frame === undefined || frame === null) return options?.defaultValue ?? null;
    return frame.value as E;
  }

  getAt(index: number): E {
    this.checkOpen();
    checkPosition(index, this.keystore.length);
    return this.keystore.getAt(index).value as E;
  }

  toMap(): Map<KovaKey, E> {
    const map = new Map<KovaKey, E>();
    for (const frame of this.keystore.frames) map.set(frame.key, frame.value as E);
    return map;
  }
}
