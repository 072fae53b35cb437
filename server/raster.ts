// A tiny RGB canvas for the demo pictures; enough shapes to make them look like something.

export interface Raster {
  width: number;
  height: number;
  /** RGB bytes, row by row. */
  data: Uint8Array;
}

/**
 * Red, green and blue from 0 to 255. Fractions are fine, since put rounds after blending.
 */
export type Rgb = readonly [number, number, number];

export function createRaster(width: number, height: number, fill: Rgb = [255, 255, 255]): Raster {
  const data = new Uint8Array(width * height * 3);
  for (let i = 0; i < width * height; i++) data.set(fill, i * 3);
  return { width, height, data };
}

function put(r: Raster, x: number, y: number, c: Rgb, alpha = 1): void {
  // Without this check, x equal to the width would paint the first pixel of the next row.
  // Coordinates must be whole numbers, as a typed array ignores writes to a fractional index.
  if (x < 0 || y < 0 || x >= r.width || y >= r.height) return;
  const i = (y * r.width + x) * 3;
  // Blends with what is there: 200 under 100 at alpha 0.25 gives 150 + 25 = 175.
  for (let k = 0; k < 3; k++) r.data[i + k] = Math.round(r.data[i + k] * (1 - alpha) + c[k] * alpha);
}

export function verticalGradient(r: Raster, top: Rgb, bottom: Rgb, y0 = 0, y1 = r.height): void {
  for (let y = y0; y < y1; y++) {
    // Runs from 0 on the first row to 1 on the last; the maximum avoids 0 / 0 when there is one
    // row.
    const t = (y - y0) / Math.max(1, y1 - y0 - 1);
    const c: Rgb = [0, 1, 2].map((k) => top[k] + (bottom[k] - top[k]) * t) as unknown as Rgb;
    for (let x = 0; x < r.width; x++) put(r, x, y, c);
  }
}

export function fillRect(r: Raster, x0: number, y0: number, w: number, h: number, c: Rgb, alpha = 1): void {
  for (let y = Math.max(0, y0); y < Math.min(r.height, y0 + h); y++) {
    for (let x = Math.max(0, x0); x < Math.min(r.width, x0 + w); x++) put(r, x, y, c, alpha);
  }
}

export function fillCircle(r: Raster, cx: number, cy: number, radius: number, c: Rgb): void {
  for (let y = Math.floor(cy - radius - 1); y <= cy + radius + 1; y++) {
    for (let x = Math.floor(cx - radius - 1); x <= cx + radius + 1; x++) {
      // Measured from the pixel's centre. With radius 10, a distance of 9.5 gives alpha 1, 10
      // gives 0.5 and 10.5 gives 0.
      const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
      // one pixel of soft edge keeps circles from looking jagged
      const alpha = Math.min(1, Math.max(0, radius - d + 0.5));
      if (alpha > 0) put(r, x, y, c, alpha);
    }
  }
}

/** A hill: the area below a sine curve. */
export function fillHill(
  r: Raster,
  baseY: number,
  amplitude: number,
  period: number,
  phase: number,
  c: Rgb,
): void {
  for (let x = 0; x < r.width; x++) {
    // Rows count downwards, so subtracting lifts the crest: base 100 and amplitude 20 put it at
    // row 80 and the trough at 120.
    const top = Math.round(baseY - amplitude * Math.sin((x / period) * 2 * Math.PI + phase));
    for (let y = Math.max(0, top); y < r.height; y++) put(r, x, y, c);
  }
}
