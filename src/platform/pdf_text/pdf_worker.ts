// pdf.js's worker, bundled with the app: loading it in a worker starts its message handler.
import 'pdfjs-dist/build/pdf.worker.mjs';
