import { afterEach, describe, expect, inject, it } from 'vitest';
import { accountFor, demoRestaurants } from './accounts';
import { expectNoSeriousViolations } from './axe';
import { signInAs } from './flows';
import { useAdmin, useSession } from './harness';
import { readableText } from './pages/text';

const session = useSession();
const admin = useAdmin();
const restored: (() => Promise<unknown>)[] = [];

afterEach(async () => {
  await Promise.all(restored.splice(0).map((undo) => undo()));
});

async function uidOf(key: string): Promise<string> {
  return (await admin().auth.getUserByEmail(accountFor(inject('accounts'), key).email)).uid;
}

describe('gates from sign-in to the station', () => {
  it('a member of one restaurant skips the picker', async () => {
    const app = await session.open();
    await signInAs(app, 'cashier');
    const station = await app.station();
    expect(await station.rid()).toBe(demoRestaurants.istanbul);
    // Only members of two or more restaurants are offered another one.
    await station.openSettings();
    await app.page.locator('[data-screen="device-settings"]').getByTestId('sign-out').waitFor();
    expect(await station.switchButton.isVisible()).toBe(false);
  });

  it('the owner of two picks one, comes back with "Choose another restaurant" and picks the other', async () => {
    const app = await session.open();
    await signInAs(app, 'owner');
    const picker = await app.restaurants();
    expect((await picker.order()).sort()).toEqual([demoRestaurants.amman, demoRestaurants.istanbul]);
    await expectNoSeriousViolations(app.page, 'restaurant picker');
    await picker.choose(demoRestaurants.amman);
    const amman = await app.station();
    expect(await amman.rid()).toBe(demoRestaurants.amman);

    await amman.switchRestaurant();
    const again = await app.restaurants();
    await again.choose(demoRestaurants.istanbul);
    expect(await (await app.station()).rid()).toBe(demoRestaurants.istanbul);
  });

  it('the chosen restaurant is remembered on this device after a reload', async () => {
    const app = await session.open();
    await signInAs(app, 'owner');
    await (await app.restaurants()).choose(demoRestaurants.amman);
    await app.station();
    await app.page.reload();
    const station = await app.station();
    expect(await station.rid()).toBe(demoRestaurants.amman);
    expect(await app.currentScreen()).toBe('station');
  });

  it('disabling the member replaces the station with the refusal at once', async () => {
    const uid = await uidOf('manager');
    const member = admin().db.doc(`restaurants/${demoRestaurants.istanbul}/members/${uid}`);
    const app = await session.open();
    await signInAs(app, 'manager');
    await app.station();

    restored.push(() => member.update({ disabled: false }));
    // A member disabled is refused the device's push registration calls (signing out unregisters).
    session.allowConsole((p) => p.kind === 'console' && p.text.includes('status of 403') && (p.url ?? '').endsWith('/stationDevice'));
    await member.update({ disabled: true });
    // No reload: the live member document alone must bring the refusal.
    const denied = await app.denied(5_000);
    expect(await readableText(denied.title)).toBe('لا يمكنك الوصول لهذا المطعم');
    expect(await readableText(denied.text)).toBe('إما أن المطعم غير موجود أو أن صلاحيتك أُلغيت. تواصل مع مالك المطعم.');
    expect(await denied.switchButton.isVisible()).toBe(false);
    await expectNoSeriousViolations(app.page, 'denied');

    await denied.signOut();
    await app.login();
  });

  it('an account whose membership was already removed gets the refusal', async () => {
    const app = await session.open();
    await signInAs(app, 'former');
    await app.denied();
  });

  it('signing out from the picker returns to the sign-in screen and stays signed out after a reload', async () => {
    const app = await session.open();
    await signInAs(app, 'owner');
    await (await app.restaurants()).signOut();
    await app.login();
    await app.page.reload();
    await app.login();
    expect(await app.currentScreen()).toBe('login');
  });
});
