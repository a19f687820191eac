// Steps several tests share.
import { inject } from 'vitest';
import { accountFor } from './accounts';
import type { ConsoleProblem } from './harness';
import type { AppPage } from './pages/app_page';

/** Signs in as a demo account (by the part of its address before "@") from the sign-in screen. */
export async function signInAs(app: AppPage, key: string): Promise<void> {
  const login = await app.login();
  await login.signIn(accountFor(inject('accounts'), key).email, inject('password'));
}

/** The browser's own line for the Auth emulator's refusal of a sign-in (HTTP 400). */
export function refusedSignIn(p: ConsoleProblem): boolean {
  const authPort = inject('stack').authPort;
  return (
    p.kind === 'console' &&
    p.text.includes('status of 400') &&
    (p.url ?? '').startsWith(`http://127.0.0.1:${authPort}/`) &&
    (p.url ?? '').includes('accounts:signInWithPassword')
  );
}
