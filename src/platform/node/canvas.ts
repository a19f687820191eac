// Printing surfaces in Node through @napi-rs/canvas, with the app's own font files.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { GlobalFonts, Image, createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import type { CanvasPlatform, DecodedImage, DrawingContext, DrawingSurface, TextMetricsLike } from '../../printing/canvas';
import { fontFiles, iconFontPath, type FontFile } from '../font_files';

const require = createRequire(import.meta.url);

function packageDir(name: string): string {
  return dirname(require.resolve(`${name}/package.json`));
}

// Skia keeps one face per family name, whatever the weight, so each weight gets a
// family of its own and the context maps CSS font strings onto those names.
const faceName = (family: string, weight: number): string => `${family} W${weight}`;

let registered = false;

function registerFonts(): void {
  if (registered) return;
  for (const file of fontFiles) {
    GlobalFonts.registerFromPath(join(packageDir(file.pkg), file.path), faceName(file.family, file.weight));
  }
  GlobalFonts.registerFromPath(join(packageDir('material-symbols'), iconFontPath), 'MaterialIcons');
  registered = true;
}

function nearestWeight(files: readonly FontFile[], family: string, weight: number): number | undefined {
  let best: number | undefined;
  for (const f of files) {
    if (f.family !== family) continue;
    if (best === undefined || Math.abs(f.weight - weight) < Math.abs(best - weight)) best = f.weight;
  }
  return best;
}

const fontPattern = /^\s*(?:(normal|bold|[1-9]00)\s+)?([\d.]+)px\s+(.+)$/;

/** "700 26px PlexArabic, DMSans" → the per-weight families Skia was given. */
export function nodeFont(css: string): string {
  const m = fontPattern.exec(css);
  if (!m) return css;
  const weight = m[1] === 'bold' ? 700 : m[1] === undefined || m[1] === 'normal' ? 400 : Number(m[1]);
  const families = (m[3] ?? '').split(',').map((f) => f.trim().replace(/^["']|["']$/g, ''));
  const mapped = families.map((family) => {
    const w = nearestWeight(fontFiles, family, weight);
    return `"${w === undefined ? family : faceName(family, w)}"`;
  });
  return `${m[2]}px ${mapped.join(', ')}`;
}

class NodeContext implements DrawingContext {
  private _font = '10px sans-serif';

  constructor(private readonly c: SKRSContext2D) {}

  get fillStyle(): string { return String(this.c.fillStyle); }
  set fillStyle(v: string) { this.c.fillStyle = v; }
  get strokeStyle(): string { return String(this.c.strokeStyle); }
  set strokeStyle(v: string) { this.c.strokeStyle = v; }
  get lineWidth(): number { return this.c.lineWidth; }
  set lineWidth(v: number) { this.c.lineWidth = v; }
  get font(): string { return this._font; }
  set font(v: string) {
    this._font = v;
    this.c.font = nodeFont(v);
  }
  get direction(): 'ltr' | 'rtl' | 'inherit' { return this.c.direction; }
  set direction(v: 'ltr' | 'rtl' | 'inherit') { this.c.direction = v; }
  get textAlign(): DrawingContext['textAlign'] { return this.c.textAlign; }
  set textAlign(v: DrawingContext['textAlign']) { this.c.textAlign = v; }
  get textBaseline(): DrawingContext['textBaseline'] { return this.c.textBaseline; }
  set textBaseline(v: DrawingContext['textBaseline']) { this.c.textBaseline = v; }
  get letterSpacing(): string { return this.c.letterSpacing; }
  set letterSpacing(v: string) { this.c.letterSpacing = v; }
  get imageSmoothingEnabled(): boolean { return this.c.imageSmoothingEnabled; }
  set imageSmoothingEnabled(v: boolean) { this.c.imageSmoothingEnabled = v; }
  get imageSmoothingQuality(): 'low' | 'medium' | 'high' { return this.c.imageSmoothingQuality; }
  set imageSmoothingQuality(v: 'low' | 'medium' | 'high') { this.c.imageSmoothingQuality = v; }

  save(): void { this.c.save(); }
  restore(): void { this.c.restore(); }
  beginPath(): void { this.c.beginPath(); }
  moveTo(x: number, y: number): void { this.c.moveTo(x, y); }
  lineTo(x: number, y: number): void { this.c.lineTo(x, y); }
  rect(x: number, y: number, w: number, h: number): void { this.c.rect(x, y, w, h); }
  roundRect(x: number, y: number, w: number, h: number, radius: number): void { this.c.roundRect(x, y, w, h, radius); }
  clip(): void { this.c.clip(); }
  fill(): void { this.c.fill(); }
  stroke(): void { this.c.stroke(); }
  setLineDash(segments: number[]): void { this.c.setLineDash(segments); }
  fillRect(x: number, y: number, w: number, h: number): void { this.c.fillRect(x, y, w, h); }
  strokeRect(x: number, y: number, w: number, h: number): void { this.c.strokeRect(x, y, w, h); }
  fillText(text: string, x: number, y: number): void { this.c.fillText(text, x, y); }
  measureText(text: string): TextMetricsLike { return this.c.measureText(text); }
  getImageData(x: number, y: number, w: number, h: number): { readonly data: Uint8ClampedArray; readonly width: number; readonly height: number } {
    return this.c.getImageData(x, y, w, h);
  }
}

class NodeSurface implements DrawingSurface {
  private readonly canvas;
  private readonly raw: SKRSContext2D;
  private readonly ctx: NodeContext;

  constructor(readonly width: number, readonly height: number) {
    this.canvas = createCanvas(width, height);
    this.raw = this.canvas.getContext('2d');
    this.ctx = new NodeContext(this.raw);
  }

  context(): DrawingContext {
    return this.ctx;
  }

  drawImage(image: DecodedImage, dx: number, dy: number, dw: number, dh: number): void {
    if (!(image instanceof Image)) throw new Error('not an image of this platform');
    this.raw.drawImage(image, 0, 0, image.width, image.height, dx, dy, dw, dh);
  }

  /** The page as PNG bytes, for scripts that save pages. */
  png(): Buffer {
    return this.canvas.toBuffer('image/png');
  }
}

export function nodeCanvas(): CanvasPlatform {
  return {
    ready: async () => registerFonts(),
    createSurface: (width, height) => new NodeSurface(width, height),
    decodeImage: async (bytes) => {
      const image = new Image();
      await new Promise<void>((resolve, reject) => {
        image.onload = () => resolve();
        image.onerror = (e) => reject(e instanceof Error ? e : new Error('undecodable image'));
        image.src = Buffer.from(bytes);
      });
      if (image.width < 1 || image.height < 1) throw new Error('undecodable image');
      return image;
    },
  };
}

export { NodeSurface };
