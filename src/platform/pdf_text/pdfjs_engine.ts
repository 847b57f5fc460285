// The PDF text engine over pdf.js, shared by the browser and Node: only where pdf.js and its data
// files come from differs.
import type * as PdfJs from 'pdfjs-dist';
import type { PdfDocument, PdfTextEngine } from './pdf_text';

export interface PdfjsSources {
  /** The pdf.js module, loaded on first use. */
  load(): Promise<typeof PdfJs>;
  /** Where the packed CMaps are, with a trailing "/": without them Chinese text comes out empty. */
  cMapUrl: string;
  /** Where the standard fonts are, with a trailing "/". */
  standardFontDataUrl: string;
}

interface TextItemLike {
  str?: unknown;
  hasEOL?: unknown;
}

export class PdfjsTextEngine implements PdfTextEngine {
  constructor(private readonly sources: PdfjsSources) {}

  async open(bytes: Uint8Array): Promise<PdfDocument> {
    const pdfjs = await this.sources.load();
    const task = pdfjs.getDocument({
      // pdf.js takes the buffer over; the caller keeps its own.
      data: bytes.slice(),
      cMapUrl: this.sources.cMapUrl,
      cMapPacked: true,
      standardFontDataUrl: this.sources.standardFontDataUrl,
      isEvalSupported: false,
      verbosity: 0,
    });
    let document: PdfJs.PDFDocumentProxy;
    try {
      document = await task.promise;
    } catch (error) {
      await task.destroy().catch(() => undefined);
      throw error;
    }
    return {
      pageCount: document.numPages,
      async pageText(index: number): Promise<string> {
        const page = await document.getPage(index + 1);
        try {
          const content = await page.getTextContent();
          let text = '';
          for (const item of content.items as TextItemLike[]) {
            if (typeof item.str === 'string') text += item.str;
            if (item.hasEOL === true) text += '\n';
          }
          return text;
        } finally {
          page.cleanup();
        }
      },
      close: () => task.destroy(),
    };
  }
}
