/*
 * Checks the contrast ratio and the size limits against fixed values, then the shade choice
 * against the flavour table. The last group builds its cases from that table, so a flavour added
 * there is tested without a change here.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss, flavorTable } from '../build_flavor';
import { contrastRatio, neededContrast, swatchTextColor } from './contrast';

/**
 * The order must match the search order in swatchTextColor, because the test treats the shades
 * before the chosen one as those passed over.
 */
const shades = ['500', '600', '700', '800', '900'] as const;

describe('contrast', () => {
  it.each([
    { a: '#000', b: '#fff', ratio: 21 },
    { a: '#fff', b: '#fff', ratio: 1 },
    // the default flavour's blue on white, measured by hand
    { a: '#2196f3', b: '#fff', ratio: 3.12 },
  ])('$a on $b is $ratio:1', ({ a, b, ratio }) => {
    // Two digits means a difference below 0.005, so the measured 3.12 leaves room for rounding.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it.each([
    { size: 15, weight: 400, needed: 4.5 },
    { size: 18, weight: 600, needed: 4.5 },
    { size: 20, weight: 700, needed: 3 },
    { size: 18.66, weight: 700, needed: 3 },
    { size: 24, weight: 400, needed: 3 },
  ])('a $size px text of weight $weight needs $needed:1', ({ size, weight, needed }) => {
    expect(neededContrast(size, weight)).toBe(needed);
  });

  // every flavour, every background its coloured texts stand on, both text sizes
  const cases = flavorTable.flatMap((flavor) =>
    ['#fff', argbToCss(flavor.variables.scaffoldBackgroundColor), argbToCss(flavor.variables.containerColor)].flatMap(
      (background) => [4.5, 3].map((needed) => ({ flavor: flavor.name, swatch: flavor.variables.primarySwatch, background, needed })),
    ),
  );
  it.each(cases)('$flavor on $background at $needed:1 takes the nearest shade that reads', ({ swatch, background, needed }) => {
    const chosen = swatchTextColor(swatch, [background], needed);
    const index = shades.findIndex((s) => swatch[s] === chosen);
    expect(index).toBeGreaterThanOrEqual(0);
    if (contrastRatio(chosen, background) >= needed) {
      // no lighter shade would have done
      for (const lighter of shades.slice(0, index)) expect(contrastRatio(swatch[lighter], background)).toBeLessThan(needed);
    } else {
      // Falling short of the needed contrast is accepted just for the last shade, the fallback
      // when none reads well enough.
      expect(chosen).toBe(swatch[900]);
    }
  });
});
