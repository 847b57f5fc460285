import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { PdfjsTextEngine } from './pdfjs_engine';

const packageDir = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));

/**
 * pdf.js's legacy build, which runs on Node 20. It wants a DOMMatrix when it loads; text extraction
 * never renders, so a bare stand-in serves when the platform has none.
 */
async function loadLegacyBuild() {
  const scope = globalThis as { DOMMatrix?: unknown };
  scope.DOMMatrix ??= class DOMMatrix {
    a = 1;
    b = 0;
    c = 0;
    d = 1;
    e = 0;
    f = 0;
  };
  return (await import('pdfjs-dist/legacy/build/pdf.mjs')) as unknown as typeof import('pdfjs-dist');
}

export function nodePdfTextEngine(): PdfjsTextEngine {
  return new PdfjsTextEngine({
    load: loadLegacyBuild,
    cMapUrl: join(packageDir, 'cmaps') + '/',
    standardFontDataUrl: join(packageDir, 'standard_fonts') + '/',
  });
}
