// The menu as the waiter screen and the backend read it: immutable records over the
// item and category documents, and the choice of an item's options.
import { servesSide, sidePriceOf, windowFrom, windowOpen, type TimeWindow } from './menu';
import type { DocSnapshot } from './models';
import { type DocMap, isMap, readFlag, readInt, readMap, readMaps, readText } from './readers';

/** Menu records (and tables) ascending by `sort`, then by id. */
export function sortOrder(sortA: number, idA: string, sortB: number, idB: string): number {
  if (sortA !== sortB) return sortA < sortB ? -1 : 1;
  return idA < idB ? -1 : idA > idB ? 1 : 0;
}

export class MenuOption {
  constructor(
    readonly id: string,
    readonly name: Readonly<DocMap>,
    /** Added to the item's price. */
    readonly price: number,
    readonly available: boolean,
  ) {
    Object.freeze(this);
  }

  static from(map: DocMap): MenuOption {
    return new MenuOption(readText(map['id']) ?? '', Object.freeze(readMap(map['name'])), readInt(map['price']), readFlag(map['available'], true));
  }
}

export class OptionGroup {
  constructor(
    readonly id: string,
    readonly name: Readonly<DocMap>,
    readonly min: number,
    readonly max: number,
    readonly options: readonly MenuOption[],
  ) {
    Object.freeze(this);
  }

  /** A group without a positive "max" allows one choice. */
  static from(map: DocMap): OptionGroup {
    const max = readInt(map['max']);
    return new OptionGroup(
      readText(map['id']) ?? '',
      Object.freeze(readMap(map['name'])),
      readInt(map['min']),
      max > 0 ? max : 1,
      Object.freeze(readMaps(map['options']).map(MenuOption.from)),
    );
  }
}

/** A fixed price that replaces the item's price inside its window. */
export class ItemPromo implements TimeWindow {
  readonly startsOn?: string;
  readonly endsOn?: string;
  readonly days?: readonly number[];
  readonly from?: string;
  readonly to?: string;

  constructor(
    readonly price: number,
    window: TimeWindow,
  ) {
    this.startsOn = window.startsOn;
    this.endsOn = window.endsOn;
    this.days = window.days && Object.freeze([...window.days]);
    this.from = window.from;
    this.to = window.to;
    Object.freeze(this);
  }

  /** No promotion unless the value is a map with a numeric "price". */
  static from(value: unknown): ItemPromo | undefined {
    const map = readMap(value);
    if (typeof map['price'] !== 'number') return undefined;
    return new ItemPromo(readInt(map['price']), windowFrom(map));
  }

  /** Only below the price of the side it is sold on, and inside its window on the zone's clock. */
  activeAt(basePrice: number, now: Date, timeZone: string): boolean {
    return this.price < basePrice && windowOpen(this, now, timeZone);
  }
}

/** An item's fields, as its constructor takes them. */
export type MenuItemFields = Omit<MenuItem, 'hasOptions' | 'forSide' | 'priceAt' | 'orderableAt'> & { readonly hours?: TimeWindow };

export class MenuItem {
  readonly id: string;
  readonly categoryId: string;
  readonly name: Readonly<DocMap>;
  readonly price: number;
  readonly sort: number;
  readonly available: boolean;
  readonly visible: boolean;
  readonly optionGroups: readonly OptionGroup[];
  readonly promo?: ItemPromo;
  readonly imageUrl?: string;
  readonly soldOutToday: boolean;
  /** "all", "tables", "away", or none (all). */
  readonly channel?: string;
  readonly awayPrice?: number;
  /** When the item may be ordered ("hours"); none means at any time. The backend refuses it outside them. */
  readonly hours?: TimeWindow;

  constructor(f: MenuItemFields) {
    this.id = f.id;
    this.categoryId = f.categoryId;
    this.name = f.name;
    this.price = f.price;
    this.sort = f.sort;
    this.available = f.available;
    this.visible = f.visible;
    this.optionGroups = f.optionGroups;
    this.promo = f.promo;
    this.imageUrl = f.imageUrl;
    this.soldOutToday = f.soldOutToday;
    this.channel = f.channel;
    this.awayPrice = f.awayPrice;
    this.hours = f.hours;
    Object.freeze(this);
  }

