import { platformService } from '../platform';

/** The part of the screen's bottom edge that system bars or a rounded corner cover. */
export interface SafeAreaInsets {
  /** The bottom inset in CSS pixels; 0 on a screen without one. */
  readonly bottom: number;
  /** Calls `listener` when the inset may have changed; the returned function removes it. */
  listen(listener: () => void): () => void;
}

export function safeAreaInsets(): SafeAreaInsets {
  return platformService('insets');
}
