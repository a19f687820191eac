import { afterEach, describe, expect, it } from 'vitest';
import { Order } from '../../core/models';
import { AppLang } from '../../l10n/l10n';
import { snapshot } from '../../testing/gen';
import { askCountDay, askPlatformReason, askReason, closeAsk, pendingAsk } from '../order_sheet/asking_sheets';
import { bannerList, deviceAlerts, quickReasons, reasonExplanation, reasonTitle, ringText, statusText, swipeTab } from './board_logic';
import type { StationBanners } from './station_engine';

const calm: StationBanners = { offline: false, failedPrints: 0, noPrinter: false, muted: false, paused: false, lowVolume: false, notifySilenced: false, pushFailed: false };
const release = { version: '2.4.0', url: 'https://korilo.app/download' };
const since = new Date(Date.UTC(2025, 5, 1, 9, 5));
const order = (status = 'pending') => Order.fromDoc(snapshot({ number: 42, status }, 'o1'));

/** Answers the open sheet as its view would. */
function answer(value: unknown): void {
  (pendingAsk()?.answer as ((v: unknown) => void) | undefined)?.(value);
}

afterEach(() => {
  AppLang.notifier.value = 'ar';
  closeAsk();
});

describe('warning banners', () => {
  it.each<[string, StationBanners, string[]]>([
    ['nothing wrong', calm, []],
    [
      'everything at once, in order',
      { offline: true, trendyolDown: { brands: ['A'], since }, failedPrints: 2, noPrinter: true, muted: true, suspended: {}, paused: true, lowVolume: true, notifySilenced: true, pushFailed: true, release },
      ['offline', 'failed-prints', 'no-printer', 'muted', 'low-volume', 'notify-silenced', 'push-failed', 'suspended', 'paused', 'update'],
    ],
    ['device alerts at risk', { ...calm, notifySilenced: true, pushFailed: true }, ['notify-silenced', 'push-failed']],
    ['printing troubles while online', { ...calm, trendyolDown: { brands: ['A'], since }, failedPrints: 1, noPrinter: true }, ['trendyol', 'failed-prints', 'no-printer']],
    ['link down while online', { ...calm, trendyolDown: { brands: ['A', 'B'], since } }, ['trendyol']],
    ['muted and paused', { ...calm, muted: true, paused: true }, ['muted', 'paused']],
  ])('%s', (_name, banners, keys) => {
    expect(bannerList(banners, 'Europe/Istanbul').map((b) => b.key)).toEqual(keys);
  });

  it('the link banner names the brands and the time in the restaurant zone; only muted is tappable', () => {
    AppLang.notifier.value = 'en';
    const list = bannerList({ ...calm, muted: true, trendyolDown: { brands: ['Kebab', 'Pide'], since } }, 'Europe/Istanbul');
    expect(list[0]?.text).toContain('(Kebab, Pide)');
    expect(list[0]?.text).toContain('12:05');
    expect(list.map((b) => b.tap)).toEqual([undefined, 'unmute']);
  });

  it.each([
    ['ar', 1, 'تعذّرت طباعة طلب واحد: تحقق من الطابعة. اضغط لإعادة المحاولة.'],
    ['ar', 11, 'تعذّرت طباعة 11 طلبًا: تحقق من الطابعة. اضغط لإعادة المحاولة.'],
    ['en', 1, '1 order could not be printed: check the printer. Tap to try again.'],
    ['en', 3, '3 orders could not be printed: check the printer. Tap to try again.'],
  ] as const)('failed prints in %s counts %i with the noun, and a tap retries', (lang, n, text) => {
    AppLang.notifier.value = lang;
    const [banner] = bannerList({ ...calm, failedPrints: n }, 'UTC');
    expect([banner?.text, banner?.tap]).toEqual([text, 'retry']);
    expect(bannerList({ ...calm, noPrinter: true }, 'UTC')[0]?.tap).toBe('printer');
  });

  it.each([
    ['ar', 'نفد الورق من الطابعة.', 'تعذّرت طباعة طلبان: نفد الورق من الطابعة. اضغط لإعادة المحاولة.'],
    ['en', "The printer's cover is open.", "2 orders could not be printed: The printer's cover is open. Tap to try again."],
  ] as const)('failed prints in %s name what the printer said is wrong with it', (lang, reason, text) => {
    AppLang.notifier.value = lang;
    expect(bannerList({ ...calm, failedPrints: 2, failedPrintsReason: reason }, 'UTC')[0]?.text).toBe(text);
  });

  const heard = { allowed: true, channelSilenced: false, volume: 0.8 };
  it.each([
    ['nothing known yet', { sound: true, notify: true }, undefined, false, []],
    ['a quiet alarm with sound on', { sound: true, notify: true }, { ...heard, volume: 0.29 }, false, ['lowVolume']],
    ['a quiet alarm with sound off', { sound: false, notify: true }, { ...heard, volume: 0.1 }, false, []],
    ['volume at the limit', { sound: true, notify: true }, { ...heard, volume: 0.3 }, false, []],
    ['notifications switched off', { sound: true, notify: true }, { ...heard, allowed: false }, false, ['notifySilenced']],
    ['a silent channel', { sound: true, notify: true }, { ...heard, channelSilenced: true }, false, ['notifySilenced']],
    ['a silent channel, notifications not wanted', { sound: true, notify: false }, { ...heard, channelSilenced: true }, true, []],
    ['push registration failed', { sound: true, notify: true }, heard, true, ['pushFailed']],
  ] as const)('device alerts: %s', (_name, settings, health, pushFailed, on) => {
    const flags = deviceAlerts(settings, health, pushFailed);
    expect(Object.entries(flags).filter(([, v]) => v).map(([k]) => k)).toEqual(on);
  });

  it('the update banner names the version and a tap gets it; silenced alerts open the set-up', () => {
    AppLang.notifier.value = 'en';
    const list = bannerList({ ...calm, notifySilenced: true, release }, 'UTC');
    expect(list.map((b) => [b.key, b.tap, b.tone])).toEqual([
      ['notify-silenced', 'setup', 'warning'],
      ['update', 'update', 'teal'],
    ]);
    expect(list[1]?.text).toBe('A new version of the app is available (2.4.0) — tap to update.');
  });

  it.each([
    [{ reason: 'late fees' }, 'The restaurant is suspended by the platform: late fees.'],
    [{}, 'The restaurant is suspended by the platform.'],
  ])('suspension text %#', (suspended, text) => {
    AppLang.notifier.value = 'en';
    expect(bannerList({ ...calm, suspended }, 'UTC')[0]?.text).toBe(text);
  });
});

