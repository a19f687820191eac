/*
 * Tests the stamp card from three sides: when a phone gets a card key, what the card says for a
 * stamp count, and how the engine follows and redeems a card. The first two call plain functions
 * on prepared settings. The engine tests run against an in-memory backend, where a redeem call
 * lowers the stored stamps and the new count returns through the live listener, so they flush
 * before reading a count that was delivered that way.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '../../backend/types';
import { MemoryBackend } from '../../backend/memory';
import { LoyaltySettings, PlanLimits } from '../../core/models';
import { AppLang } from '../../l10n/l10n';
import { Api } from '../../services/api';
import { inLang, resetLangAfterEach } from '../../testing/lang';
import { sectionStation } from '../../testing/section_station';
import { flush } from '../../testing/settle';
import { LoyaltyEngine } from './loyalty_engine';
import { loyaltyCard, loyaltyKey } from './loyalty_logic';

resetLangAfterEach();

/**
 * The reward has no Turkish text on purpose of the fallback case further down, which expects the
 * Arabic one in its place.
 */
const loyalty = { enabled: true, goal: 10, reward: { ar: 'قهوة مجانية', en: 'A free coffee' } };
const phone = '+90 532 111 22 33';

describe('loyaltyKey', () => {
  // Starting from a station where the card applies, each undefined row takes away one condition.
  // The two plan rows switch off one of loyalty and ordering while the other stays on, so neither
  // can stand in for the other.
  it.each<[string, Parameters<typeof sectionStation>[0], string | undefined]>([
    ['every condition holds', { restaurant: { loyalty } }, '321112233'],
    ['loyalty switched off', { restaurant: { loyalty: { ...loyalty, enabled: false } } }, undefined],
    ['no loyalty settings', { restaurant: {} }, undefined],
    ['a plan without loyalty', { restaurant: { loyalty }, limits: new PlanLimits(true, false, false) }, undefined],
    ['a plan without ordering', { restaurant: { loyalty }, limits: new PlanLimits(false, true, false) }, undefined],
    ['a role that may not redeem', { restaurant: { loyalty }, role: 'kitchen' }, undefined],
    ['an owner', { restaurant: { loyalty }, role: 'owner' }, '321112233'],
  ])('%s', (_, options, key) => {
    expect(loyaltyKey(sectionStation(options), phone)).toBe(key);
  });

  // Both full numbers end in the same nine digits, 321112233, so the prefix +90 or 0 leads to the
  // same card. For too short or missing a phone, loyaltyKey turns the empty key into undefined.
  it.each([
    ['fewer than six digits', '12-345', undefined],
    ['no phone', undefined, undefined],
    ['the country code', '+90 532 111 22 33', '321112233'],
    ['a leading zero', '0532 111 22 33', '321112233'],
  ])('reads %s', (_, given, key) => {
    expect(loyaltyKey(sectionStation({ restaurant: { loyalty } }), given)).toBe(key);
  });
});

describe('loyaltyCard', () => {
  const settings = LoyaltySettings.from(loyalty);

  // With a goal of 10, 12 stamps are shown as 10 and -3 as 0, but readiness is judged on the count
  // before it is limited.
  it.each([
    [12, { have: 10, ready: true, text: 'Loyalty card: 10 / 10 · reward ready (A free coffee)' }],
    [10, { have: 10, ready: true, text: 'Loyalty card: 10 / 10 · reward ready (A free coffee)' }],
    [9, { have: 9, ready: false, text: 'Loyalty card: 9 / 10' }],
    [-3, { have: 0, ready: false, text: 'Loyalty card: 0 / 10' }],
  ])('%i stamps', (stamps, want) => {
    expect(inLang('en', () => loyaltyCard(stamps, settings))).toMatchObject({ goal: 10, reward: 'A free coffee', ...want });
  });

  it('names the reward in the UI language, or the reward word when it has no text', () => {
    expect(inLang('en', () => loyaltyCard(0, settings).reward)).toBe('A free coffee');
    // Without a Turkish text, the first of Arabic, English, Turkish that has one.
    expect(inLang('tr', () => loyaltyCard(0, settings).reward)).toBe('قهوة مجانية');
    // A reward of blanks counts as no text, so the translated word for a reward fills its place.
    expect(inLang('tr', () => loyaltyCard(10, LoyaltySettings.from({ ...loyalty, reward: { en: '  ' } })).text)).toBe('Sadakat kartı: 10 / 10 · ödül hazır (Ödül)');
  });

  it('never calls a card without a goal ready', () => {
    // With goal 0, 5 >= 0 holds, so the separate demand for a goal of at least 1 is what keeps
    // ready false; have is limited to min(0, 5) = 0.
    expect(loyaltyCard(5, LoyaltySettings.from({ enabled: true, goal: 0 }))).toMatchObject({ have: 0, ready: false });
  });
});

