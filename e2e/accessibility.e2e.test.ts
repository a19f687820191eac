// What a screen reader hears: the exact names of the board's icon buttons and the
// sign-in fields in Arabic and English, the asking sheets no other file opens, and the check itself.
import { afterEach, describe, expect, it } from 'vitest';
import type { NewOrder } from '../server/orders';
import { demoRestaurants } from './accounts';
import { expectNoSeriousViolations, seriousFindings } from './axe';
import { signInAs } from './flows';
import { useAdmin, useSession } from './harness';
import { placeOrder } from './orders';
import type { StationPage } from './pages/station_page';
import type { Locator } from 'playwright-core';

const rid = demoRestaurants.istanbul;
const session = useSession();
const admin = useAdmin();
const placed: string[] = [];

afterEach(async () => {
  // Nothing of ours keeps ringing on the boards of the files after this one.
  for (const id of placed.splice(0)) {
    for (const kind of ['orders', 'tickets']) await admin().db.doc(`restaurants/${rid}/${kind}/${id}`).update({ status: 'completed' });
  }
});

async function order(extra: Partial<NewOrder> = {}): Promise<string> {
  const { orderId } = await placeOrder(admin(), rid, extra);
  placed.push(orderId);
  return orderId;
}

async function board(lang: 'ar' | 'en'): Promise<StationPage> {
  const app = await session.open({ lang });
  await signInAs(app, 'cashier');
  const station = await app.station();
  await station.loaded();
  return station;
}

/** Which controls a role-and-name query finds, by their test ids. */
const testIds = (found: Locator): Promise<(string | null)[]> => found.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));

type Where = 'header' | 'ring' | 'card';

// [where, role, test id, Arabic name, English name]
const named: readonly (readonly [Where, 'button', string, string, string])[] = [
  ['ring', 'button', 'snooze', 'إسكات', 'Silence'],
  ['header', 'button', 'pause-toggle', 'اضغط لإيقاف الطلبات مؤقتًا', 'Tap to pause orders'],
  ['header', 'button', 'open-stock', 'توفّر الأصناف', 'Item availability'],
  ['header', 'button', 'sound-toggle', 'كتم الصوت', 'Mute'],
  // The one action left for the header's menu shows as a button of its own on a phone too.
  ['header', 'button', 'open-settings', 'الإعدادات', 'Settings'],
  ['card', 'button', 'card-print', 'طباعة', 'Print'],
  ['card', 'button', 'card-more', 'المزيد', 'More'],
];

describe('accessible names', () => {
  it.each(['ar', 'en'] as const)('icon buttons are named by their text alone, without glyph names (%s)', async (lang) => {
    const orderId = await order();
    const station = await board(lang);
    await station.card(orderId, 'pending').waitFor({ timeout: 20_000 });
    await station.ringBanner.waitFor();
    const scopes = { header: station.root.locator('.board-header'), ring: station.ringBanner, card: station.card(orderId) };
    for (const [where, role, testId, ar, en] of named) {
      const name = lang === 'ar' ? ar : en;
      expect(await testIds(scopes[where].getByRole(role, { name, exact: true })), `${role} "${name}"`).toEqual([testId]);
    }
  });

  it.each([
    ['ar', 'البريد الإلكتروني', 'كلمة المرور'],
    ['en', 'Email', 'Password'],
  ] as const)('the sign-in fields are named by their labels alone while an error shows (%s)', async (lang, email, password) => {
    const app = await session.open({ lang });
    const login = await app.login();
    await login.signIn('not-an-address', '');
    await login.emailError.waitFor();
    expect(await testIds(login.root.getByRole('textbox', { name: email, exact: true }))).toEqual(['login-email']);
    expect(await testIds(login.root.getByRole('textbox', { name: password, exact: true }))).toEqual(['login-password']);
  });
});

const tomorrow = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);

describe('the asking sheets no other file opens', () => {
  it.each(['ar', 'en'] as const)('the marketplace reason and the counting day sheets (%s)', async (lang) => {
    const marketplace = await order({
      type: 'delivery',
      source: 'trendyol',
      external: { platform: 'trendyol', number: 'A11Y', delivery: 'platform', paymentOnline: true },
    });
    const preorder = await order({ deferred: true, serveDay: tomorrow });
    const station = await board(lang);

    await checkSheet(station, station.card(marketplace, 'pending').getByTestId('card-reject'), 'platform-reason-sheet', `marketplace reason sheet (${lang})`);
    await checkSheet(station, station.card(preorder, 'pending').getByTestId('card-main'), 'count-day-sheet', `counting day sheet (${lang})`);
  });
});

/** Opens a sheet with a card's button, checks it, and dismisses it again without an answer. */
async function checkSheet(station: StationPage, press: Locator, testId: string, screen: string): Promise<void> {
  await press.click();
  const sheet = station.page.getByTestId(testId);
  await sheet.waitFor();
  await expectNoSeriousViolations(station.page, screen);
  await station.page.getByTestId('ask-cancel').click();
  await sheet.waitFor({ state: 'detached' });
}

async function findingsIn(html: string): Promise<string[]> {
  const page = await session.visit('about:blank');
  await page.setContent(`<!doctype html><html lang="en"><title>check</title><main>${html}</main></html>`);
  return seriousFindings(page);
}

const icon = (name: string): string => `<span style="font-family: 'Material Symbols Rounded'">${name}</span>`;

describe('the check', () => {
  it.each([
    ['an icon-only button without a name', `<button type="button"><span aria-hidden="true">${icon('close')}</span></button>`, /^button-name \(critical\) at button/],
    ['an icon-only button named by its glyph', `<button type="button">${icon('close')}</button>`, /^icon glyph "close" is exposed at span/],
    ['a glyph name read out beside the label', `<button type="button">${icon('notifications_off')} Silence</button>`, /^icon glyph "notifications_off" is exposed at span/],
    ['a glyph drawn by ::before', `<style>.bell::before { content: "alarm"; font-family: 'Material Symbols Rounded' }</style><p class="bell">Ring</p>`, /^icon glyph "alarm" is exposed at p\.bell::before/],
    ['faint text outside the design\'s own pairs', '<p style="color: #aaa; background: #fff">faint</p>', /^color-contrast \(serious\) at p/],
  ])('reports %s', async (_case, html, finding) => {
    expect(await findingsIn(html)).toEqual([expect.stringMatching(finding)]);
  });

  it.each([
    ['a named icon button whose glyph is hidden', `<button type="button" aria-label="Close"><span aria-hidden="true">${icon('close')}</span></button>`],
    ['the design\'s ring banner colours', '<div class="board-ring" style="color: #fff; background: #c27803">Ring</div>'],
  ])('passes %s', async (_case, html) => {
    expect(await findingsIn(html)).toEqual([]);
  });
});
