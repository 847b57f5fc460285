import { platformService } from '../platform';

/** How much of the screen's bottom the on-screen keyboard covers. */
export interface KeyboardInset {
  /** CSS pixels covered at the bottom; 0 while no keyboard shows. */
  readonly bottom: number;
  /** Calls `listener` when the covered height may have changed; the returned function removes it. */
  listen(listener: () => void): () => void;
}

export function keyboardInset(): KeyboardInset {
  return platformService('keyboard');
}
