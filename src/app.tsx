// The root of the app and the gates from launch to the working screen.
import { useEffect, useSyncExternalStore } from 'react';
import type { AuthUser, Backend } from './backend/types';
import type { Platform } from './platform/types';
import { AppLang, tr } from './l10n/l10n';
import { ValueNotifier } from './l10n/notifier';
import { Api } from './services/api';
import { BoardPresence } from './services/board_state';
import { errorText } from './services/error_text';
import { Prefs, type ThemeMode } from './services/prefs';
import { AuthGateEngine, HomeGateEngine, signOutSteps, StationLoaderEngine } from './screens/gates/gates_engine';
import { LoginScreen } from './screens/gates/login';
import { RestaurantPicker } from './screens/gates/restaurants';
import { ShellActions, StationPlaceholder, WaiterOffScreen } from './screens/waiter/waiter_placeholder';
import { useEngine } from './screens/shared/use_engine';
import { StationScreen } from './screens/station/station_screen';
import { PrinterService } from './printing/printer';
import { BrandSurface, Emblem, Icon, ProgressRing, progressDialog, toast } from './ui/common';
import { applyLang, applyTheme } from './ui/theme';
import './screens/gates/shell.css';

/** Light, dark or the system's; the settings screen changes it. */
export const themeMode = new ValueNotifier<ThemeMode>('system');

export interface AppServices {
  readonly backend: Backend;
  readonly platform: Platform;
  /** Host of the web dashboard, named in texts as {site}. */
  readonly siteHost: string;
}

let services: AppServices | undefined;
const presence = new BoardPresence();

/** Hands the app its adapters; the composition root calls it before the first render. */
export function provideServices(s: AppServices): void {
  services = s;
}

function app(): AppServices {
  if (!services) throw new Error('provideServices was not called');
  return services;
}

function useNotifier<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(
    (onChange) => notifier.subscribe(onChange),
    () => notifier.value,
  );
}

export function KoriloApp() {
  const lang = useNotifier(AppLang.notifier);
  const mode = useNotifier(themeMode);
  useEffect(() => {
    applyLang(lang);
    document.title = tr('كوريلو - الطلبات');
  }, [lang]);
  useEffect(() => applyTheme(mode), [mode]);
  useEffect(() => {
    // The device's languages changed; the stored choice, if any, still wins.
    const reload = (): void => void AppLang.load();
    window.addEventListener('languagechange', reload);
    return () => window.removeEventListener('languagechange', reload);
  }, []);
  return <AuthGate />;
}

export function AuthGate() {
  const [state] = useEngine(() => new AuthGateEngine(app().backend.auth));
  if (state.kind === 'waiting') return <Splash />;
  if (state.kind === 'signed-out') return <LoginScreen auth={app().backend.auth} siteHost={app().siteHost} />;
  return <HomeGate key={state.user.uid} user={state.user} />;
}

export function HomeGate({ user }: { user: AuthUser }) {
  const [state, engine] = useEngine(() => new HomeGateEngine(user, { documents: app().backend.documents, prefs: Prefs.get() }));
  const select = (rid: string | undefined): void => {
    engine._select(rid).catch((error: unknown) => console.debug(`remembering the restaurant failed: ${String(error)}`));
  };
  if (state.kind === 'loading') return <Splash text={tr('جارٍ تحميل حسابك…')} />;
  if (state.kind === 'picker') {
    return (
      <RestaurantPicker
        restaurants={state.restaurants}
        email={state.email}
        onSelect={select}
        onSignOut={() => void signOut()}
        documents={app().backend.documents}
        siteHost={app().siteHost}
        openUrl={(url) => void app().platform.urls.open(url)}
      />
    );
  }
  return <StationLoader key={state.rid} rid={state.rid} uid={user.uid} role={state.role} canSwitch={state.canSwitch} onSwitch={() => select(undefined)} />;
}

export interface StationLoaderProps {
  readonly rid: string;
  readonly uid: string;
  readonly role: string;
  readonly canSwitch: boolean;
  readonly onSwitch: () => void;
}

