// The layout primitives of a printed page: each appends blocks of known height
// whose texts are already laid out; painting only places them.
import { hasArabic } from '../l10n/l10n';
import type { Order, Restaurant } from '../core/models';
import type { DecodedImage, DrawingContext, DrawingSurface } from './canvas';
import { TextLayout, paintText, type Align, type Dir, type Icon, type LaidText, type TextStyle } from './text_layout';
import type { ReceiptKind, Rect } from './types';

export interface PlacedText {
  readonly text: LaidText;
  /** Left edge of the text's box. */
  readonly x: number;
  /** From the block's top. */
  readonly dy: number;
}

export interface PaintTarget {
  readonly surface: DrawingSurface;
  readonly ctx: DrawingContext;
}

export interface _Block {
  /** The primitive that made the block, for reading a layout back. */
  readonly kind: string;
  readonly height: number;
  readonly texts: readonly PlacedText[];
  /** Shapes under the texts. */
  readonly shapes?: (target: PaintTarget, top: number) => void;
}

export interface TextOptions {
  readonly align?: Align;
  readonly color?: string;
  readonly dir?: Dir;
  readonly height?: number;
  readonly maxWidth?: number;
  readonly spacing?: number;
  readonly weight?: number;
  readonly icon?: { readonly glyph: string; readonly scale: number };
}

// Icon glyphs of Material Symbols.
export const glyphs = { clock: '\ue8b5', flag: '\ue153', checkBox: '\ue835' } as const;

export const black = '#000000';
export const white = '#ffffff';

