/*
 * Turns an RGB raster into the bytes of a complete JPEG file. The picture is cut into 8 by 8
 * blocks; each is converted to one brightness and two colour planes, transformed to frequencies,
 * divided by the quantisation steps and written as Huffman codes into one shared bit stream. Each
 * plane's DC value is coded as the difference from the previous block, so blocks must be encoded
 * in file order. The headers carry the same quantisation and Huffman tables the encoder used,
 * which lets a decoder reverse the steps.
 */
import type { Raster } from './raster.ts';

// Baseline JPEG (sequential DCT, Huffman, 4:4:4 YCbCr) with the example tables of the JPEG
// standard, scaled by a quality factor. Small and slow, which is fine for a handful of seed pictures.

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7,
  14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46,
  53, 60, 61, 54, 47, 55, 62, 63,
];

/**
 * Divisors in plain row order, with the DC step first; encodeJpeg reorders them to zigzag before
 * use. Larger steps towards the end discard more of the fine detail.
 */
const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];

/**
 * The colour steps are coarser than the brightness ones, and the last four rows are all 99.
 */
const CHROMA_Q = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...new Array<number>(32).fill(99),
];

/**
 * Entry i is the number of codes that are i + 1 bits long: here none of 1 bit, one of 2 bits, five
 * of 3 bits. The counts add up to 12, the length of DC_VALUES.
 */
const DC_LUMA_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_CHROMA_BITS = [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];

const AC_LUMA_BITS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
/**
 * The order is significant: huffman() hands out codes along this list, shortest first, so moving
 * an entry changes its code.
 */
const AC_LUMA_VALUES = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71,
  0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72,
  0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37,
  0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59,
  0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83,
  0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3,
  0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3,
  0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2,
  0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];

const AC_CHROMA_BITS = [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77];
const AC_CHROMA_VALUES = [
  0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22,
  0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1,
  0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36,
  0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58,
  0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a,
  0x82, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a,
  0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba,
  0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda,
  0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];

/**
 * The counts and values go into the file as they are, while the codes derived from them drive the
 * encoder. Keeping them together ensures that both describe the same table.
 */
interface HuffmanTable {
  bits: number[];
  values: number[];
  /** code and length per symbol */
  codes: Map<number, [number, number]>;
}

/**
 * Builds canonical codes: count upwards within one length, then append a zero bit for the next.
 * For DC_LUMA_BITS, value 0 gets 00, values 1 to 5 get 010 to 110, and value 6 gets 1110. Throws
 * when the counts do not add up to the number of values.
 */
function huffman(bits: number[], values: number[]): HuffmanTable {
  if (bits.reduce((a, b) => a + b, 0) !== values.length) throw new Error('bad Huffman table');
  const codes = new Map<number, [number, number]>();
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < bits[len - 1]; i++) codes.set(values[k++], [code++, len]);
    code <<= 1;
  }
  return { bits, values, codes };
}

const DC_LUMA = huffman(DC_LUMA_BITS, DC_VALUES);
const DC_CHROMA = huffman(DC_CHROMA_BITS, DC_VALUES);
const AC_LUMA = huffman(AC_LUMA_BITS, AC_LUMA_VALUES);
const AC_CHROMA = huffman(AC_CHROMA_BITS, AC_CHROMA_VALUES);

/**
 * Quality 50 keeps the base steps, higher values shrink them and lower values enlarge them. At 85
 * the scale is 30, so a step of 16 becomes floor(530 / 100) = 5. The clamp prevents division by
 * zero and keeps each step within the one byte it has in the file.
 */
function scaledTable(base: number[], quality: number): number[] {
  const scale = quality < 50 ? 5000 / quality : 200 - quality * 2;
  return base.map((q) => Math.min(255, Math.max(1, Math.floor((q * scale + 50) / 100))));
}

/**
 * Packs codes of varying length into bytes, highest bit first. Between calls, acc holds the count
 * bits, fewer than eight, that do not fill a byte yet.
 */
class BitWriter {
  private bytes: number[] = [];
  private acc = 0;
  private count = 0;

