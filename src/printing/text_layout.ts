// Measuring and hand-wrapping texts for the receipt painter. Lines are data, so
// tests read what will print; painting only places the measured lines.
import type { DrawingContext } from './canvas';

export type Dir = 'ltr' | 'rtl';
export type Align = 'left' | 'right' | 'center';

export interface TextStyle {
  readonly size: number;
  readonly weight: number;
  /** CSS family list, first choice first. */
  readonly families: string;
  readonly color: string;
  readonly dir: Dir;
  readonly align: Align;
  /** Line height as a factor of the size. */
  readonly height: number;
  /** Letter spacing in dots. */
  readonly spacing: number;
}

/** A glyph of the icon font that leads the first line. */
export interface Icon {
  readonly glyph: string;
  readonly size: number;
}

export interface LaidText {
  readonly text: string;
  readonly style: TextStyle;
  /** The box the lines are aligned in; a laid-out text is always this wide. */
  readonly box: number;
  readonly lines: readonly string[];
  /** Each line's extent, ink that overhangs the advance included. */
  readonly lineWidths: readonly number[];
  /** Ink left of each line's drawing point. */
  readonly linePads: readonly number[];
  /** The widest line, icon included. */
  readonly lineWidth: number;
  readonly height: number;
  readonly icon?: Icon & { readonly width: number; readonly gap: number };
}

export const iconFamily = 'MaterialIcons';

const FSI = '\u2068';
const PDI = '\u2069';

/** Wraps a piece of text so its own direction orders it inside a line of the other direction. */
export function isolate(text: string): string {
  return `${FSI}${text}${PDI}`;
}

export function fontOf(style: Pick<TextStyle, 'size' | 'weight' | 'families'>): string {
  return `${style.weight} ${style.size}px ${style.families}`;
}

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function graphemes(word: string): string[] {
  return Array.from(segmenter.segment(word), (s) => s.segment);
}

/**
 * Greedy line breaking at spaces and hard breaks; a word wider than the box is
 * cut between characters rather than run off the paper. `first` is the room on
 * the first line when something (an icon) takes part of it.
 */
export function wrapLines(text: string, max: number, measure: (s: string) => number, first = max): string[] {
  const out: string[] = [];
  for (const para of text.split(/\r?\n|\r/)) {
    const words = para.split(' ');
    let line = '';
    const room = (): number => (out.length === 0 ? first : max);
    const push = (): void => {
      out.push(line);
      line = '';
    };
    for (const word of words) {
      const candidate = line === '' ? word : `${line} ${word}`;
      if (measure(candidate) <= room() || (line === '' && word === '')) {
        line = candidate;
        continue;
      }
      if (line !== '') push();
      if (measure(word) <= room()) {
        line = word;
        continue;
      }
      for (const g of graphemes(word)) {
        if (line !== '' && measure(line + g) > room()) push();
        line += g;
      }
    }
    push();
  }
  return reopenIsolates(out);
}

// A line cut inside an isolate would lose it on the next line; close and reopen it.
function reopenIsolates(lines: string[]): string[] {
  let open = 0;
  return lines.map((line) => {
    const text = FSI.repeat(open) + line;
    for (const ch of line) {
      if (ch === FSI) open++;
      else if (ch === PDI && open > 0) open--;
    }
    return text + PDI.repeat(open);
  });
}

interface FontBox {
  readonly ascent: number;
  readonly descent: number;
}

/** Lays texts out with one measuring context; keeps the font boxes it has seen. */
export class TextLayout {
  private readonly boxes = new Map<string, FontBox>();

  constructor(private readonly ctx: DrawingContext) {}

  private use(font: string, spacing: number, dir: Dir): void {
    this.ctx.font = font;
    this.ctx.letterSpacing = `${spacing}px`;
    this.ctx.direction = dir;
    // Ink is measured from the drawing point as painting uses it.
    this.ctx.textAlign = 'left';
  }

  private measure(s: string): number {
    return s === '' ? 0 : this.extent(s).width;
  }

  // Some glyphs (an initial Arabic kaf) reach past their advance; the extent covers their ink.
  private extent(s: string): { width: number; pad: number } {
    if (s === '') return { width: 0, pad: 0 };
    const m = this.ctx.measureText(s);
    const pad = Math.max(0, m.actualBoundingBoxLeft ?? 0);
    return { width: pad + Math.max(m.width, m.actualBoundingBoxRight ?? 0), pad };
  }

  lay(text: string, style: TextStyle, box: number, icon?: Icon): LaidText {
    let placedIcon: LaidText['icon'];
    if (icon) {
      this.use(fontOf({ size: icon.size, weight: 400, families: iconFamily }), 0, 'ltr');
      const width = this.measure(icon.glyph);
      this.use(fontOf(style), style.spacing, style.dir);
      placedIcon = { ...icon, width, gap: this.measure(' ') };
    }
    this.use(fontOf(style), style.spacing, style.dir);
    const lead = placedIcon ? placedIcon.width + placedIcon.gap : 0;
    const lines = wrapLines(text, Math.max(1, box), (s) => this.measure(s), Math.max(1, box - lead));
    const extents = lines.map((l) => this.extent(l));
    const lineWidths = extents.map((e, i) => e.width + (i === 0 ? lead : 0));
    return {
      text,
      style,
      box,
      lines,
      lineWidths,
      linePads: extents.map((e) => e.pad),
      lineWidth: Math.max(0, ...lineWidths),
      height: lines.length * style.size * style.height,
      icon: placedIcon,
    };
  }

  fontBox(font: string): FontBox {
    let box = this.boxes.get(font);
    if (!box) {
      this.ctx.font = font;
      this.ctx.letterSpacing = '0px';
      const m = this.ctx.measureText('Hgشظ');
      box = {
        ascent: m.fontBoundingBoxAscent ?? m.actualBoundingBoxAscent,
        descent: m.fontBoundingBoxDescent ?? m.actualBoundingBoxDescent,
      };
      this.boxes.set(font, box);
    }
    return box;
  }
}

/** Draws laid-out lines with the box's left edge at `x` and the first line's top at `y`. */
export function paintText(ctx: DrawingContext, layout: TextLayout, t: LaidText, x: number, y: number): void {
  const { style } = t;
  const font = fontOf(style);
  const lh = style.size * style.height;
  const fb = layout.fontBox(font);
  ctx.fillStyle = style.color;
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'left';
  t.lines.forEach((line, i) => {
    const w = t.lineWidths[i] ?? 0;
    const left = x + (style.align === 'left' ? 0 : style.align === 'right' ? t.box - w : (t.box - w) / 2);
    const mid = y + i * lh + lh / 2;
    let textLeft = left;
    if (i === 0 && t.icon) {
      const icon = t.icon;
      ctx.font = fontOf({ size: icon.size, weight: 400, families: iconFamily });
      ctx.letterSpacing = '0px';
      ctx.direction = 'ltr';
      const m = ctx.measureText(icon.glyph);
      const iconX = style.dir === 'rtl' ? left + w - icon.width : left;
      ctx.fillText(icon.glyph, iconX, mid + (m.actualBoundingBoxAscent - m.actualBoundingBoxDescent) / 2);
      if (style.dir === 'ltr') textLeft = left + icon.width + icon.gap;
    }
    ctx.font = font;
    ctx.letterSpacing = `${style.spacing}px`;
    ctx.direction = style.dir;
    ctx.fillText(line, textLeft + (t.linePads[i] ?? 0), mid + (fb.ascent - fb.descent) / 2);
  });
}
