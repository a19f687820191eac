// The options sheet's rules: what is chosen on opening, a tap on an option within its
// group's limits, the groups' hints, the price, and the line that adding makes.
import { CartLine } from '../../core/menu_cart';
import type { MenuItem, MenuOption, OptionGroup } from '../../core/menu_records';
import { tr } from '../../l10n/l10n';
import { menuName } from './composer_logic';

/** Group id to the chosen option ids, in the order they were chosen. */
export type Choices = ReadonlyMap<string, readonly string[]>;

/** A required single choice with one option to take is taken in advance. */
export function preChoice(item: MenuItem): Choices {
  const choices = new Map<string, readonly string[]>();
  for (const group of item.optionGroups) {
    if (group.min !== 1 || group.max !== 1) continue;
    const available = group.options.filter((o) => o.available);
    if (available.length === 1 && available[0] !== undefined) choices.set(group.id, [available[0].id]);
  }
  return choices;
}

/** The choices after a tap, or `refused` when the group is full (nothing changes). */
export function toggle(choices: Choices, group: OptionGroup, option: MenuOption): Choices | 'refused' {
  if (!option.available) return choices;
  const list = [...(choices.get(group.id) ?? [])];
  const at = list.indexOf(option.id);
  let next: string[];
  if (at >= 0) next = list.filter((id) => id !== option.id);
  else if (group.max === 1) next = [option.id];
  else if (list.length >= group.max) return 'refused';
  else next = [...list, option.id];
  // An emptied list stays as an entry of its own.
  return new Map(choices).set(group.id, next);
}

export function hintOf(group: OptionGroup): string {
  if (group.min <= 0) return group.max === 1 ? tr('اختياري') : tr('اختياري · حتى {n}', { n: group.max });
  return group.max === 1 ? tr('مطلوب · اختر واحدًا') : tr('مطلوب · {n} على الأقل', { n: group.min });
}

/** The item's price now on its side, with the chosen options in menu order. */
export function unitPrice(item: MenuItem, choices: Choices, now: Date, timeZone: string): number {
  let sum = item.priceAt(now, timeZone);
  for (const group of item.optionGroups) {
    const ids = choices.get(group.id);
    if (ids === undefined) continue;
    for (const option of group.options) if (ids.includes(option.id)) sum += option.price;
  }
  return sum;
}

/** Groups with fewer choices than their minimum. */
export function unsatisfied(item: MenuItem, choices: Choices): OptionGroup[] {
  return item.optionGroups.filter((g) => (choices.get(g.id)?.length ?? 0) < g.min);
}

/** "Choose: {names}" over the unsatisfied groups. */
export function chooseText(groups: readonly OptionGroup[], defaultLanguage?: string): string {
  return tr('اختر: {names}', { names: groups.map((g) => menuName(g.name, defaultLanguage)).join(tr('، ')) });
}

/** The line that adding makes: groups in the item's order, only those with choices, the note trimmed. */
export function buildLine(item: MenuItem, qty: number, choices: Choices, note: string): CartLine {
  const options = new Map<string, readonly string[]>();
  for (const group of item.optionGroups) {
    const ids = choices.get(group.id);
    if (ids !== undefined && ids.length > 0) options.set(group.id, ids);
  }
  const trimmed = note.trim();
  return new CartLine(item.id, qty, options, trimmed === '' ? undefined : trimmed);
}
