import { describe, expect, inject, it } from 'vitest';
import { accountFor, demoRestaurants } from './accounts';
import { expectNoSeriousViolations } from './axe';
import { refusedSignIn, signInAs } from './flows';
import { useSession } from './harness';
import { readableText } from './pages/text';

const session = useSession();

describe('language', () => {
  it('starts in Arabic, right to left, on an Arabic device', async () => {
    const app = await session.open();
    await app.login();
    expect(await app.direction()).toEqual({ dir: 'rtl', lang: 'ar' });
  });

  it('follows the stored choice of English: left to right, English texts through the flow', async () => {
    session.allowConsole(refusedSignIn);
    const app = await session.open({ lang: 'en' });
    const login = await app.login();
    expect(await app.direction()).toEqual({ dir: 'ltr', lang: 'en' });

    await login.signIn(accountFor(inject('accounts'), 'owner').email, 'not-the-password');
    await login.error.waitFor();
    expect(await readableText(login.error)).toBe('The email or password is incorrect.');
    await expectNoSeriousViolations(app.page, 'sign-in with an error (English)');

    await login.password.fill(inject('password'));
    await login.submit.click();
    const picker = await app.restaurants();
    await picker.root.getByText('Choose the restaurant', { exact: true }).waitFor();
    await expectNoSeriousViolations(app.page, 'restaurant picker (English)');
    await picker.choose(demoRestaurants.istanbul);
    const station = await app.station();
    await station.openSettings();
    expect(await readableText(station.switchButton)).toBe('Switch restaurant');
    await expectNoSeriousViolations(app.page, 'device settings (English)');
    await station.page.getByTestId('settings-back').click();
    await station.signOut();
    await app.login();
    expect(await app.direction()).toEqual({ dir: 'ltr', lang: 'en' });
  });

  it('an English device without a stored choice starts in English', async () => {
    const app = await session.open({ locale: 'en-US' });
    await signInAs(app, 'owner');
    await (await app.restaurants()).root.getByText('Choose the restaurant', { exact: true }).waitFor();
    expect(await app.direction()).toEqual({ dir: 'ltr', lang: 'en' });
  });
});
