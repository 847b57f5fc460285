// Serves pdf.js's CMaps and standard fonts with the app (at "pdfjs/" under its base), in the dev
// server and in the build: without the CMaps, Chinese text of a PDF comes out empty.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';
import { PDFJS_ASSET_PATH } from './pdf_text';

const ASSET_DIRS = ['cmaps', 'standard_fonts'] as const;
const FILE_NAME = /^[A-Za-z0-9._-]+$/;

function packageDir(): string {
  return dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
}

export function pdfjsAssets(): Plugin {
  let base = '/';
  return {
    name: 'orvanta-pdfjs-assets',
    configResolved(config) {
      base = config.base;
    },
    configureServer(server) {
      const root = packageDir();
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? '').split('?')[0]!;
        const prefix = `${base}${PDFJS_ASSET_PATH}`;
        if (!path.startsWith(prefix)) return next();
        const [dir, file, ...rest] = path.slice(prefix.length).split('/');
        // Only a plain file name of one of the two folders: nothing else of the disk is reachable.
        if (!ASSET_DIRS.includes(dir as (typeof ASSET_DIRS)[number]) || file === undefined || rest.length > 0 || !FILE_NAME.test(file)) return next();
        try {
          const bytes = readFileSync(join(root, dir!, file));
          response.setHeader('Content-Type', 'application/octet-stream');
          response.end(bytes);
        } catch {
          next();
        }
      });
    },
    generateBundle() {
      const root = packageDir();
      for (const dir of ASSET_DIRS) {
        for (const file of readdirSync(join(root, dir))) {
          this.emitFile({ type: 'asset', fileName: `${PDFJS_ASSET_PATH}${dir}/${file}`, source: readFileSync(join(root, dir, file)) });
        }
      }
    },
  };
}