  write(code: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((code >> i) & 1);
      if (++this.count === 8) this.flushByte();
    }
  }

  private flushByte(): void {
    this.bytes.push(this.acc);
    // A decoder takes 0xff in the scan data as the start of a marker; the zero after it says that
    // it is data.
    if (this.acc === 0xff) this.bytes.push(0); // byte stuffing
    this.acc = 0;
    this.count = 0;
  }

  finish(): number[] {
    // Stops when a flush resets the count, so at most seven bits are added and none if the stream
    // already ends on a byte. Leftover bits 101 become 10111111.
    while (this.count !== 0) this.write(1, 1); // pad with one-bits
    return this.bytes;
  }
}

/**
 * Cosines for sample x and frequency u at index x * 8 + u, computed once because every block needs
 * them in both passes.
 */
const COS = (() => {
  const t = new Float64Array(64);
  for (let x = 0; x < 8; x++)
    for (let u = 0; u < 8; u++) t[x * 8 + u] = Math.cos(((2 * x + 1) * u * Math.PI) / 16);
  return t;
})();

/**
 * The two-dimensional transform splits into two one-dimensional passes, which takes far fewer
 * multiplications than summing over all 64 samples for each output. The result is indexed by
 * vertical, then horizontal frequency. A flat block of value c gives 8c in entry 0 and, apart from
 * rounding, zero elsewhere.
 */
function forwardDct(block: Float64Array): Float64Array {
  const tmp = new Float64Array(64);
  const out = new Float64Array(64);
  // rows, then columns
  for (let y = 0; y < 8; y++) {
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let x = 0; x < 8; x++) s += block[y * 8 + x] * COS[x * 8 + u];
      tmp[y * 8 + u] = s * (u === 0 ? Math.SQRT1_2 : 1) * 0.5;
    }
  }
  for (let u = 0; u < 8; u++) {
    for (let v = 0; v < 8; v++) {
      let s = 0;
      for (let y = 0; y < 8; y++) s += tmp[y * 8 + u] * COS[y * 8 + v];
      out[v * 8 + u] = s * (v === 0 ? Math.SQRT1_2 : 1) * 0.5;
    }
  }
  return out;
}

/**
 * Gives the bit length of an integer and the bits to store for it. Negative values are shifted so
 * that their top bit is 0: 5 becomes size 3 with 101, and -5 becomes -5 + 8 - 1 = 2, stored as
 * 010. Zero has size 0 and no bits.
 */
function magnitude(value: number): [number, number] {
  const abs = Math.abs(value);
  let size = 0;
  while (abs >> size) size++;
  const bits = value < 0 ? value + (1 << size) - 1 : value;
  return [size, bits];
}

/**
 * Writes one block and returns its quantised DC value, which the caller must pass back as
 * previousDc for the next block of the same plane.
 */
function encodeBlock(
  w: BitWriter,
  block: Float64Array,
  q: number[],
  previousDc: number,
  dc: HuffmanTable,
  ac: HuffmanTable,
): number {
  const coefficients = forwardDct(block);
  // q must already be in zigzag order, as it is indexed by zigzag position while the coefficients
  // are looked up in row order.
  const zz = ZIGZAG.map((natural, i) => Math.round(coefficients[natural] / q[i]));
  const [dcSize, dcBits] = magnitude(zz[0] - previousDc);
  const [dcCode, dcLen] = dc.codes.get(dcSize)!;
  w.write(dcCode, dcLen);
  if (dcSize) w.write(dcBits, dcSize);
  let run = 0;
  for (let i = 1; i < 64; i++) {
    if (zz[i] === 0) {
      run++;
      continue;
    }
    // A symbol has four bits for the run, so longer runs are split: 20 zeros become one 0xf0 for
    // sixteen, and the remaining 4 go with the next value.
    while (run > 15) {
      const [c, l] = ac.codes.get(0xf0)!;
      w.write(c, l);
      run -= 16;
    }
    const [size, bits] = magnitude(zz[i]);
    // Run in the high four bits, size in the low four: 4 zeros before a value of size 3 look up
    // 0x43.
    const [c, l] = ac.codes.get((run << 4) | size)!;
    w.write(c, l);
    w.write(bits, size);
    run = 0;
  }
  // One end-of-block code replaces all trailing zeros. It is left out when the last coefficient is
  // non-zero, since the block is then already full.
  if (run > 0) {
    const [c, l] = ac.codes.get(0x00)!;
    w.write(c, l);
  }
  return zz[0];
}

