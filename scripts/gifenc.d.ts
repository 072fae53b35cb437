// gifenc ships no types; only the parts our asset script uses.
declare module 'gifenc' {
  // Each entry is one colour as a list of channel values.
  export type Palette = number[][];
  export interface FrameOptions {
    palette?: Palette;
    transparent?: boolean;
    transparentIndex?: number;
    delay?: number;
    repeat?: number;
    dispose?: number;
  }
  export interface Encoder {
    writeFrame(index: Uint8Array, width: number, height: number, opts?: FrameOptions): void;
    finish(): void;
    bytes(): Uint8Array;
  }
  // The calls build on each other: quantize() makes the palette, applyPalette() turns the pixels
  // into palette indexes, and writeFrame() takes those indexes. Call finish() after the last frame
  // and before bytes().
  interface GifencModule {
    GIFEncoder(opts?: { auto?: boolean; initialCapacity?: number }): Encoder;
    quantize(
      rgba: Uint8Array | Uint8ClampedArray,
      maxColors: number,
      opts?: { format?: 'rgb565' | 'rgb444' | 'rgba4444'; oneBitAlpha?: boolean | number },
    ): Palette;
    applyPalette(
      rgba: Uint8Array | Uint8ClampedArray,
      palette: Palette,
      format?: 'rgb565' | 'rgb444' | 'rgba4444',
    ): Uint8Array;
  }
  const gifenc: GifencModule;
  export default gifenc;
}
