import type { ColorSwatch } from '../build_flavor';
import { argbToCss } from '../build_flavor';
import { containerColor, primarySwatch, scaffoldBackgroundColor } from '../shared_variables_and_methods';

type Rgb = readonly [number, number, number];

function rgbOf(color: string): Rgb {
  const hex = color.trim().match(/^#([0-9a-f]{3}|[0-9a-f]{6})$/i);
  if (hex) {
    const h = hex[1].length === 3 ? [...hex[1]].map((c) => c + c).join('') : hex[1];
    return [parseInt(h.slice(0, 2), 16), parseInt(h.slice(2, 4), 16), parseInt(h.slice(4, 6), 16)];
  }
  const rgb = color.match(/rgba?\(\s*(\d+)[\s,]+(\d+)[\s,]+(\d+)/i);
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])];
  throw new Error(`Not a colour: ${color}`);
}

function luminance(color: string): number {
  const channel = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const [r, g, b] = rgbOf(color);
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** The least contrast a text needs: 3:1 from 24 px, or from 18.66 px when bold; 4.5:1 below. */
export function neededContrast(fontSize: number, fontWeight: number): number {
  return fontSize >= 24 || (fontSize >= 18.66 && fontWeight >= 700) ? 3 : 4.5;
}

const shades = ['500', '600', '700', '800', '900'] as const;

/**
 * The flavour colour for a text on the given backgrounds: the flavour's own shade when it reads
 * well enough, otherwise the first darker shade of the same swatch that does (the darkest one when
 * none does).
 */
export function swatchTextColor(swatch: ColorSwatch, backgrounds: readonly string[], needed: number): string {
  for (const shade of shades) {
    const color = swatch[shade];
    if (backgrounds.every((background) => contrastRatio(color, background) >= needed)) return color;
  }
  return swatch[900];
}

/** Where the app draws texts in the flavour colour. */
export type TextBackground = 'white' | 'scaffold' | 'container';

function backgroundColor(background: TextBackground): string {
  if (background === 'white') return '#fff';
  return argbToCss(background === 'scaffold' ? scaffoldBackgroundColor() : containerColor());
}

/** The flavour colour of a text of this size and weight drawn on this background. */
export function primaryTextColor(background: TextBackground, fontSize: number, fontWeight: number): string {
  return swatchTextColor(primarySwatch(), [backgroundColor(background)], neededContrast(fontSize, fontWeight));
}

/** The text colour on the flavour colour itself (buttons' surfaces): white when it reads, black otherwise. */
export function onPrimaryTextColor(fontSize: number, fontWeight: number): string {
  const surface = primarySwatch()[500];
  return contrastRatio('#fff', surface) >= neededContrast(fontSize, fontWeight) ? '#fff' : '#000';
}
