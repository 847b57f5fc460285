import { platformService } from '../platform';

/** The system's accessibility setting that asks apps to turn animations off. */
export interface MotionPreference {
  /** True while the system asks for reduced motion. */
  readonly reduced: boolean;
  /** Calls `listener` with the new setting at each change from now on; the returned function removes it. */
  listen(listener: (reduced: boolean) => void): () => void;
}

export function motionPreference(): MotionPreference {
  return platformService('motion');
}
