import { encodeJpeg } from './jpeg_writer.ts';
import { encodePdf, PAGE_HEIGHT, PAGE_WIDTH, wrap, type PdfItem, type PdfPage } from './pdf_writer.ts';
import { encodePng } from './png_writer.ts';
import {
  createRaster,
  fillCircle,
  fillHill,
  fillRect,
  verticalGradient,
  type Raster,
  type Rgb,
} from './raster.ts';

export type AttachmentKind = 'pdf' | 'png' | 'jpg';

export interface GeneratedFile {
  mime: string;
  content: Buffer;
}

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
    let y = PAGE_HEIGHT - 185;
    const share = paragraphs.filter((_, i) => i % pageCount === p);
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

/** A school-trip scene: sky, sun, hills and a yellow bus. */
export function tripPicture(variant: number): Raster {
  const r = createRaster(480, 320);
  verticalGradient(r, [60 + (variant % 3) * 20, 120, 210], [190, 225, 250], 0, 220);
  fillCircle(r, 380 - (variant % 4) * 40, 70, 34, [255, 205, 60]);
  fillHill(r, 210, 18, 260, variant, [90, 170, 90]);
  fillHill(r, 240, 12, 180, variant * 2 + 1, [55, 135, 65]);
  // the bus
  fillRect(r, 120, 205, 200, 60, [245, 190, 30]);
  for (let i = 0; i < 5; i++) fillRect(r, 132 + i * 37, 215, 28, 20, [200, 230, 250]);
  fillCircle(r, 160, 268, 15, [40, 40, 40]);
  fillCircle(r, 280, 268, 15, [40, 40, 40]);
  fillCircle(r, 160, 268, 6, [170, 170, 170]);
  fillCircle(r, 280, 268, 6, [170, 170, 170]);
  return r;
}

/** A bar chart of marks on white. */
export function marksChart(variant: number): Raster {
  const r = createRaster(400, 300);
  fillRect(r, 40, 20, 2, 240, [60, 60, 60]);
  fillRect(r, 40, 258, 340, 2, [60, 60, 60]);
  const colours: Rgb[] = [
    [66, 133, 244],
    [52, 168, 83],
    [251, 188, 5],
    [234, 67, 53],
    [155, 81, 224],
  ];
  for (let i = 0; i < 5; i++) {
    const h = 80 + ((variant * 37 + i * 53) % 150);
    fillRect(r, 60 + i * 62, 258 - h, 40, h, colours[i]);
  }
  for (let y = 58; y < 258; y += 50) fillRect(r, 42, y, 338, 1, [220, 220, 220]);
  return r;
}

/** A certificate-like frame with stars, for good-behaviour notes. */
export function certificatePicture(variant: number): Raster {
  const r = createRaster(360, 256, [255, 250, 235]);
  fillRect(r, 8, 8, 344, 240, [180, 140, 40]);
  fillRect(r, 16, 16, 328, 224, [255, 250, 235]);
  for (let i = 0; i < 3; i++) fillCircle(r, 120 + i * 60, 110, 22 - (i === 1 ? -6 : 0), [230, 170, 20]);
  fillRect(r, 80, 170, 200, 6, [120, 90, 30]);
  fillRect(r, 110, 190, 140, 4, [160, 130, 60]);
  fillCircle(r, 300, 200, 12 + (variant % 3), [200, 50, 50]);
  return r;
}

export function encodePicture(r: Raster, kind: 'png' | 'jpg'): Buffer {
  return kind === 'png' ? encodePng(r) : encodeJpeg(r, 85);
}
