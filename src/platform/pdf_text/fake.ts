import type { PdfDocument, PdfTextEngine } from './pdf_text';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * A PDF engine for tests without pdf.js: a "document" is the UTF-8 JSON text of its pages' texts
 * (`fakePdfBytes`); any other bytes fail as a damaged file would. Records what it opened and closed.
 */
export class ScriptedPdfText implements PdfTextEngine {
  opened = 0;
  closed = 0;

  async open(bytes: Uint8Array): Promise<PdfDocument> {
    let pages: unknown;
    try {
      pages = JSON.parse(strictUtf8.decode(bytes));
    } catch {
      throw new Error('Invalid PDF structure.');
    }
    if (!Array.isArray(pages) || !pages.every((page) => typeof page === 'string')) throw new Error('Invalid PDF structure.');
    this.opened++;
    return {
      pageCount: pages.length,
      pageText: async (index) => pages[index] as string,
      close: async () => {
        this.closed++;
      },
    };
  }
}

/** The bytes of a fake document with these page texts. */
export function fakePdfBytes(pages: readonly string[]): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(pages));
}
