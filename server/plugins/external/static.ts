import { existsSync, statSync } from 'node:fs';
import { extname } from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';

// The built app from its folder; paths that are no file of it are routes of the app, answered by
// the not-found handler with index.html (see app.ts).

export const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.pdf': 'application/pdf',
};

function cacheControl(path: string): string {
  // hashed build output never changes; everything else (index.html, sw.js, the manifest) is revalidated
  return /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export const hasBuild = (distDir: string | null): distDir is string =>
  distDir !== null && existsSync(distDir) && statSync(distDir).isDirectory();

export default fp<{ distDir: string }>(async (app, { distDir }) => {
  await app.register(fastifyStatic, {
    root: distDir,
    wildcard: true,
    // no listings, no dot files, no other index than the app's
    index: ['index.html'],
    dotfiles: 'deny',
    // the build's brotli and gzip copies (scripts/precompress.ts), when the browser takes them
    preCompressed: true,
    cacheControl: false,
    etag: true,
    lastModified: true,
    setHeaders(res, path) {
      const served = path.replace(/\.(br|gz)$/, '');
      res.header('Content-Type', TYPES[extname(served).toLowerCase()] ?? 'application/octet-stream');
      res.header('Cache-Control', cacheControl(served));
      res.header('Vary', 'Accept-Encoding');
    },
  });
});
