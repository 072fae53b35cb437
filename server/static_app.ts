/*
 * Answers a GET for the web app from the build folder, or with a short note while there is no
 * build. serveApp resolves the path to a file inside the folder, falls back to index.html for
 * routes of the app, then picks type, cache rule and encoding. Compressed bodies are kept in a map
 * in the module, shared by all requests and renewed when a file's modification time changes.
 */
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { brotliCompressSync, gzipSync, constants as zlibConstants } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

// Serves the built app with an SPA fallback to index.html.

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  // MUI/Emotion inject style elements at run time
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "connect-src 'self' http: https:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "frame-src 'self' blob:",
  "base-uri 'self'",
].join('; ');

/**
 * Keys are lower case with the dot, matching the lowered result of extname; an extension not
 * listed is sent as application/octet-stream.
 */
const TYPES: Record<string, string> = {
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

const MISSING_BUILD = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Demo school server</title></head>
<body><h1>Demo school server</h1>
<p>The app has not been built yet. Run the build, then reload this page. The school API is under <code>/api</code>.</p>
</body></html>
`;

/**
 * A path that cannot be read counts as no file, so callers need no error handling; a directory
 * gives false too.
 */
async function regularFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** The file under root for a request path, or null for anything outside root or not a file. */
export async function resolveAppFile(root: string, urlPath: string): Promise<string | null> {
  let decoded: string;
  try {
    // Malformed escapes such as %zz make decodeURIComponent throw; they end as null, like a file
    // that does not exist.
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const base = resolve(root);
  // join comes first because the decoded path starts with a slash, and resolve alone would take
  // that as a new root and drop base.
  const target = resolve(join(base, decoded));
  // The separator matters: without it a sibling such as dist-old would pass as being inside dist.
  if (target !== base && !target.startsWith(base + sep)) return null;
  if (await regularFile(target)) return target;
  return null;
}

function cacheControl(urlPath: string): string {
  // hashed build output never changes; everything else (index.html, sw.js, the manifest) is revalidated
  if (urlPath.startsWith('/assets/')) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

export async function serveApp(
  distDir: string | null,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const urlPath = request.url.split('?')[0];
  reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
  // Checked on each request, so a build made while the server runs is picked up without a restart.
  if (distDir === null || !(await regularFile(join(distDir, 'index.html')))) {
    return reply
      .code(200)
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(MISSING_BUILD);
  }
  let file = urlPath === '/' ? null : await resolveAppFile(distDir, urlPath);
  if (file === null) {
    // a missing asset is a 404; any other path is a route of the app
    const last = urlPath.split('/').pop() ?? '';
    const accepts = request.headers.accept ?? '';
    // A page load asks for text/html and gets the app even if its path has a dot; a script request
    // for a missing file must fail and not receive HTML.
    if (last.includes('.') && !accepts.includes('text/html')) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    file = join(distDir, 'index.html');
  }
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  // The fallback may answer a path under /assets/; naming index.html here keeps that page from
  // being cached as immutable.
  const shownPath = file.endsWith(`${sep}index.html`) ? '/index.html' : urlPath;
  reply.code(200).type(type).header('Cache-Control', cacheControl(shownPath)).header('Vary', 'Accept-Encoding');
  const encoding = acceptedEncoding(request, type);
  if (encoding) return reply.header('Content-Encoding', encoding).send(await compressedFile(file, encoding));
  return reply.send(await readFile(file));
}

// Scripts are most of what a phone downloads before the first screen; send them compressed, as
// any production host would.
const compressible = /javascript|css|html|json|manifest|wasm|svg|text\/plain/;
/**
 * Keyed by encoding and file, so a file has at most two entries and a changed one replaces its old
 * body.
 */
const compressedCache = new Map<string, { mtimeMs: number; body: Buffer }>();

/**
 * Brotli wins when both are accepted; null means the file goes out as it is, as for PNG or PDF.
 */
function acceptedEncoding(request: FastifyRequest, type: string): 'br' | 'gzip' | null {
  if (!compressible.test(type)) return null;
  const accepted = String(request.headers['accept-encoding'] ?? '');
  if (/\bbr\b/.test(accepted)) return 'br';
  if (/\bgzip\b/.test(accepted)) return 'gzip';
  return null;
}

async function compressedFile(file: string, encoding: 'br' | 'gzip'): Promise<Buffer> {
  const key = `${encoding}:${file}`;
  // The time is taken before the read: if the file changes in between, the stored time is the
  // older one and the next request compresses again.
  const { mtimeMs } = await stat(file);
  const cached = compressedCache.get(key);
  if (cached && cached.mtimeMs === mtimeMs) return cached.body;
  const raw = await readFile(file);
  const body =
    encoding === 'br' ? brotliCompressSync(raw, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 9 } }) : gzipSync(raw, { level: 9 });
  compressedCache.set(key, { mtimeMs, body });
  return body;
}
