import type { Clipboard } from './clipboard';

/** The browser's asynchronous clipboard; it needs a secure context and a page that has focus. */
export class BrowserClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    if (typeof navigator === 'undefined' || navigator.clipboard === undefined) throw new Error('No clipboard in this browser');
    await navigator.clipboard.writeText(text);
  }
}
