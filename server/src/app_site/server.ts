/**
 * Serves the built app (APP_DIST) as a single-page site: files as they are, and index.html for any other page
 * address so that a reload on a route still starts the app. Nothing outside the folder is ever read.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { loggerOf } from '../http/service.js';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export interface AppSiteOptions {
  root: string;
  log: boolean;
}

export function createAppSite({ root, log }: AppSiteOptions): FastifyInstance {
  const app = Fastify({ logger: loggerOf(log) });
  const rootDir = path.resolve(root);

  app.get('/*', async (request, reply) => {
    const file = await resolveFile(rootDir, request.url);
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    const relative = path.relative(rootDir, file);
    // Vite names built assets by their content hash, so they never change under the same name.
    const cache = relative.startsWith(`assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
    return reply
      .type(contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream')
      .header('cache-control', cache)
      .send(createReadStream(file));
  });

  return app;
}

/** The file for a request address, index.html for page addresses, or undefined. */
async function resolveFile(rootDir: string, url: string): Promise<string | undefined> {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(url, 'http://app.invalid').pathname);
  } catch {
    return undefined;
  }
  if (pathname.includes('\0')) return undefined;
  const candidate = path.join(rootDir, pathname);
  if (candidate !== rootDir && !candidate.startsWith(rootDir + path.sep)) return undefined;

  const found = await fileAt(candidate);
  if (found) return found;
  // A page address of the app (no file extension) falls back to the app itself.
  return path.extname(pathname) === '' ? fileAt(path.join(rootDir, 'index.html')) : undefined;
}

async function fileAt(candidate: string): Promise<string | undefined> {
  try {
    const info = await stat(candidate);
    if (info.isFile()) return candidate;
    if (info.isDirectory()) return fileAt(path.join(candidate, 'index.html'));
  } catch {
    // Missing: the caller decides what to serve instead.
  }
  return undefined;
}