/** Start and end x of each dash from `from`, the last one cut at `to`. */
export function dashRuns(from: number, to: number, dash: number, period: number): [number, number][] {
  const runs: [number, number][] = [];
  for (let x = from; x < to; x += period) runs.push([x, Math.min(x + dash, to)]);
  return runs;
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(Math.max(v, lo), hi);

function line(ctx: DrawingContext, x1: number, y1: number, x2: number, y2: number): void {
  ctx.beginPath();
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
  ctx.stroke();
}

export abstract class ReceiptBlocks {
  readonly blocks: _Block[] = [];
  logoRect?: Rect;
  private _geometry?: { dots: number; margin: number; base: number };
  private _rtl?: boolean;
  private _layout?: TextLayout;

  constructor(
    readonly kind: ReceiptKind,
    readonly logo: DecodedImage | undefined,
    readonly order: Order,
    readonly restaurant: Restaurant,
  ) {}

  protected abstract uiRtl(): boolean;
  protected abstract measuringContext(): DrawingContext;

  private get geometry(): { dots: number; margin: number; base: number } {
    this._geometry ??= this.restaurant.printing.width === 58 ? { dots: 384, margin: 4, base: 23 } : { dots: 576, margin: 8, base: 26 };
    return this._geometry;
  }

  get dots(): number {
    return this.geometry.dots;
  }
  get margin(): number {
    return this.geometry.margin;
  }
  get base(): number {
    return this.geometry.base;
  }
  get width(): number {
    return this.dots - 2 * this.margin;
  }
  get kitchen(): boolean {
    return this.kind === 'kitchen';
  }
  /** The marketplace slip: always left-to-right, in Turkish. */
  get slip(): boolean {
    return this.order.external !== undefined && this.kind === 'customer';
  }
  get rtl(): boolean {
    this._rtl ??= !this.slip && this.uiRtl();
    return this._rtl;
  }
  get _dir(): Dir {
    return this.rtl ? 'rtl' : 'ltr';
  }
  get _start(): Align {
    return this.rtl ? 'right' : 'left';
  }
  get _font(): string {
    return this.rtl ? 'PlexArabic' : 'DMSans';
  }
  get _fontFallback(): string | undefined {
    return this.rtl ? undefined : 'PlexArabic';
  }
  dirOf(text: string): Dir {
    return hasArabic(text) ? 'rtl' : 'ltr';
  }

  protected get layout(): TextLayout {
    this._layout ??= new TextLayout(this.measuringContext());
    return this._layout;
  }

  // The other family stays in the list as a last resort for glyphs the first lacks.
  private get families(): string {
    return [this._font, this._fontFallback ?? 'DMSans'].join(', ');
  }

  text(text: string, scale: number, o: TextOptions = {}): LaidText {
    const size = this.base * scale;
    const style: TextStyle = {
      size,
      weight: o.weight ?? 500,
      families: this.families,
      color: o.color ?? black,
      dir: o.dir ?? this._dir,
      align: o.align ?? this._start,
      height: o.height ?? 1.45,
      spacing: o.spacing ? size * o.spacing : 0,
    };
    const icon: Icon | undefined = o.icon && { glyph: o.icon.glyph, size: size * o.icon.scale };
    return this.layout.lay(text, style, o.maxWidth ?? this.width, icon);
  }

  /** Left-aligned text whose box hugs its glyphs. */
  hug(text: string, scale: number, o: TextOptions = {}): LaidText {
    const laid = this.text(text, scale, { ...o, align: 'left' });
    return { ...laid, box: laid.lineWidth };
  }

  add(block: _Block): void {
    this.blocks.push(block);
  }

  // ------------------------------------------------------------ primitives

  gap(h: number): void {
    this.add({ kind: 'gap', height: h, texts: [] });
  }

  paragraph(text: string, o: { align?: Align; dir?: Dir; indent?: number; scale?: number; weight?: number; spacing?: number; color?: string } = {}): LaidText {
    const indent = o.indent ?? 0;
    const laid = this.text(text, o.scale ?? 1, { align: o.align, dir: o.dir, weight: o.weight ?? 500, spacing: o.spacing, color: o.color, maxWidth: this.width - indent });
    const x = this.rtl ? this.margin : this.margin + indent;
    this.add({ kind: 'paragraph', height: laid.height, texts: [{ text: laid, x, dy: 0 }] });
    return laid;
  }

  centerLtr(text: string, scale: number): void {
    const laid = this.text(text, scale, { weight: 800, dir: 'ltr', align: 'center' });
    this.add({ kind: 'centerLtr', height: 0.92 * laid.height, texts: [{ text: laid, x: this.margin, dy: -0.04 * laid.height }] });
  }

  rule({ solid = false }: { solid?: boolean } = {}): void {
    const { margin, width, dots, base } = this;
    this.add({
      kind: solid ? 'rule' : 'dashedRule',
      height: 0.9 * base,
      texts: [],
      shapes: ({ ctx }, top) => {
        const y = top + 0.45 * base;
        ctx.strokeStyle = black;
        ctx.setLineDash([]);
        if (solid) {
          ctx.lineWidth = 4;
          line(ctx, margin, y, margin + width, y);
          return;
        }
        ctx.lineWidth = 2.5;
        for (const [a, b] of dashRuns(margin, dots - margin, 8, 14)) line(ctx, a, y, b, y);
      },
    });
  }

  dottedRule(): void {
    const { margin, dots, base } = this;
    this.add({
      kind: 'dots',
      height: 0.45 * base,
      texts: [],
      shapes: ({ ctx }, top) => {
        ctx.strokeStyle = black;
        ctx.lineWidth = 1.5;
        for (const [a, b] of dashRuns(margin, dots - margin, 3, 7)) line(ctx, a, top + 0.225 * base, b, top + 0.225 * base);
      },
    });
  }

  row(label: string, value: string, o: { bold?: number; indent?: number; labelDir?: Dir; scale?: number; strong?: boolean } = {}): { label: LaidText; value: LaidText } {
    const strong = o.strong ?? false;
    const scale = o.scale ?? (strong ? 1.25 : 1);
    const weight = o.bold ?? (strong ? 800 : 500);
    const indent = o.indent ?? 0;
    const { margin, width, base } = this;
    const v = this.hug(value, scale, { weight, dir: 'ltr' });
    const labelBox = clamp(width - indent - v.lineWidth - 0.6 * base, 0.3 * width, width);
    const l = this.text(label, scale, { weight, dir: o.labelDir, maxWidth: labelBox });
    const lx = this.rtl ? margin + width - indent - labelBox : margin + indent;
    const vx = this.rtl ? margin : margin + width - v.lineWidth;
    this.add({ kind: 'row', height: Math.max(l.height, v.height), texts: [{ text: l, x: lx, dy: 0 }, { text: v, x: vx, dy: 0 }] });
    return { label: l, value: v };
  }

  item(qty: number, name: string, price: string | undefined, scale: number): void {
    const { margin, width, base } = this;
    const q = this.hug(`${qty}×`, scale, { weight: 700, dir: 'ltr' });
    const p = price === undefined ? undefined : this.hug(price, scale, { weight: 700, dir: 'ltr' });
    const pw = p ? p.lineWidth + 0.6 * base : 0;
    const g = 0.35 * base;
    const nameBox = width - q.lineWidth - g - pw;
    const n = this.text(name, scale, { weight: 700, dir: this.dirOf(name), maxWidth: nameBox });
    const texts: PlacedText[] = this.rtl
      ? [
          { text: q, x: margin + width - q.lineWidth, dy: 0 },
          { text: n, x: margin + width - q.lineWidth - g - nameBox, dy: 0 },
        ]
      : [
          { text: q, x: margin, dy: 0 },
          { text: n, x: margin + q.lineWidth + g, dy: 0 },
        ];
    if (p) texts.push({ text: p, x: this.rtl ? margin : margin + width - p.lineWidth, dy: 0 });
    this.add({ kind: 'item', height: Math.max(...texts.map((t) => t.text.height)), texts });
  }

  field(label: string, value: string, weight: number): void {
    const { margin, width, base } = this;
    const l = this.text(label, 1, { weight: 500, maxWidth: 0.45 * width });
    const valueBox = width - l.lineWidth - 0.8 * base;
    const v = this.text(value, 1, { weight, dir: this.dirOf(value), align: this.rtl ? 'left' : 'right', maxWidth: valueBox });
    const texts: PlacedText[] = this.rtl
      ? [{ text: l, x: margin + width - l.box, dy: 0 }, { text: v, x: margin, dy: 0 }]
      : [{ text: l, x: margin, dy: 0 }, { text: v, x: margin + width - valueBox, dy: 0 }];
    this.add({ kind: 'field', height: Math.max(l.height, v.height), texts });
  }

  pill(text: string): void {
    const { margin, width, base } = this;
    const t = this.text(text, 1.1, { weight: 700, align: 'center', color: white, maxWidth: width - 1.6 * base });
    const pw = Math.min(width, t.lineWidth + 1.6 * base);
    const ph = t.height + 0.1 * base;
    this.add({
      kind: 'pill',
      height: ph + 0.2 * base,
      texts: [{ text: t, x: margin + 0.8 * base, dy: 0.15 * base }],
      shapes: ({ ctx }, top) => {
        ctx.fillStyle = black;
        ctx.beginPath();
        ctx.roundRect(margin + (width - pw) / 2, top + 0.1 * base, pw, ph, ph / 2);
        ctx.fill();
      },
    });
  }

  logoBlock(): void {
    const logo = this.logo;
    if (!logo || logo.width < 1 || logo.height < 1) return;
    const { margin, width, base } = this;
    const side = 4.8 * base;
    const s = Math.min(side / logo.height, side / logo.width);
    const w = logo.width * s;
    const h = logo.height * s;
    this.add({
      kind: 'logo',
      height: side + 0.4 * base,
      texts: [],
      shapes: ({ surface, ctx }, top) => {
        const rect: Rect = { left: margin + (width - w) / 2, top: top + (side - h) / 2, width: w, height: h };
        ctx.imageSmoothingEnabled = true;
        ctx.imageSmoothingQuality = 'high';
        surface.drawImage(logo, rect.left, rect.top, rect.width, rect.height);
        this.logoRect = rect;
      },
    });
  }

  scheduledBox(text: string, scale = 1.15): void {
    const { margin, width, base } = this;
    const t = this.text(text, scale, { weight: 800, align: 'center', maxWidth: width - 1.2 * base, icon: { glyph: glyphs.clock, scale: 1.05 } });
    const boxH = t.height + 0.5 * base;
    this.gap(0.3 * base);
    this.add({
      kind: 'scheduledBox',
      height: boxH,
      texts: [{ text: t, x: margin + 0.6 * base, dy: 0.25 * base }],
      shapes: ({ ctx }, top) => {
        // Inset by half the stroke, so the frame stays inside the content width.
        ctx.strokeStyle = black;
        ctx.lineWidth = 4;
        ctx.setLineDash([]);
        ctx.strokeRect(margin + 2, top + 2, width - 4, boxH - 4);
      },
    });
    this.gap(0.2 * base);
  }

  flagged(note: string, indent: number, scale: number): void {
    const t = this.text(note, scale, { weight: 700, maxWidth: this.width - indent, icon: { glyph: glyphs.flag, scale: 0.95 } });
    this.add({ kind: 'flagged', height: t.height, texts: [{ text: t, x: this.rtl ? this.margin : this.margin + indent, dy: 0 }] });
  }

  platformBand(label: string, number: string): void {
    const { margin, width, base } = this;
    const t = this.text(label, 1.25, { weight: 800, align: 'center', color: white, maxWidth: width - 0.6 * base });
    const bh = t.height + 0.2 * base;
    this.add({
      kind: 'platformBand',
      height: bh + 0.15 * base,
      texts: [{ text: t, x: margin + 0.3 * base, dy: 0.1 * base }],
      shapes: ({ ctx }, top) => {
        ctx.fillStyle = black;
        ctx.fillRect(margin, top, width, bh);
      },
    });
    if (number !== '') this.centerLtr(number, this.kitchen ? 1.7 : 1.5);
  }

  box(
    build: (color: string, inner: number) => LaidText[],
    { after = 0.3, dark = false, dashed = false, stroke = 3 }: { after?: number; dark?: boolean; dashed?: boolean; stroke?: number } = {},
  ): LaidText[] {
    const { margin, width, base } = this;
    const hp = 0.55 * base;
    const vp = 0.2 * base;
    const texts = build(dark ? white : black, width - 2 * hp);
    const ch = texts.reduce((sum, t) => sum + t.height, 0) + 2 * vp;
    const placed: PlacedText[] = [];
    let y = vp;
    for (const t of texts) {
      placed.push({ text: t, x: margin + hp, dy: y });
      y += t.height;
    }
    this.add({
      kind: dark ? 'darkBox' : dashed ? 'dashedBox' : 'box',
      height: ch + after * base,
      texts: placed,
      shapes: ({ ctx }, top) => {
        const rect: Rect = { left: margin + stroke / 2, top: top + stroke / 2, width: width - stroke, height: ch - stroke };
        ctx.setLineDash([]);
        if (dark) {
          ctx.fillStyle = black;
          ctx.beginPath();
          ctx.roundRect(rect.left, rect.top, rect.width, rect.height, 0.25 * base);
          ctx.fill();
        } else if (dashed) {
          this._dashedRect(ctx, rect, stroke);
        } else {
          ctx.strokeStyle = black;
          ctx.lineWidth = stroke;
          ctx.beginPath();
          ctx.roundRect(rect.left, rect.top, rect.width, rect.height, 0.25 * base);
          ctx.stroke();
        }
      },
    });
    return texts;
  }

  _dashedRect(ctx: DrawingContext, r: Rect, stroke: number): void {
    ctx.strokeStyle = black;
    ctx.lineWidth = stroke;
    const right = r.left + r.width;
    const bottom = r.top + r.height;
    for (const [a, b] of dashRuns(0, r.width, 8, 14)) {
      line(ctx, r.left + a, r.top, r.left + b, r.top);
      line(ctx, right - a, bottom, right - b, bottom);
    }
    for (const [a, b] of dashRuns(0, r.height, 8, 14)) {
      line(ctx, right, r.top + a, right, r.top + b);
      line(ctx, r.left, bottom - a, r.left, bottom - b);
    }
  }

  section(title: string, right?: string): void {
    const { margin, width, base } = this;
    this.gap(0.45 * base);
    const t = this.text(title, 0.8, { weight: 800, spacing: 0.12 });
    const texts: PlacedText[] = [{ text: t, x: margin, dy: 0 }];
    if (right !== undefined) texts.push({ text: this.text(right, 0.8, { weight: 800, align: 'right' }), x: margin, dy: 0 });
    this.add({
      kind: 'section',
      height: t.height + 0.35 * base,
      texts,
      shapes: ({ ctx }, top) => {
        ctx.strokeStyle = black;
        ctx.lineWidth = 4;
        ctx.setLineDash([]);
        const y = top + t.height + 0.05 * base;
        line(ctx, margin, y, margin + width, y);
      },
    });
  }

  /** The brand line of a receipt's foot: a small gap above it is part of the block. */
  brandLine(text: string): void {
    const t = this.text(text, 0.8, { dir: 'ltr', align: 'center' });
    this.add({ kind: 'brandLine', height: t.height + 0.3 * this.base, texts: [{ text: t, x: this.margin, dy: 0.3 * this.base }] });
  }

  // ------------------------------------------------------------ painting

  protected paintBlocks(target: PaintTarget): void {
    let top = 0;
    for (const block of this.blocks) {
      if (block.shapes) {
        target.ctx.save();
        block.shapes(target, top);
        target.ctx.restore();
      }
      for (const p of block.texts) paintText(target.ctx, this.layout, p.text, p.x, top + p.dy);
      top += block.height;
    }
  }
}
