import { platformService } from '../platform';

/** The system clipboard, written as plain text. */
export interface Clipboard {
  /** Puts `text` on the clipboard; fails when the system refuses. */
  writeText(text: string): Promise<void>;
}

export function clipboard(): Clipboard {
  return platformService('clipboard');
}
