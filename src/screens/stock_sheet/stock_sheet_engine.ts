// The sold-out switches of a restaurant's menu items: live categories and
// items, a search in every language of a name, and one direct write per item.
import { type BackendError, type DocSnap, type Documents, serverTime } from '../../backend/types';
import { errorText } from '../../services/error_text';
import { menuInOrderQuery } from '../../services/queries';
import { Engine } from '../shared/engine';

/**
 * An item as the sheet draws it: the parsed fields without the category id, plus whether a save is
 * running.
 */
export interface StockRow {
  readonly id: string;
  /** The stored "name" as it is (a map by language, a text, or anything). */
  readonly name: unknown;
  readonly available: boolean;
  readonly hidden: boolean;
  readonly soldOutToday: boolean;
  readonly busy: boolean;
}

export interface StockGroup {
  readonly id: string;
  readonly name: unknown;
  readonly rows: readonly StockRow[];
}

export interface StockState {
  /** Until both queries have delivered. */
  readonly loading: boolean;
  /** The text of a query that failed; the lists are then not trustworthy. */
  readonly failure: string | undefined;
  /**
   * The text as typed; trimming and lower-casing happen only while matching.
   */
  readonly search: string;
  readonly soldOutOnly: boolean;
  /**
   * Counts the whole menu, including items whose category is unknown, whatever the search and the
   * filter leave.
   */
  readonly soldOutCount: number;
  /**
   * Only categories with at least one shown row, in the order the category query delivers them.
   */
  readonly groups: readonly StockGroup[];
}

export interface StockPorts {
  readonly documents: Pick<Documents, 'listenQuery' | 'updateDoc'>;
  readonly toast: (text: string, opts: { error: true }) => void;
}

/**
 * Parsed once per delivery. The category id and the name stay unknown because a document may hold
 * anything there, so later code must check them before use.
 */
interface Item {
  readonly id: string;
  readonly categoryId: unknown;
  readonly name: unknown;
  readonly available: boolean;
  readonly hidden: boolean;
  readonly soldOutToday: boolean;
}

interface Category {
  readonly id: string;
  readonly name: unknown;
}

function readItem(doc: DocSnap): Item {
  const data = doc.data() ?? {};
  // Only the boolean true counts. A missing field, the text "true" or the number 1 all read as
  // sold out.
  const available = data['available'] === true;
  return {
    id: doc.id,
    categoryId: data['categoryId'],
    name: data['name'],
    available,
    hidden: data['visible'] !== true,
    soldOutToday: !available && typeof data['soldOutDay'] === 'string',
  };
}

function readCategory(doc: DocSnap): Category {
  return { id: doc.id, name: (doc.data() ?? {})['name'] };
}

/** Whether one of the name's texts, in any language, contains the search. */
export function nameMatches(name: unknown, search: string): boolean {
  // Lower-casing without a locale gives the same result whatever language the interface is in.
  const needle = search.trim().toLowerCase();
  if (needle === '') return true;
  // typeof null is "object", so null needs a test of its own, and an array would otherwise have
  // its elements searched as if they were languages.
  if (name === null || typeof name !== 'object' || Array.isArray(name)) return false;
  return Object.values(name).some((text) => typeof text === 'string' && text.toLowerCase().includes(needle));
}

export class StockSheetEngine extends Engine<StockState> {
  private cats: readonly Category[] | undefined;
  private items: readonly Item[] | undefined;
  private search = '';
  private soldOutOnly = false;
  private failure: string | undefined;
  /**
   * Ids of items with a write in flight. It blocks a second save and makes the row busy.
   */
  private readonly saving = new Set<string>();

  constructor(
    private readonly rid: string,
    private readonly ports: StockPorts,
  ) {
    super(
      Object.freeze({ loading: true, failure: undefined, search: '', soldOutOnly: false, soldOutCount: 0, groups: Object.freeze([]) }),
    );
  }

  protected onStart(): void {
    // Asked by each callback of this start, so that a delivery arriving after the engine was
    // closed changes nothing.
    const alive = this.alive();
    // A start goes back to loading with no failure and no saves, but the search and the filter
    // keep their values.
    this.cats = undefined;
    this.items = undefined;
    this.failure = undefined;
    this.saving.clear();
    // Keeps the lists as they are. If the query had not delivered yet, loading stays true beside
    // the failure text.
    const failed = (error: BackendError): void => {
      if (!alive()) return;
      this.failure = errorText(error);
      this.build();
    };
    this.own(
      this.ports.documents.listenQuery(
        menuInOrderQuery(this.rid, 'categories'),
        {
          next: (snap) => {
            if (!alive()) return;
            this.cats = snap.docs.map(readCategory);
            this.build();
          },
          error: failed,
        },
      ),
    );
    this.own(
      this.ports.documents.listenQuery(
        menuInOrderQuery(this.rid, 'items'),
        {
          next: (snap) => {
            if (!alive()) return;
            this.items = snap.docs.map(readItem);
            this.build();
          },
          error: failed,
        },
      ),
    );
    this.build();
  }

  setSearch(text: string): void {
    if (text === this.search) return;
    this.search = text;
    this.build();
  }

  toggleSoldOutOnly(): void {
    this.soldOutOnly = !this.soldOutOnly;
    this.build();
  }

  /** Saves one item's availability; a second tap while it is saving does nothing. */
  async toggle(itemId: string, available: boolean): Promise<void> {
    if (!this.started || this.saving.has(itemId)) return;
    const alive = this.alive();
    // Marked and published before the await, so a second tap made while the write runs already
    // finds the mark.
    this.saving.add(itemId);
    this.build();
    try {
      // The local item is not changed here: the new value comes back through the items listener,
      // so a failed write leaves the row as it was.
      await this.ports.documents.updateDoc(`restaurants/${this.rid}/items/${itemId}`, { available, updatedAt: serverTime });
    } catch (error) {
      if (alive()) this.ports.toast(errorText(error), { error: true });
    } finally {
      if (alive()) {
        this.saving.delete(itemId);
        this.build();
      }
    }
  }

  /**
   * Derives the whole state from the private fields, so any change to one of them must be followed
   * by a call to this.
   */
  private build(): void {
    const items = this.items ?? [];
    const soldOutCount = items.filter((item) => !item.available).length;
    // With the filter on and the search "ayran", an available "tea" falls at the first test and a
    // sold-out "soup" at the second.
    const shown = items.filter((item) => (!this.soldOutOnly || !item.available) && nameMatches(item.name, this.search));
    const groups: StockGroup[] = [];
    for (const cat of this.cats ?? []) {
      // Strict equality puts an item with an unknown or malformed category id into no group.
      // Filtering keeps the items in their query order.
      const rows = shown
        .filter((item) => item.categoryId === cat.id)
        .map((item): StockRow => Object.freeze({
          id: item.id,
          name: item.name,
          available: item.available,
          hidden: item.hidden,
          soldOutToday: item.soldOutToday,
          busy: this.saving.has(item.id),
        }));
      if (rows.length > 0) groups.push(Object.freeze({ id: cat.id, name: cat.name, rows: Object.freeze(rows) }));
    }
    this.set(
      Object.freeze({
        loading: this.cats === undefined || this.items === undefined,
        failure: this.failure,
        search: this.search,
        soldOutOnly: this.soldOutOnly,
        soldOutCount,
        groups: Object.freeze(groups),
      }),
    );
  }
}
