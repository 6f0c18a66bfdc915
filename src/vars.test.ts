/*
 * Pins each swatch shade to its exact ARGB value, then checks both forms `argbToCss` can return.
 */
import { argbToCss, primary_swatch_color, tertiarycolor } from './vars';

describe('primary swatch', () => {
  it.each([
    [50, 0x1a032f44],
    [100, 0x33032f44],
    [200, 0x4d032f44],
    [300, 0x66032f44],
    [400, 0x80032f44],
    [500, 0x99032f44],
    [600, 0xb3032f44],
    [700, 0xcc032f44],
    [800, 0xe6032f44],
    [900, 0xff032f44],
  ] as const)('shade %i is 0x%s', (shade, argb) => {
    expect(primary_swatch_color[shade].toString(16)).toBe(argb.toString(16));
  });

  it('turns translucent shades into CSS colours with their alpha', () => {
    // Alpha 0x99 is 153, and 153 / 255 gives 0.6.
    expect(argbToCss(primary_swatch_color[500])).toBe('rgba(3, 47, 68, 0.6)');
    // Alpha 0xff takes the hex branch, which leaves alpha out.
    expect(argbToCss(tertiarycolor.shade300)).toBe('#e0e0e0');
  });
});
