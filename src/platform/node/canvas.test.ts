import { describe, expect, it } from 'vitest';
import { nodeCanvas, nodeFont } from './canvas';

describe('node canvas fonts', () => {
  it.each([
    ['700 26px PlexArabic, DMSans', '26px "PlexArabic W700", "DMSans W700"'],
    ['900 23px DMSans, PlexArabic', '23px "DMSans W900", "PlexArabic W700"'],
    ['500 24.7px MaterialIcons', '24.7px "MaterialIcons"'],
    ['26px DMSans', '26px "DMSans W400"'],
  ])('maps %s onto the per-weight faces', (css, skia) => {
    expect(nodeFont(css)).toBe(skia);
  });

  it('draws each weight with its own file', async () => {
    const canvas = nodeCanvas();
    await canvas.ready();
    const ctx = canvas.createSurface(10, 10).context();
    const width = (font: string, text: string): number => {
      ctx.font = font;
      return ctx.measureText(text).width;
    };
    const latin = [400, 700, 900].map((w) => width(`${w} 40px DMSans, PlexArabic`, 'Hello world'));
    const arabic = [400, 700].map((w) => width(`${w} 40px PlexArabic, DMSans`, 'شاورما دجاج'));
    expect(latin[0]).toBeLessThan(latin[1] ?? 0);
    expect(latin[1]).toBeLessThan(latin[2] ?? 0);
    expect(arabic[0]).toBeLessThan(arabic[1] ?? 0);
  });
});
