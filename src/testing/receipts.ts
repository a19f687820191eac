// Fixtures for painter tests: documents read through the real readers, pages laid out in Node.
import { Order, Restaurant, type DocMap } from '../core/models';
import { nodeCanvas } from '../platform/node/canvas';
import type { DecodedImage } from '../printing/canvas';
import { ReceiptPainter } from '../printing/receipt';
import type { _Block } from '../printing/receipt_blocks';
import type { ReceiptKind } from '../printing/types';

/**
 * Created once when the module loads and handed to each painter that painterOf builds, so tests in
 * one process share it.
 */
export const canvas = nodeCanvas();

/**
 * Carries only `toDate`, the part of a stored timestamp these documents use. Each call builds a
 * fresh Date.
 */
export const at = (iso: string): { toDate: () => Date } => ({ toDate: () => new Date(iso) });

/**
 * `data` replaces defaults key by key, one level deep: passing `locale: { timezone: 'UTC' }` drops
 * `defaultLanguage`. `printing` is the exception: it is spread last and merged, so `paperWidth`
 * stays 80 unless `data.printing` sets it.
 */
export function restaurantOf(data: DocMap = {}): Restaurant {
  return Restaurant.fromDoc({
    id: 'r1',
    data: () => ({
      name: { ar: 'مطعم الياسمين', en: 'Jasmine Kitchen', tr: 'Yasemin Lokantası' },
      locale: { defaultLanguage: 'ar', timezone: 'Europe/Istanbul' },
      ...data,
      printing: { paperWidth: 80, ...(data['printing'] as DocMap | undefined) },
    }),
  });
}

/**
 * Overrides are shallow and nothing is recomputed: a test that passes other `lines` keeps
 * `subtotal` and `total` at 240000 unless it sets them too.
 */
export function orderOf(data: DocMap = {}): Order {
  return Order.fromDoc({
    id: 'o1',
    data: () => ({
      number: 17,
      type: 'takeaway',
      currency: 'TRY',
      createdAt: at('2026-12-20T09:30:00Z'),
      lines: [{ name: { ar: 'شاورما', en: 'Shawarma', tr: 'Döner' }, qty: 2, total: 240000 }],
      subtotal: 240000,
      total: 240000,
      ...data,
    }),
  });
}

/**
 * An undefined `restaurant` takes the default one, which is what lets laidOut pass its optional
 * argument straight through.
 */
export function painterOf(kind: ReceiptKind, order: Order, restaurant: Restaurant = restaurantOf(), logo?: DecodedImage): ReceiptPainter {
  return new ReceiptPainter(kind, logo, order, restaurant, canvas, { site: 'korilo.test' });
}

const invisible = /[\u2066-\u2069]/g;

/** Each text of the page as printed lines joined by spaces, with bidi isolates removed. */
export function textsOf(blocks: readonly _Block[]): string[] {
  // One entry per text, not per block, so indexes here do not match those of kindsOf. A block
  // without texts adds nothing.
  return blocks.flatMap((b) => b.texts.map((t) => t.text.lines.join(' ').replace(invisible, '')));
}

export function kindsOf(blocks: readonly _Block[]): string[] {
  return blocks.map((b) => b.kind);
}

/**
 * Returns the painter as well, so a test can go on with the same instance whose blocks it has just
 * checked.
 */
export async function laidOut(kind: ReceiptKind, order: Order, restaurant?: Restaurant): Promise<{ painter: ReceiptPainter; blocks: readonly _Block[]; texts: string[] }> {
  const painter = painterOf(kind, order, restaurant);
  const blocks = await painter.layoutBlocks();
  return { painter, blocks, texts: textsOf(blocks) };
}
