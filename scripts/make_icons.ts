// Writes the installed app's icons and the notification badge to public/icons/.
// Run with `npx tsx scripts/make_icons.ts` after changing the emblem.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';

const root = join(import.meta.dirname, '..');
export const iconsDir = join(root, 'public', 'icons');

const NAVY = '#05002c';
const MINT = '#00fccf';

export interface IconSpec {
  readonly file: string;
  readonly size: number;
  /** Share of the side the emblem takes, centred. */
  readonly glyph: number;
  /** Background colour, or none for a transparent one. */
  readonly background?: string;
  /** Corner radius as a share of the side (0: square, full bleed). */
  readonly radius: number;
  readonly colour: string;
}

/**
 * "any" icons have rounded corners of their own; the maskable one is full bleed with the
 * emblem inside the 80 % safe circle; the badge is one colour on transparent, as Android
 * paints it with the system's own colour.
 */
export const iconSpecs: readonly IconSpec[] = [
  { file: 'icon-192.png', size: 192, glyph: 0.7, background: NAVY, radius: 11 / 48, colour: MINT },
  { file: 'icon-512.png', size: 512, glyph: 0.7, background: NAVY, radius: 11 / 48, colour: MINT },
  { file: 'icon-maskable-512.png', size: 512, glyph: 0.56, background: NAVY, radius: 0, colour: MINT },
  { file: 'apple-touch-icon-180.png', size: 180, glyph: 0.64, background: NAVY, radius: 0, colour: MINT },
  { file: 'badge-96.png', size: 96, glyph: 0.9, radius: 0, colour: '#ffffff' },
];

function emblemSvg(colour: string, px: number): Buffer {
  const svg = readFileSync(join(root, 'assets', 'brand', 'emblem.svg'), 'utf8')
    .replace('fill="currentColor"', `fill="${colour}" width="${px}" height="${px}"`);
  return Buffer.from(svg);
}

export async function renderIcon(spec: IconSpec): Promise<Buffer> {
  const canvas = createCanvas(spec.size, spec.size);
  const ctx = canvas.getContext('2d');
  if (spec.background !== undefined) {
    ctx.fillStyle = spec.background;
    ctx.beginPath();
    ctx.roundRect(0, 0, spec.size, spec.size, spec.radius * spec.size);
    ctx.fill();
  }
  const px = Math.round(spec.size * spec.glyph);
  const emblem = await loadImage(emblemSvg(spec.colour, px));
  const at = (spec.size - px) / 2;
  ctx.drawImage(emblem, at, at, px, px);
  return canvas.encode('png');
}

export async function makeIcons(dir = iconsDir): Promise<string[]> {
  mkdirSync(dir, { recursive: true });
  const written: string[] = [];
  for (const spec of iconSpecs) {
    const path = join(dir, spec.file);
    writeFileSync(path, await renderIcon(spec));
    written.push(path);
  }
  return written;
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  for (const path of await makeIcons()) console.log(path);
}
