// A customer's stamp card: whether the panel applies at all, and what it says.
import { phoneKey, pickText } from '../../core/format';
import type { LoyaltySettings } from '../../core/models';
import { AppLang, tr } from '../../l10n/l10n';
import type { SheetStation } from './sheet_station';

/**
 * The card's key when the panel applies: loyalty on for the restaurant and in
 * its plan with ordering, a member who may redeem, and a phone that gives a key.
 */
export function loyaltyKey(station: Pick<SheetStation, 'restaurant' | 'limits' | 'can'>, phone: string | undefined): string | undefined {
  const settings = station.restaurant.loyalty;
  if (settings?.enabled !== true || !station.limits.loyalty || !station.limits.ordering || !station.can('loyalty.redeem')) return undefined;
  const key = phoneKey(phone);
  return key === '' ? undefined : key;
}

export interface LoyaltyCardView {
  /** Stamps shown: never below 0 nor above the goal. */
  readonly have: number;
  readonly goal: number;
  readonly ready: boolean;
  readonly reward: string;
  readonly text: string;
}

export function loyaltyCard(stamps: number, settings: LoyaltySettings): LoyaltyCardView {
  const goal = settings.goal;
  const reward = pickText(settings.reward, AppLang.code) || tr('المكافأة');
  // A goal below one stamp is a card the backend will not redeem: never ready.
  const ready = goal >= 1 && stamps >= goal;
  const have = Math.max(0, Math.min(goal, stamps));
  const text = ready
    ? tr('بطاقة الولاء: {have} / {goal} · المكافأة جاهزة ({reward})', { have, goal, reward })
    : tr('بطاقة الولاء: {have} / {goal}', { have, goal });
  return { have, goal, ready, reward, text };
}