  static fromDoc(doc: DocSnapshot): MenuItem {
    const d = readMap(doc.data());
    const image = readMap(d['image']);
    const available = readFlag(d['available'], true);
    const away = d['awayPrice'];
    return new MenuItem({
      id: doc.id,
      categoryId: readText(d['categoryId']) ?? '',
      name: Object.freeze(readMap(d['name'])),
      price: readInt(d['price']),
      sort: readInt(d['sort']),
      available,
      visible: readFlag(d['visible'], true),
      optionGroups: Object.freeze(readMaps(d['optionGroups']).map(OptionGroup.from)),
      promo: ItemPromo.from(d['promo']),
      imageUrl: readText(image['thumbUrl']) ?? readText(image['url']),
      // Any text marks the day it sold out; an item switched off without one is just unavailable.
      soldOutToday: !available && typeof d['soldOutDay'] === 'string',
      channel: readText(d['channel']),
      awayPrice: typeof away === 'number' ? readInt(away) : undefined,
      hours: isMap(d['hours']) ? windowFrom(d['hours']) : undefined,
    });
  }

  get hasOptions(): boolean {
    return this.optionGroups.length > 0;
  }

  /** The item as sold at a table (`tables`) or for takeaway, or none when it is not sold there. */
  forSide(tables: boolean): MenuItem | undefined {
    if (!servesSide(this.channel, tables)) return undefined;
    const price = sidePriceOf(this.price, this.awayPrice, tables);
    return price === this.price ? this : new MenuItem({ ...this, price });
  }

  /** Within its ordering hours, or it has none. */
  orderableAt(now: Date, timeZone: string): boolean {
    return this.hours === undefined || windowOpen(this.hours, now, timeZone);
  }

  /** The promotion price while it applies, else the price. */
  priceAt(now: Date, timeZone: string): number {
    return this.promo !== undefined && this.promo.activeAt(this.price, now, timeZone) ? this.promo.price : this.price;
  }
}

export class MenuCategory {
  constructor(
    readonly id: string,
    readonly name: Readonly<DocMap>,
    readonly visible: boolean,
    readonly sort: number,
    readonly channel?: string,
  ) {
    Object.freeze(this);
  }

  static fromDoc(doc: DocSnapshot): MenuCategory {
    const d = readMap(doc.data());
    return new MenuCategory(doc.id, Object.freeze(readMap(d['name'])), readFlag(d['visible'], true), readInt(d['sort']), readText(d['channel']));
  }
}

// ---------------------------------------------------------------- choosing options

/** One chosen option as an order line stores it. */
export interface PricedOption {
  readonly groupId: string;
  readonly id: string;
  readonly name: Readonly<DocMap>;
  readonly price: number;
}

/**
 * Why a line's choices no longer fit the item: a group it lacks, too few or too many
 * choices in a group, an option id the group lacks, an option switched off, or one
 * option chosen twice.
 */
export type OptionFault = 'group' | 'count' | 'missing' | 'unavailable' | 'repeated';

/**
 * The chosen options in the item's group order, or the first fault, checked group by group.
 * A group or option without an id cannot be chosen, and an option counts once: the
 * backend refuses such a line on sight.
 */
export function chooseOptions(
  groups: readonly OptionGroup[],
  chosen: ReadonlyMap<string, readonly string[]>,
): PricedOption[] | OptionFault {
  for (const groupId of chosen.keys()) {
    if (groupId === '' || !groups.some((g) => g.id === groupId)) return 'group';
  }
  const out: PricedOption[] = [];
  for (const group of groups) {
    const ids = chosen.get(group.id) ?? [];
    if (ids.length < group.min || ids.length > group.max) return 'count';
    for (const [k, id] of ids.entries()) {
      const option = id === '' ? undefined : group.options.find((o) => o.id === id);
      if (option === undefined) return 'missing';
      if (!option.available) return 'unavailable';
      if (ids.indexOf(id) !== k) return 'repeated';
      out.push({ groupId: group.id, id, name: option.name, price: option.price });
    }
  }
  return out;
}