describe('LoyaltyEngine', () => {
  // Builds an engine that is not yet started, with a UI that records toasts and questions and
  // gives every question the same answer.
  function rig(confirmed = true) {
    const backend = new MemoryBackend();
    // The handler returns an empty object and lowers the stored card by 10, so a test that sees
    // fewer stamps has seen them arrive through the listener and not in the call's result.
    backend.onCall('redeemLoyalty', (data) => {
      const path = `restaurants/r1/loyalty/${String(data['key'])}`;
      backend.merge(path, { stamps: Number(backend.read(path)?.['stamps']) - 10 });
      return {};
    });
    const toasts: [string, boolean][] = [];
    const asked: { message: string; title: string; confirmLabel: string }[] = [];
    const engine = new LoyaltyEngine('r1', '321112233', {
      documents: backend.documents,
      api: new Api(backend.functions),
      ui: {
        toast: (text, o) => toasts.push([text, o?.error === true]),
        confirm: (o) => {
          asked.push(o);
          return Promise.resolve(confirmed);
        },
      },
    });
    return { backend, engine, toasts, asked };
  }

  it('follows the card live and reads a missing card as no stamps', async () => {
    const r = rig();
    r.engine.start();
    await flush(r.backend);
    expect(r.engine.snapshot.stamps).toBe(0);
    // A fractional count is cut to a whole number, 12.7 to 12.
    r.backend.set('restaurants/r1/loyalty/321112233', { stamps: 12.7 });
    await flush(r.backend);
    expect(r.engine.snapshot.stamps).toBe(12);
  });

  it.each([
    ['ar', 'يحصل الزبون على «قهوة مجانية»، وتُخصم 10 أختام من بطاقته.'],
    ['en', 'The customer gets “qahwa”, and their card is reduced by 10 stamps.'],
  ] as const)('redeems after asking, in %s, and the count drops live', async (lang, message) => {
    const r = rig();
    r.backend.set('restaurants/r1/loyalty/321112233', { stamps: 12 });
    r.engine.start();
    await flush(r.backend);
    // Switched after the engine has started, which shows that the question and toast are worded
    // when redeem runs. 12 stamps less 10 leaves the 2 expected at the end.
    AppLang.notifier.value = lang;
    await r.engine.redeem(lang === 'ar' ? 'قهوة مجانية' : 'qahwa', 10);
    await flush(r.backend);
    expect(r.asked.map((a) => a.message)).toEqual([message]);
    expect(r.backend.calls.map((c) => [c.name, c.data])).toEqual([['redeemLoyalty', { restaurantId: 'r1', key: '321112233' }]]);
    expect(r.toasts).toEqual([[lang === 'ar' ? 'سُجّلت المكافأة' : 'Reward recorded', false]]);
    expect(r.engine.snapshot).toEqual({ stamps: 2, redeeming: false });
  });

  // Arabic writes one and two stamps as words without a digit, and 11 with a singular noun. The
  // question is declined here, so its wording can be checked while no call is made.
  it.each([
    [2, 'ختمان'],
    [1, 'ختم واحد'],
    [11, '11 ختمًا'],
  ])('counts a goal of %i as %s', async (goal, stamps) => {
    const r = rig(false);
    r.engine.start();
    await r.engine.redeem('قهوة', goal);
    expect(r.asked[0]?.message).toBe(`يحصل الزبون على «قهوة»، وتُخصم ${stamps} من بطاقته.`);
    expect(r.backend.calls).toEqual([]);
  });

  it('shows the refusal as an error and is free again', async () => {
    const r = rig();
    r.engine.start();
    // The next call is made to fail once; the engine must show the backend's message as an error
    // toast and clear redeeming, or the button would stay disabled.
    r.backend.failNext('redeemLoyalty', new BackendError('functions', 'failed-precondition', 'بطاقة الولاء غير مفعّلة'));
    await r.engine.redeem('قهوة', 10);
    expect(r.toasts).toEqual([['بطاقة الولاء غير مفعّلة', true]]);
    expect(r.engine.snapshot.redeeming).toBe(false);
  });

  it('opens no card before it starts', async () => {
    const r = rig();
    // Reading is refused, so the second check exercises the error path: a card that is merely
    // missing would give 0 after start, as in the first engine test, and not undefined.
    r.backend.deny('restaurants/r1/loyalty');
    await flush(r.backend);
    expect(r.engine.snapshot.stamps).toBeUndefined();
    r.engine.start();
    await flush(r.backend);
    expect(r.engine.snapshot.stamps).toBeUndefined();
  });
});
