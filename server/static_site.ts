import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** The absolute directory of a built app, or an error when it holds no build. */
export function staticRootOf(dir: string): string {
  const root = resolve(dir);
  if (!existsSync(root) || !statSync(root).isDirectory()) throw new Error(`static directory not found: ${root}`);
  if (!existsSync(join(root, 'index.html'))) throw new Error(`static directory has no index.html: ${root}`);
  return root;
}

/** Serves the built app from `root` at "/"; the 404 handler falls back to its index.html. */
export async function registerStaticSite(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, { root, prefix: '/', wildcard: true });
}

/** Paths the page router owns: everything but the API. */
export function isAppPath(path: string): boolean {
  return path !== '/api' && !path.startsWith('/api/');
}
