// A waiter's unsent order for one table or for takeaway. The waiter screen keeps one per
// table while it lives; the composer and the review sheet edit it in place.
import { tr } from '../l10n/l10n';
import { CartLine } from './menu_cart';
import type { TableInfo } from './table';
import { randomUuid } from './uuid';

/** The most of one line a draft holds. */
export const maxLineQty = 99;

export class Draft {
  private _lines: CartLine[] = [];
  /** The note to the kitchen for the whole order. */
  note = '';
  /** Used for takeaway only. */
  customerName = '';
  /** The idempotency key sent with the order; a new one once the draft is cut down after a partial send. */
  requestId: string;
  /** The last send failed in a way that may have reached the backend. */
  maybeSent = false;

  constructor(
    /** Null for takeaway. */
    readonly table: TableInfo | null,
    private readonly newId: () => string = randomUuid,
  ) {
    this.requestId = newId();
  }

  get lines(): readonly CartLine[] {
    return this._lines;
  }

  /** Merges into the line of the same key, up to the most a line holds; else appends. */
  add(line: CartLine): void {
    if (line.qty <= 0) return;
    const key = line.key;
    const at = this._lines.findIndex((l) => l.key === key);
    const existing = this._lines[at];
    if (existing === undefined) {
      this._lines.push(line.qty > maxLineQty ? withQty(line, maxLineQty) : line);
      return;
    }
    this._lines[at] = withQty(existing, Math.min(existing.qty + line.qty, maxLineQty));
  }

  /** A quantity above 0 is set (at most the most a line holds); 0 or less removes the line. */
  setQty(line: CartLine, n: number): void {
    let at = this._lines.indexOf(line);
    if (at < 0) at = this._lines.findIndex((l) => l.key === line.key);
    const existing = this._lines[at];
    if (existing === undefined) return;
    if (n <= 0) this._lines.splice(at, 1);
    else this._lines[at] = withQty(existing, Math.min(Math.trunc(n), maxLineQty));
  }

  /** Units of an item across its lines, with and without options. */
  countOf(itemId: string): number {
    return this._lines.reduce((sum, l) => (l.itemId === itemId ? sum + l.qty : sum), 0);
  }

  /** The item's first line without options and without a note, which the stepper's minus lowers. */
  plainLine(itemId: string): CartLine | undefined {
    return this._lines.find((l) => l.itemId === itemId && l.options.size === 0 && (l.note === undefined || l.note === ''));
  }

  /** After a partial send: only these lines stay, under a new request id. */
  keepOnly(lines: readonly CartLine[]): void {
    this._lines = [...lines];
    this.requestId = this.newId();
    this.maybeSent = false;
  }

  get title(): string {
    return this.table === null ? tr('طلب استلام') : tr('طاولة {name}', { name: this.table.name });
  }

  get count(): number {
    return this._lines.reduce((sum, l) => sum + l.qty, 0);
  }

  get isEmpty(): boolean {
    return this._lines.length === 0;
  }
}

function withQty(line: CartLine, qty: number): CartLine {
  return new CartLine(line.itemId, qty, line.options, line.note);
}
