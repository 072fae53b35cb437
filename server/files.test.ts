// @vitest-environment node
import { request as httpRequest } from 'node:http';
import { Resvg } from '@resvg/resvg-js';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { certificatePicture, encodePicture, marksChart, schoolDocument, tripPicture } from './attachments.ts';
import { startServer, type Item, type TestServer } from './test_support.ts';

/**
 * Filled once before the tests and only read by them, so the tests do not depend on each other's
 * order.
 */
let s: TestServer;
let remarks: Item[];
let homeworks: Item[];
beforeAll(async () => {
  s = await startServer();
  const token = await s.login();
  remarks = (await s.api<Item[]>('getRemarks', { token, query: { sent: '1' } })).json;
  homeworks = (await s.api<Item[]>('getHomeworks', { token, query: { sent: '1' } })).json;
});
afterAll(() => s.close());

/** Decodes a PNG or JPEG the way an image renderer does, into RGBA pixels. */
function decode(bytes: Buffer, mime: string): { width: number; height: number; pixels: Buffer } {
  // render at the picture's own size, read from its header
  const size =
    mime === 'image/png'
      ? { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
      : jpegSize(bytes);
  // The picture is embedded as a data URL in an SVG of the same size, so that one picture pixel
  // lands on one rendered pixel and nothing is rescaled before the comparison.
  const full = `<svg xmlns="http://www.w3.org/2000/svg" width="${size.width}" height="${size.height}"><image width="${size.width}" height="${size.height}" href="data:${mime};base64,${bytes.toString('base64')}"/></svg>`;
  const rendered = new Resvg(full).render();
  return { width: rendered.width, height: rendered.height, pixels: rendered.pixels };
}

/**
 * Walks the JPEG segments, starting after the two-byte start marker, until it meets the frame
 * header that holds the size. With the headers jpeg_writer.ts writes, it steps from 2 to 20 to
 * 154, then reads the height at 159 and the width at 161.
 */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    if (marker === 0xc0) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    // The stored length counts its own two bytes but not the two marker bytes, hence the extra 2.
    at += 2 + length;
  }
  throw new Error('no SOF0 marker');
}

/**
 * Mean difference per colour channel on the 0 to 255 scale; alpha, the fourth byte, is left out. A
 * single pixel that is off by 3 in red alone gives 3 / 3 = 1. Both buffers must have the same
 * length, which is why the callers compare the sizes first.
 */
function meanError(a: Buffer, b: Buffer): number {
  let total = 0;
  for (let i = 0; i < a.length; i += 4) for (let k = 0; k < 3; k++) total += Math.abs(a[i + k] - b[i + k]);
  return total / ((a.length / 4) * 3);
}

