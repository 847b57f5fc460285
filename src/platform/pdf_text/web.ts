import { PDFJS_ASSET_PATH } from './pdf_text';
import { PdfjsTextEngine } from './pdfjs_engine';

let workerStarted = false;

async function loadWithWorker() {
  const pdfjs = await import('pdfjs-dist');
  if (!workerStarted) {
    pdfjs.GlobalWorkerOptions.workerPort = new Worker(new URL('./pdf_worker.ts', import.meta.url), { type: 'module' });
    workerStarted = true;
  }
  return pdfjs;
}

/** pdf.js with its worker bundled; `baseUrl` is where the app is served from (its trailing "/" included). */
export function webPdfTextEngine(baseUrl: string = new URL('./', document.baseURI).href): PdfjsTextEngine {
  return new PdfjsTextEngine({
    load: loadWithWorker,
    cMapUrl: `${baseUrl}${PDFJS_ASSET_PATH}cmaps/`,
    standardFontDataUrl: `${baseUrl}${PDFJS_ASSET_PATH}standard_fonts/`,
  });
}
