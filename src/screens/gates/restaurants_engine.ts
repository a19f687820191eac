// The restaurant picker's data: one read per restaurant, all at once, in the
// order of the user's record; an unreadable one is shown as unavailable.
import type { Documents } from '../../backend/types';
import { Restaurant } from '../../core/models';
import { tr } from '../../l10n/l10n';
import { Engine } from '../shared/engine';
import type { RoleMap } from './gates_engine';

/** Reads every restaurant at the same time; a missing or unreadable one gives undefined. */
export function fetchRestaurants(documents: Pick<Documents, 'getDoc'>, ids: readonly string[]): Promise<(Restaurant | undefined)[]> {
  return Promise.all(
    ids.map(async (rid) => {
      try {
        const snap = await documents.getDoc(`restaurants/${rid}`);
        return snap.exists ? Restaurant.fromDoc(snap) : undefined;
      } catch {
        return undefined;
      }
    }),
  );
}

let segmenter: Intl.Segmenter | undefined;

/** The first user-perceived character: a whole emoji or letter with its marks. */
export function firstGrapheme(text: string): string {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const first = segmenter.segment(text.trim())[Symbol.iterator]().next();
  return first.done ? '' : first.value.segment;
}

/** What the logo square shows without an image. */
export function tileText(restaurant: Restaurant | undefined): string {
  const letter = restaurant ? firstGrapheme(restaurant.displayName) : '';
  return letter === '' ? tr('؟') : letter;
}

export function cardName(restaurant: Restaurant | undefined): string {
  return restaurant ? restaurant.displayName : tr('مطعم غير متاح');
}

/** The logo's address when it may be loaded: https only. */
export function logoUrl(restaurant: Restaurant | undefined): string | undefined {
  const raw = restaurant?.logoUrl;
  if (raw === undefined) return undefined;
  try {
    return new URL(raw).protocol === 'https:' ? raw : undefined;
  } catch {
    return undefined;
  }
}

export interface PickerCard {
  readonly rid: string;
  readonly role: string;
  readonly restaurant: Restaurant | undefined;
}

export type PickerState = { readonly kind: 'loading' } | { readonly kind: 'ready'; readonly cards: readonly PickerCard[] };

const loading: PickerState = Object.freeze({ kind: 'loading' });

export class PickerEngine extends Engine<PickerState> {
  /** Answers by restaurant id; an id with no entry has not been read yet. */
  private loaded = new Map<string, Restaurant | undefined>();
  /** Ids being read for `loaded` right now. */
  private reading = new Set<string>();

  constructor(
    private readonly documents: Pick<Documents, 'getDoc'>,
    private restaurants: RoleMap,
  ) {
    super(loading);
  }

  protected onStart(): void {
    // Reads of an earlier run were dropped with it.
    this.reading = new Set();
    this.load(false);
  }

  /** A new map from the gate: read again only when its size changed. */
  update(restaurants: RoleMap): void {
    if (restaurants === this.restaurants) return;
    const resized = restaurants.size !== this.restaurants.size;
    this.restaurants = restaurants;
    if (this.started) this.load(resized);
  }

  private load(all: boolean): void {
    if (all) {
      this.loaded = new Map();
      this.reading = new Set();
    }
    // Same size but another id: only that id is read, so no card shows another restaurant's record.
    const missing = [...this.restaurants.keys()].filter((rid) => !this.loaded.has(rid) && !this.reading.has(rid));
    if (missing.length === 0) return this.show();
    this.set(loading);
    const alive = this.alive();
    const into = this.loaded;
    for (const rid of missing) this.reading.add(rid);
    void fetchRestaurants(this.documents, missing).then((records) => {
      if (!alive() || into !== this.loaded) return;
      missing.forEach((rid, i) => {
        into.set(rid, records[i]);
        this.reading.delete(rid);
      });
      this.show();
    });
  }

  private show(): void {
    if (![...this.restaurants.keys()].every((rid) => this.loaded.has(rid))) return this.set(loading);
    const cards = [...this.restaurants].map(([rid, role]) => Object.freeze({ rid, role, restaurant: this.loaded.get(rid) }));
    this.set(Object.freeze({ kind: 'ready', cards: Object.freeze(cards) }));
  }
}