describe('pictures', () => {
  it.each([
    ['a scene', tripPicture(1), [480, 320]],
    ['a chart', marksChart(2), [400, 300]],
    ['a certificate', certificatePicture(3), [360, 256]],
  ] as const)(
    '%s drawn as SVG is a PNG of exactly its pixels and a baseline JPEG of nearly them',
    (_case, picture, size) => {
      // System fonts stay out, so the reference drawing does not vary with what is installed on
      // the machine.
      const drawn = new Resvg(picture, { font: { loadSystemFonts: false } }).render();
      expect([drawn.width, drawn.height]).toEqual(size);

      const png = decode(encodePicture(picture, 'png'), 'image/png');
      expect([png.width, png.height]).toEqual(size);
      // PNG is lossless, so even a difference of one level in one channel is an error.
      expect(meanError(drawn.pixels, png.pixels)).toBe(0);

      const jpegBytes = encodePicture(picture, 'jpg');
      // The file must open with the start-of-image marker followed by another marker, and close
      // with the end-of-image marker.
      expect([...jpegBytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      expect([...jpegBytes.subarray(-2)]).toEqual([0xff, 0xd9]);
      const jpeg = decode(jpegBytes, 'image/jpeg');
      expect([jpeg.width, jpeg.height]).toEqual(size);
      // Quantisation changes pixels slightly, so JPEG gets a small tolerance; swapped channels or
      // misplaced blocks would push the mean far above it.
      expect(meanError(drawn.pixels, jpeg.pixels)).toBeLessThan(3);
    },
  );
});

describe('PDF documents', () => {
  it.each([2, 3] as const)(
    'a %i-page document opens in pdf.js with its text on every page',
    async (pages) => {
      // The title holds parentheses and a single backslash, characters with a special meaning in
      // PDF text strings, so it reads back intact only if they were escaped.
      const bytes = schoolDocument(
        'Report (draft) \\ final',
        ['First paragraph of the letter.', 'Second paragraph.'],
        pages,
        'REF-1',
      );
      // pdf.js wants a plain Uint8Array rather than a Node Buffer, so the bytes are copied into
      // one.
      const doc = await getDocument({ data: new Uint8Array(bytes), isEvalSupported: false, verbosity: 0 })
        .promise;
      expect(doc.numPages).toBe(pages);
      for (let p = 1; p <= pages; p++) {
        const content = await (await doc.getPage(p)).getTextContent();
        // Text content can also contain marked-content items, which have no str.
        const text = content.items.map((i) => ('str' in i ? i.str : '')).join(' ');
        expect(text).toContain('Orvanta Demo School');
        expect(text).toContain(`Page ${p} of ${pages}`);
      }
      const first = (await (await doc.getPage(1)).getTextContent()).items
        .map((i) => ('str' in i ? i.str : ''))
        .join(' ');
      expect(first).toContain('Report (draft) \\ final');
      await doc.destroy();
    },
  );
});

describe('served attachments', () => {
  // A function rather than a constant, because the describe body runs before beforeAll has filled
  // the two lists.
  const withFile = () => [...remarks, ...homeworks].filter((i) => i['file-path'] !== null);

  it('serves every seeded attachment but one, without a token, with its type and length', async () => {
    const kinds = new Set<string>();
    const missing: string[] = [];
    for (const item of withFile()) {
      const url = item['file-path'] as string;
      expect(url.startsWith(`${s.url}/files/`)).toBe(true);
      const res = await fetch(url);
      // A missing file is collected instead of failing here, so that the end of the test can
      // assert exactly which one it was.
      if (res.status === 404) {
        missing.push(url);
        expect(await res.json()).toEqual({ message: 'File not found.' });
        continue;
      }
      expect(res.status).toBe(200);
      const body = Buffer.from(await res.arrayBuffer());
      expect(Number(res.headers.get('content-length'))).toBe(body.length);
      const type = res.headers.get('content-type')!;
      const ext = url.split('.').pop()!;
      // An extension outside these three looks up undefined and fails the comparison.
      expect(type).toBe({ pdf: 'application/pdf', png: 'image/png', jpg: 'image/jpeg' }[ext]);
      kinds.add(ext);
      if (ext === 'pdf') expect(body.subarray(0, 5).toString()).toBe('%PDF-');
      if (ext === 'jpg') expect(decode(body, 'image/jpeg').width).toBeGreaterThan(100);
    }
    // Guards against a seed that lacks one of the types, whose checks above would then never run.
    expect(kinds).toEqual(new Set(['pdf', 'png', 'jpg']));
    expect(missing).toEqual([remarks.find((r) => r.id === 10)!['file-path']]);
  });

  it('serves multi-page PDFs', async () => {
    // Remark 10 is the one whose address answers 404, so there is no PDF to open behind it.
    const pdfs = withFile().filter((i) => (i['file-path'] as string).endsWith('.pdf') && i.id !== 10);
    const counts = new Set<number>();
    for (const item of pdfs) {
      const data = new Uint8Array(await (await fetch(item['file-path'] as string)).arrayBuffer());
      const doc = await getDocument({ data, isEvalSupported: false, verbosity: 0 }).promise;
      counts.add(doc.numPages);
      await doc.destroy();
    }
    // A set, so both lengths must occur among the seeded files while their number is free to
    // change.
    expect(counts).toEqual(new Set([2, 3]));
  });

  it('builds attachment addresses from the Host header of the request', async () => {
    const token = await s.login();
    const port = new URL(s.url).port;
    const body = await new Promise<string>((resolve, reject) => {
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port,
          path: '/api/getRemarks?sent=1',
          headers: { Host: `localhost:${port}`, Authorization: `Bearer ${token}` },
        },
        (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => resolve(text));
        },
      );
      req.on('error', reject);
      req.end();
    });
    const urls = (JSON.parse(body) as Item[]).map((r) => r['file-path']).filter(Boolean);
    // Without this an empty list would pass, as the loop below would check nothing.
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) expect(url).toMatch(new RegExp(`^http://localhost:${port}/files/`));
  });

  it('uses the public address when one is set', async () => {
    // The configured address ends in a slash, and the expected pattern has just one slash before
    // "files", so the two must not be doubled.
    const other = await startServer({ publicUrl: 'https://school.example/' });
    const token = await other.login();
    const list = (await other.api<Item[]>('getRemarks', { token, query: { sent: '1' } })).json;
    expect(list.find((r) => r.id === 1)!['file-path']).toMatch(
      /^https:\/\/school\.example\/files\/[0-9a-f]{32}\.pdf$/,
    );
    await other.close();
  });
});
