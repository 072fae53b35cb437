/*
 * Makes the bytes of school attachments in two ways. Letters are laid out as pages of drawing
 * items and handed to the PDF encoder, while pictures are first composed as SVG text. The picture
 * functions return that text only, so their result must still go through encodePicture to become a
 * PNG or JPEG. Nothing here is random or kept between calls: the same title, reference or variant
 * number leads to the same drawing, which is what lets a caller cache the result.
 */
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';
import { encodePdf, PAGE_HEIGHT, PAGE_WIDTH, wrap, type PdfItem, type PdfPage } from './pdf_writer.ts';

type Rgb = readonly [number, number, number];

export type AttachmentKind = 'pdf' | 'png' | 'jpg';

export interface GeneratedFile {
  mime: string;
  content: Buffer;
}

/**
 * Typed as a Record over AttachmentKind, so adding a kind without its MIME type fails to compile.
 */
export const MIME_TYPES: Record<AttachmentKind, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
};

const SCHOOL_BLUE: Rgb = [40, 70, 150];

/** A letter of the school over `pageCount` pages, each with a header band and a page footer. */
export function schoolDocument(
  title: string,
  paragraphs: string[],
  pageCount: number,
  reference: string,
): Buffer {
  const pages: PdfPage[] = [];
  for (let p = 0; p < pageCount; p++) {
    const items: PdfItem[] = [
      { kind: 'rect', x: 0, y: PAGE_HEIGHT - 90, w: PAGE_WIDTH, h: 90, color: SCHOOL_BLUE },
      {
        kind: 'text',
        x: 50,
        y: PAGE_HEIGHT - 50,
        size: 22,
        bold: true,
        text: 'Orvanta Demo School',
        color: [255, 255, 255],
      },
      {
        kind: 'text',
        x: 50,
        y: PAGE_HEIGHT - 75,
        size: 11,
        text: `Reference ${reference}`,
        color: [220, 228, 255],
      },
      {
        kind: 'text',
        x: 50,
        y: PAGE_HEIGHT - 140,
        size: 18,
        bold: true,
        text: p === 0 ? title : `${title} (continued)`,
      },
      { kind: 'line', x1: 50, y1: PAGE_HEIGHT - 152, x2: PAGE_WIDTH - 50, y2: PAGE_HEIGHT - 152 },
    ];
    // Heights count from the bottom of the page, so y starts below the title and shrinks as lines
    // are added.
    let y = PAGE_HEIGHT - 185;
    // Paragraphs are dealt out in turn: with three paragraphs on two pages, page 0 takes the first
    // and third and page 1 the second.
    const share = paragraphs.filter((_, i) => i % pageCount === p);
    // A page that got no paragraph repeats all of them instead of staying blank, as page 2 does
    // when two paragraphs fill three pages.
    for (const paragraph of share.length ? share : paragraphs) {
      for (const line of wrap(paragraph, 80)) {
        items.push({ kind: 'text', x: 50, y, size: 12, text: line });
        y -= 17;
      }
      y -= 12;
    }
    // a small table on the last page, so the document is not only text
    if (p === pageCount - 1) {
      const rows = [
        ['Subject', 'Mark', 'Notes'],
        ['Mathematics', '18 / 20', 'Very good'],
        ['Science', '17 / 20', 'Good work in the lab'],
        ['Arabic', '19 / 20', 'Excellent'],
        ['English', '16 / 20', 'Keep reading every day'],
      ];
      y -= 10;
      rows.forEach((row, i) => {
        if (i === 0)
          items.push({ kind: 'rect', x: 50, y: y - 6, w: PAGE_WIDTH - 100, h: 22, color: [225, 232, 250] });
        // Columns start at x 60, 220 and 380; only the heading row is bold.
        row.forEach((cell, c) =>
          items.push({ kind: 'text', x: 60 + c * 160, y, size: 12, bold: i === 0, text: cell }),
        );
        items.push({ kind: 'line', x1: 50, y1: y - 7, x2: PAGE_WIDTH - 50, y2: y - 7, width: 0.5 });
        y -= 24;
      });
    }
    items.push({ kind: 'line', x1: 50, y1: 60, x2: PAGE_WIDTH - 50, y2: 60, width: 0.5 });
    items.push({
      kind: 'text',
      x: 50,
      y: 42,
      size: 10,
      text: `Page ${p + 1} of ${pageCount}`,
      color: [90, 90, 90],
    });
    pages.push({ items });
  }
  return encodePdf(title, pages);
}

// ---- pictures: drawn as SVG, rendered by resvg; PNG as resvg writes it, JPEG through jpeg-js

const rgb = (c: Rgb): string => `rgb(${c[0]},${c[1]},${c[2]})`;
const rect = (x: number, y: number, w: number, h: number, c: Rgb): string =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${rgb(c)}"/>`;
const circle = (cx: number, cy: number, r: number, c: Rgb): string =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${rgb(c)}"/>`;

