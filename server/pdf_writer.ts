// A minimal PDF 1.4 writer: A4 pages with Helvetica text, filled rectangles and lines.
// Texts must be printable ASCII; the standard fonts carry no Arabic glyphs.

export type PdfItem =
  | {
      kind: 'text';
      /**
       * Coordinates reach the page unchanged: PDF points from the bottom left corner, with y
       * growing upwards. For text, y is the baseline.
       */
      x: number;
      y: number;
      size: number;
      text: string;
      bold?: boolean;
      color?: readonly [number, number, number];
    }
  | { kind: 'rect'; x: number; y: number; w: number; h: number; color: readonly [number, number, number] }
  | { kind: 'line'; x1: number; y1: number; x2: number; y2: number; width?: number };

export interface PdfPage {
  items: PdfItem[];
}

export const PAGE_WIDTH = 595;
export const PAGE_HEIGHT = 842;

/**
 * Backslashes and parentheses would end or distort a PDF string, so a(b) becomes a\(b\). Line
 * breaks and tabs are outside the accepted range and throw too.
 */
function escapeText(text: string): string {
  if (!/^[\x20-\x7e]*$/.test(text)) throw new Error('PDF text must be printable ASCII');
  return text.replace(/[\\()]/g, (c) => `\\${c}`);
}

/**
 * PDF colours run from 0 to 1, so [255, 128, 0] gives 1.000 0.502 0.000.
 */
const rgb = (c: readonly [number, number, number]): string => c.map((v) => (v / 255).toFixed(3)).join(' ');

/**
 * Items are painted in array order and later ones cover earlier ones, so a background rectangle
 * must come before its text.
 */
function contentStream(page: PdfPage): string {
  const ops: string[] = [];
  for (const item of page.items) {
    if (item.kind === 'rect') {
      ops.push(`${rgb(item.color)} rg ${item.x} ${item.y} ${item.w} ${item.h} re f`);
    } else if (item.kind === 'line') {
      ops.push(`0 0 0 RG ${item.width ?? 1} w ${item.x1} ${item.y1} m ${item.x2} ${item.y2} l S`);
    } else {
      // These names must match the font resources that encodePdf gives each page.
      const font = item.bold ? 'F2' : 'F1';
      ops.push(
        `BT ${rgb(item.color ?? [0, 0, 0])} rg /${font} ${item.size} Tf ${item.x} ${item.y} Td (${escapeText(item.text)}) Tj ET`,
      );
    }
  }
  return ops.join('\n');
}

export function encodePdf(title: string, pages: PdfPage[]): Buffer {
  // object numbers: 1 catalog, 2 pages, 3 regular font, 4 bold font, 5 info, then page/content pairs
  const objects: string[] = [];
  // Page i takes object 6 + 2i and its content the number after it, so two pages use 6 to 9.
  const pageRefs = pages.map((_, i) => `${6 + i * 2} 0 R`);
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${pageRefs.join(' ')}] /Count ${pages.length} >>`;
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>';
  objects[4] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>';
  objects[5] = `<< /Title (${escapeText(title)}) /Producer (Orvanta demo school server) >>`;
  pages.forEach((page, i) => {
    const pageObj = 6 + i * 2;
    const stream = contentStream(page);
    objects[pageObj] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] ` +
      `/Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${pageObj + 1} 0 R >>`;
    // The length is counted in latin1, the encoding of the final buffer, so it equals the bytes
    // written.
    objects[pageObj + 1] =
      `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`;
  });

  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  for (let n = 1; n < objects.length; n++) {
    // Readers find objects by byte position, so the offset is taken just before the object is
    // appended.
    offsets[n] = Buffer.byteLength(out, 'latin1');
    out += `${n} 0 obj\n${objects[n]}\nendobj\n`;
  }
  const xrefOffset = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  // A cross-reference entry must be exactly 20 bytes; the padding and the space before the line
  // break keep it so.
  for (let n = 1; n < objects.length; n++) out += `${String(offsets[n]).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R /Info 5 0 R >>\nstartxref\n${xrefOffset}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** Wraps a paragraph into lines of about `width` characters. */
export function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    // The 1 is the joining space: at width 5, "aa bb cc" gives "aa bb" and "cc". A word longer
    // than the width gets its own line, unsplit.
    if (line && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  // Blank text leaves no line, so the result is an empty array.
  if (line) lines.push(line);
  return lines;
}
