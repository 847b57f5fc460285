import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { pdfjsAssets } from './src/platform/pdf_text/vite_plugin';

// The installed version and build number come from package.json unless the build environment names them.
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  buildNumber: number;
};
process.env.VITE_APP_VERSION ??= pkg.version;
process.env.VITE_APP_BUILD_NUMBER ??= String(pkg.buildNumber);

export default defineConfig({
  plugins: [react(), pdfjsAssets()],
  build: { outDir: 'dist', target: 'es2022' },
  worker: { format: 'es' },
});
