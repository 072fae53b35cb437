// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressBuild } from '../scripts/precompress.ts';
import { startServer, type TestServer } from './test_support.ts';

// a script large enough to be worth compressing, and one too small for it
const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];\n`;

let root: string;
let s: TestServer;
beforeAll(async () => {
  // A fresh folder with a random suffix for each run, so parallel or aborted runs do not meet each
  // other's files.
  root = mkdtempSync(join(tmpdir(), 'school-precompressed-'));
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title><div id="root"></div>');
  writeFileSync(join(dist, 'assets', 'index-abc.js'), script);
  writeFileSync(join(dist, 'assets', 'tiny-abc.js'), 'export {}');
  writeFileSync(join(dist, 'assets', 'picture.png'), Buffer.alloc(4096, 7));
  // The count is of source files, not of copies: the large script gets two copies and counts once,
  // while the page, the tiny script and the picture add nothing.
  expect(precompressBuild(dist)).toBe(1);
  s = await startServer({ distDir: dist });
});
afterAll(async () => {
  await s.close();
  // The server is closed before its folder goes; force keeps a folder that is already missing from
  // failing the cleanup.
  rmSync(root, { recursive: true, force: true });
});

describe('the build precompressed once', () => {
  it('has brotli and gzip copies of large text files only', () => {
    const dist = join(root, 'dist', 'assets');
    expect(['index-abc.js.br', 'index-abc.js.gz'].map((f) => existsSync(join(dist, f)))).toEqual([true, true]);
    // The picture is 4096 equal bytes and would shrink well, so its missing copy shows that the
    // kind of file matters and not only its size.
    expect(['tiny-abc.js.br', 'picture.png.br'].map((f) => existsSync(join(dist, f)))).toEqual([false, false]);
  });

  it.each([
    { accept: 'gzip, deflate, br, zstd', encoding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
    { accept: 'identity', encoding: null, decode: (b: Buffer) => b },
  ])('is served as $encoding to a browser taking "$accept"', async ({ accept, encoding, decode }) => {
    // the injected request hands over the bytes as sent (fetch would undo the encoding itself)
    const response = await s.app.inject({ url: '/assets/index-abc.js', headers: { 'accept-encoding': accept } });
    expect(response.statusCode).toBe(200);
    // An unencoded answer has no content-encoding header at all, hence null in the table becomes
    // undefined here.
    expect(response.headers['content-encoding']).toBe(encoding ?? undefined);
    // The type must be that of the script itself, not of the .br or .gz copy that was read from
    // disk.
    expect(response.headers['content-type']).toMatch(/^(text|application)\/javascript; charset=utf-8$/);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(response.rawPayload).toString('utf8')).toBe(script);
    // the build's own copy, not one made on the fly at a faster level
    if (encoding === 'br') {
      // Decoding alone would also accept brotli made at another level; comparing the bytes with
      // the file on disk does not.
      expect(response.rawPayload.equals(readFileSync(join(root, 'dist', 'assets', 'index-abc.js.br')))).toBe(true);
    }
  });
});
