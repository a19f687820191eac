// Steps several tests share.
import { inject } from 'vitest';
import { PrinterConfig } from '../src/printing/printer_config';
import { DeviceSettings } from '../src/services/prefs';
import { accountFor } from './accounts';
import { desktop } from './context';
import type { ConsoleProblem, Session } from './harness';
import type { AppPage } from './pages/app_page';
import type { StationPage } from './pages/station_page';
import { storePrefs } from './prefs';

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

/** A board of a demo account; with `printing`, the stack's virtual printer set up and automatic printing on in `rid`. */
export async function openBoard(session: Session, key: string, printing?: { readonly rid: string }): Promise<StationPage> {
  const app = await session.open({ viewport: desktop });
  if (printing !== undefined) {
    const { host, port } = inject('printer');
    await storePrefs(app.page, inject('appUrl'), {
      printer: new PrinterConfig({ kind: 'network', host, port }).toJson(),
      [`station:${printing.rid}`]: JSON.stringify(DeviceSettings.defaults(key).copyWith({ autoPrint: true }).toJson()),
    });
    await app.page.goto(inject('appUrl'));
  }
  await signInAs(app, key);
  const station = await app.station();
  await station.loaded();
  return station;
}
