import { platformService } from '../platform';

/** Where the app serves pdf.js's CMaps and standard fonts, under its base (see vite_plugin.ts). */
export const PDFJS_ASSET_PATH = 'pdfjs/';

/** An open PDF document; close it when done. */
export interface PdfDocument {
  readonly pageCount: number;
  /** The plain text of page `index` (0-based): its text items in order, a line break after an item that ends a line. */
  pageText(index: number): Promise<string>;
  close(): Promise<void>;
}

/** Opens PDF documents from bytes held in memory; fails for bytes that are no readable PDF (damaged, password-protected). */
export interface PdfTextEngine {
  open(bytes: Uint8Array): Promise<PdfDocument>;
}

export function pdfTextEngine(): PdfTextEngine {
  return platformService('pdfText');
}