export function StationLoader({ rid, uid, role, canSwitch, onSwitch }: StationLoaderProps) {
  const [state, engine] = useEngine(() => new StationLoaderEngine({ rid, uid, role }, { documents: app().backend.documents, prefs: Prefs.get() }));
  const out = (): void => void signOut();
  if (state.kind === 'loading') return <Splash text={tr('جارٍ تجهيز شاشة الاستلام…')} />;
  if (state.kind === 'denied') return <_Denied pausedByPlan={state.pausedByPlan} canSwitch={canSwitch} onSwitch={onSwitch} />;
  if (state.screen === 'waiter-off') return <WaiterOffScreen restaurant={state.restaurant} onSwitch={canSwitch ? onSwitch : undefined} onSignOut={out} />;
  if (state.screen === 'station') {
    return (
      <StationScreen
        key={state.key}
        backend={app().backend}
        platform={app().platform}
        restaurant={state.restaurant}
        role={state.role}
        uid={uid}
        limits={state.limits}
        canSwitch={canSwitch}
        onSwitch={onSwitch}
        onView={engine.onView}
        onSignOut={out}
        printer={PrinterService.get()}
        siteHost={app().siteHost}
        presence={presence}
      />
    );
  }
  return (
    <StationPlaceholder
      key={state.key}
      screen={state.screen}
      restaurant={state.restaurant}
      role={state.role}
      uid={uid}
      limits={state.limits}
      canSwitch={canSwitch}
      onSwitch={onSwitch}
      onView={engine.onView}
      onSignOut={out}
    />
  );
}

export function _Denied({ pausedByPlan, canSwitch, onSwitch }: { pausedByPlan: boolean; canSwitch: boolean; onSwitch: () => void }) {
  return (
    <main className="shell-page" data-screen="denied" data-paused={pausedByPlan}>
      <div className="shell-panel">
        <div className="shell-tile">
          <Icon name="gpp_bad" size={36} />
        </div>
        <h1 className="shell-title" data-testid="denied-title">
          {tr('لا يمكنك الوصول لهذا المطعم')}
        </h1>
        <p className="shell-text" data-testid="denied-text">
          {pausedByPlan
            ? tr('حسابك في هذا المطعم موقوف مؤقتًا لأن باقة المطعم تسمح بعدد أقل من الحسابات. تواصل مع مالك المطعم.')
            : tr('إما أن المطعم غير موجود أو أن صلاحيتك أُلغيت. تواصل مع مالك المطعم.')}
        </p>
        <ShellActions canSwitch={canSwitch} onSwitch={onSwitch} onSignOut={() => void signOut()} />
      </div>
    </main>
  );
}

export function Splash({ text }: { text?: string }) {
  return (
    <BrandSurface>
      <div className="splash" data-screen="splash" role="status" aria-busy="true">
        <Emblem size={96} color="var(--brand-offwhite)" />
        <ProgressRing size={28} color="var(--brand-accent)" label={text ?? tr('كوريلو')} />
        {text ? <p className="splash-text">{text}</p> : null}
      </div>
    </BrandSurface>
  );
}

/** Clears the notifications this device shows; it shows none until push lands. */
async function removeAllNotifications(): Promise<void> {}

let signingOut: Promise<void> | undefined;

/** Unregisters the device, then signs out; the gate then shows the sign-in screen. */
export function signOut(): Promise<void> {
  signingOut ??= (async () => {
    const close = progressDialog();
    try {
      await signOutSteps({
        unregisterDevice: (id) => Api.get().unregisterDevice(id),
        deviceId: () => Prefs.get().deviceId,
        removeNotifications: removeAllNotifications,
        auth: app().backend.auth,
        log: (line) => console.debug(line),
      });
    } catch (error) {
      toast(errorText(error), { error: true });
    } finally {
      close();
      signingOut = undefined;
    }
  })();
  return signingOut;
}