describe('ring banner and status line', () => {
  it.each([
    [1, false, 'New order waiting for acceptance'],
    [1, true, 'New order for the kitchen'],
    [3, false, '3 orders waiting for you'],
  ])('%i order(s), kitchen %s', (n, kitchen, text) => {
    AppLang.notifier.value = 'en';
    expect(ringText(n, kitchen)).toBe(text);
  });

  it.each([
    [true, false, 'Offline'],
    [true, true, 'Offline'],
    [false, true, 'Kitchen screen'],
    [false, false, 'Order screen'],
  ])('offline %s kitchen %s', (offline, kitchen, text) => {
    AppLang.notifier.value = 'en';
    expect(statusText(offline, kitchen)).toBe(text);
  });
});

describe('reason sheet texts', () => {
  it('rejection and cancellation differ in title and chips; a completed order warns of a refund', () => {
    AppLang.notifier.value = 'en';
    expect(reasonTitle(order(), 'rejected')).toBe('Reject order #42');
    expect(reasonTitle(order(), 'cancelled')).toBe('Cancel order #42');
    expect(quickReasons('rejected')[0]).toBe('نفدت بعض المكونات');
    expect(quickReasons('cancelled')).toContain('استرجاع المبلغ');
    expect(reasonExplanation(order('completed'))).toContain('refunding');
    expect(reasonExplanation(order('accepted'))).toContain('tracking page');
  });
});

describe('asking one question at a time', () => {
  it('answers what the sheet picked, and undefined when dismissed', async () => {
    const first = askReason(order(), 'rejected');
    expect(pendingAsk()?.kind).toBe('reason');
    answer('');
    await expect(first).resolves.toBe('');
    expect(pendingAsk()).toBeUndefined();
    const day = askCountDay(order());
    closeAsk();
    await expect(day).resolves.toBeUndefined();
  });

  it('a new question dismisses the one still open, and a late answer to it is ignored', async () => {
    const first = askPlatformReason(order(), 'cancelled');
    const stale = pendingAsk();
    const second = askCountDay(order());
    await expect(first).resolves.toBeUndefined();
    stale?.answer(undefined);
    expect(pendingAsk()?.kind).toBe('day');
    answer('placed');
    await expect(second).resolves.toBe('placed');
  });
});

describe('tab swipe', () => {
  it.each<[string, number, number, number, boolean, number | undefined]>([
    ['left to right in Arabic goes to the next tab', 80, 10, 0, true, 1],
    ['right to left in Arabic goes back', -80, 0, 1, true, 0],
    ['right to left in English goes to the next tab', -80, 0, 1, false, 2],
    ['no tab after the last', 80, 0, 2, true, undefined],
    ['no tab before the first', -80, 0, 0, true, undefined],
    ['a short move is a tap', 40, 0, 1, true, undefined],
    ['a mostly vertical move is scrolling', 80, 60, 1, true, undefined],
  ])('%s', (_name, dx, dy, tab, rtl, next) => {
    expect(swipeTab(dx, dy, tab, 3, rtl)).toBe(next);
  });
});