/**
 * The length field counts its own two bytes: a body of 14 bytes is announced as 16, high byte
 * first.
 */
function segment(marker: number, body: number[]): number[] {
  const len = body.length + 2;
  return [0xff, marker, len >> 8, len & 0xff, ...body];
}

/**
 * Class 0 is a DC table and class 1 an AC table; the scan header refers to them by the id.
 */
function dhtBody(tableClass: number, id: number, t: HuffmanTable): number[] {
  return [(tableClass << 4) | id, ...t.bits, ...t.values];
}

export function encodeJpeg(r: Raster, quality = 85): Buffer {
  const lq = scaledTable(LUMA_Q, quality);
  const cq = scaledTable(CHROMA_Q, quality);
  // the tables are written in zigzag order
  const lqZigzag = ZIGZAG.map((n) => lq[n]);
  const cqZigzag = ZIGZAG.map((n) => cq[n]);

  const w = new BitWriter();
  // One running DC value per plane, starting at zero as the decoder's does.
  const dcPrev = [0, 0, 0];
  const planes = [new Float64Array(64), new Float64Array(64), new Float64Array(64)];
  for (let by = 0; by < r.height; by += 8) {
    // A width of 100 gives 13 blocks per row; the last starts at 96 and fills its columns 100 to
    // 103 from column 99.
    for (let bx = 0; bx < r.width; bx += 8) {
      for (let y = 0; y < 8; y++) {
        for (let x = 0; x < 8; x++) {
          // edge pixels repeat into the padding of partial blocks
          const px = Math.min(r.width - 1, bx + x);
          const py = Math.min(r.height - 1, by + y);
          const i = (py * r.width + px) * 3;
          const R = r.data[i];
          const G = r.data[i + 1];
          const B = r.data[i + 2];
          // Brightness is shifted to be centred on zero; the colour planes already are. White
          // gives 127, 0, 0.
          planes[0][y * 8 + x] = 0.299 * R + 0.587 * G + 0.114 * B - 128;
          planes[1][y * 8 + x] = -0.168736 * R - 0.331264 * G + 0.5 * B;
          planes[2][y * 8 + x] = 0.5 * R - 0.418688 * G - 0.081312 * B;
        }
      }
      // The planes of each block follow one another in the order in which the frame and scan
      // headers below list components 1, 2 and 3.
      dcPrev[0] = encodeBlock(w, planes[0], lqZigzag, dcPrev[0], DC_LUMA, AC_LUMA);
      dcPrev[1] = encodeBlock(w, planes[1], cqZigzag, dcPrev[1], DC_CHROMA, AC_CHROMA);
      dcPrev[2] = encodeBlock(w, planes[2], cqZigzag, dcPrev[2], DC_CHROMA, AC_CHROMA);
    }
  }

  // The tables and the frame header have to precede the scan that relies on them. Component 1 uses
  // table set 0, the two colour components share set 1. finish() pads the bit stream, so it is
  // called once, after the last block.
  const bytes = [
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0x00, ...lq.map((_, i) => lqZigzag[i]), 0x01, ...cqZigzag]),
    ...segment(0xc0, [
      8,
      r.height >> 8,
      r.height & 0xff,
      r.width >> 8,
      r.width & 0xff,
      3,
      1,
      0x11,
      0,
      2,
      0x11,
      1,
      3,
      0x11,
      1,
    ]),
    ...segment(0xc4, [
      ...dhtBody(0, 0, DC_LUMA),
      ...dhtBody(1, 0, AC_LUMA),
      ...dhtBody(0, 1, DC_CHROMA),
      ...dhtBody(1, 1, AC_CHROMA),
    ]),
    ...segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]),
    ...w.finish(),
    0xff,
    0xd9,
  ];
  return Buffer.from(bytes);
}