/** The area below a sine curve, across the whole width. */
function hill(
  width: number,
  height: number,
  baseY: number,
  amplitude: number,
  period: number,
  phase: number,
  c: Rgb,
): string {
  // The curve is sampled every 4 units, then closed through the bottom right and bottom left
  // corners to make a filled area.
  const points: string[] = [];
  for (let x = 0; x <= width; x += 4) {
    // SVG heights grow downwards, so the sine is subtracted to raise a crest. With baseY 210 and
    // amplitude 18, y runs between 192 and 228.
    const y = baseY - amplitude * Math.sin((x / period) * 2 * Math.PI + phase);
    points.push(`${x},${y.toFixed(2)}`);
  }
  return `<polygon points="${points.join(' ')} ${width},${height} 0,${height}" fill="${rgb(c)}"/>`;
}

/**
 * The full-size background comes first in the markup, so it lies under the body and leaves no
 * transparent pixel. The JPEG path in encodePicture depends on that.
 */
function svg(width: number, height: number, body: string, background: Rgb = [255, 255, 255]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${rect(0, 0, width, height, background)}${body}</svg>`;
}

/** A school-trip scene: sky, sun, hills and a yellow bus. */
export function tripPicture(variant: number): string {
  const top: Rgb = [60 + (variant % 3) * 20, 120, 210];
  let body = `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${rgb(top)}"/><stop offset="1" stop-color="${rgb([190, 225, 250])}"/></linearGradient></defs>`;
  body += '<rect x="0" y="0" width="480" height="220" fill="url(#sky)"/>';
  // The sun takes one of four places: x is 380, 340, 300 or 260 for variants 0 to 3, then repeats.
  body += circle(380 - (variant % 4) * 40, 70, 34, [255, 205, 60]);
  body += hill(480, 320, 210, 18, 260, variant, [90, 170, 90]);
  // This nearer hill is added after the other and so covers its lower part. The variant shifts the
  // phase of both curves.
  body += hill(480, 320, 240, 12, 180, variant * 2 + 1, [55, 135, 65]);
  // the bus
  body += rect(120, 205, 200, 60, [245, 190, 30]);
  for (let i = 0; i < 5; i++) body += rect(132 + i * 37, 215, 28, 20, [200, 230, 250]);
  for (const x of [160, 280]) body += circle(x, 268, 15, [40, 40, 40]) + circle(x, 268, 6, [170, 170, 170]);
  return svg(480, 320, body);
}

/** A bar chart of marks on white. */
export function marksChart(variant: number): string {
  const colours: Rgb[] = [
    [66, 133, 244],
    [52, 168, 83],
    [251, 188, 5],
    [234, 67, 53],
    [155, 81, 224],
  ];
  let body = rect(40, 20, 2, 240, [60, 60, 60]) + rect(40, 258, 340, 2, [60, 60, 60]);
  for (let i = 0; i < 5; i++) {
    // The remainder keeps each bar between 80 and 229 high, under the top of the axis. For variant
    // 1, bar 3 gives 37 + 159 = 196, remainder 46, height 126.
    const h = 80 + ((variant * 37 + i * 53) % 150);
    // SVG rectangles hang from their top edge, so starting at 258 - h puts the foot of the bar on
    // the axis.
    body += rect(60 + i * 62, 258 - h, 40, h, colours[i]);
  }
  // the grid lines run over the bars
  for (let y = 58; y < 258; y += 50) body += rect(42, y, 338, 1, [220, 220, 220]);
  return svg(400, 300, body);
}

/** A certificate-like frame with stars, for good-behaviour notes. */
export function certificatePicture(variant: number): string {
  const paper: Rgb = [255, 250, 235];
  // The frame is a gold rectangle with a paper-coloured one 8 units smaller on each side laid over
  // it.
  let body = rect(8, 8, 344, 240, [180, 140, 40]) + rect(16, 16, 328, 224, paper);
  for (let i = 0; i < 3; i++) body += circle(120 + i * 60, 110, i === 1 ? 28 : 22, [230, 170, 20]);
  body += rect(80, 170, 200, 6, [120, 90, 30]) + rect(110, 190, 140, 4, [160, 130, 60]);
  body += circle(300, 200, 12 + (variant % 3), [200, 50, 50]);
  return svg(360, 256, body, paper);
}

/** The picture's file: PNG as resvg writes it, or a JPEG of its pixels. */
export function encodePicture(picture: string, kind: 'png' | 'jpg'): Buffer {
  // None of the pictures contains text, so loading the system fonts would be wasted work.
  const rendered = new Resvg(picture, { font: { loadSystemFonts: false } }).render();
  if (kind === 'png') return Buffer.from(rendered.asPng());
  // an opaque picture: premultiplied pixels are the plain ones
  return Buffer.from(
    jpeg.encode({ data: rendered.pixels, width: rendered.width, height: rendered.height }, 85).data,
  );
}
