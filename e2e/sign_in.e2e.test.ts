import { describe, expect, inject, it } from 'vitest';
import { accountFor } from './accounts';
import { expectNoSeriousViolations } from './axe';
import { refusedSignIn } from './flows';
import { useSession } from './harness';
import { readableText } from './pages/text';

const session = useSession();
const incorrect = 'البريد الإلكتروني أو كلمة المرور غير صحيحة.';

describe('sign-in screen', () => {
  it.each([
    ['a wrong password', () => accountFor(inject('accounts'), 'cashier').email, () => `${inject('password')}x`],
    ['an address without an account', () => 'nobody@demo.korilo.local', () => inject('password')],
  ])('%s shows the incorrect-credentials message and keeps the form', async (_case, email, password) => {
    session.allowConsole(refusedSignIn);
    const app = await session.open();
    const login = await app.login();
    await login.signIn(email(), password());
    await login.error.waitFor();
    expect(await readableText(login.error)).toBe(incorrect);
    await expectNoSeriousViolations(app.page, 'sign-in with an error');
    expect(await login.email.inputValue()).toBe(email());
    expect(await login.password.inputValue()).toBe(password());
    expect(await app.currentScreen()).toBe('login');
  });

  it('signs in with spaces around the address removed', async () => {
    const app = await session.open();
    const login = await app.login();
    await login.signIn(`  ${accountFor(inject('accounts'), 'cashier').email}  `, inject('password'));
    await app.station();
  });

  it.each([
    ['an address without "@"', 'cashier.demo.korilo.local', 'whatever', 'emailError', 'اكتب بريدًا إلكترونيًا صحيحًا'],
    ['an empty password', 'cashier@demo.korilo.local', '', 'passwordError', 'اكتب كلمة المرور'],
  ] as const)('%s is refused before any request', async (_case, email, password, field, message) => {
    const app = await session.open();
    const login = await app.login();
    const authCalls: string[] = [];
    app.page.on('request', (r) => {
      if (r.url().includes('accounts:signInWithPassword')) authCalls.push(r.url());
    });
    await login.signIn(email, password);
    await login[field].waitFor();
    expect(await readableText(login[field])).toBe(message);
    expect(authCalls).toEqual([]);
    expect(await app.currentScreen()).toBe('login');
  });
});
