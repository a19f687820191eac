// The root of the app and the gates from launch to the working screen.
import { useEffect } from 'react';
import type { AuthUser } from './backend/types';
import { AppLang, tr } from './l10n/l10n';
import type { AppServices } from './services/app_services';
import { errorText } from './services/error_text';
import { Denied } from './screens/gates/denied';
import { AuthGateEngine, HomeGateEngine, signOutSteps, StationLoaderEngine } from './screens/gates/gates_engine';
import { LoginScreen } from './screens/gates/login';
import { RestaurantPicker } from './screens/gates/restaurants';
import { useEngine } from './screens/shared/use_engine';
import { BrandSurface, Emblem, ProgressRing, progressDialog, toast } from './ui/common';
import { lazyView, ScreenLoadFailed } from './ui/lazy_view';
import { useServices } from './ui/services_context';
import { useWatched } from './ui/use_watched';
import { applyLang, applyTheme } from './ui/theme';
import './screens/gates/shell.css';

// The working screens are fetched when first opened (and ahead of need once the first screen is
// painted), so the sign-in screen carries none of them; while one comes, the loader's splash stays.
const screenOptions = {
  loading: () => <Splash text={tr('جارٍ تجهيز شاشة الاستلام…')} />,
  failed: (retry: () => void) => <ScreenLoadFailed onRetry={retry} />,
};
const StationScreen = lazyView(async () => (await import('./screens/station/station_screen')).StationScreen, screenOptions);
const WaiterScreen = lazyView(async () => (await import('./screens/waiter/waiter_screen')).WaiterScreen, screenOptions);
const WaiterOffScreen = lazyView(async () => (await import('./screens/waiter/waiter_off')).WaiterOffScreen, screenOptions);

/** Most devices open the board: its code and the database client are fetched ahead of need. */
export function preloadBoard(backend: AppServices['backend']): void {
  StationScreen.preload();
  (backend.documents as { preload?: () => void }).preload?.();
}

/** Once the frame now being drawn is painted: the first screen shows before anything else is fetched. */
function afterPaint(run: () => void): () => void {
  let timer: number | undefined;
  const frame = requestAnimationFrame(() => {
    timer = window.setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    window.clearTimeout(timer);
  };
}

export function KoriloApp() {
  const { prefs, themeMode } = useServices();
  const lang = useWatched(AppLang.notifier);
  const mode = useWatched(themeMode);
  useEffect(() => {
    applyLang(lang);
    document.title = tr('كوريلو - الطلبات');
  }, [lang]);
  useEffect(() => applyTheme(mode), [mode]);
  useEffect(() => {
    // The device's languages changed; the stored choice, if any, still wins.
    const reload = (): void => void AppLang.load(prefs);
    window.addEventListener('languagechange', reload);
    return () => window.removeEventListener('languagechange', reload);
  }, [prefs]);
  return <AuthGate />;
}

export function AuthGate() {
  const { backend, siteHost } = useServices();
  const [state] = useEngine(() => new AuthGateEngine(backend.auth));
  // While the splash waits for the stored session: a device that is signed in then finds the
  // board's code there, and one that is not has it by the time the sign-in is done.
  useEffect(() => afterPaint(() => preloadBoard(backend)), [backend]);
  if (state.kind === 'waiting') return <Splash />;
  if (state.kind === 'signed-out') return <LoginScreen auth={backend.auth} siteHost={siteHost} />;
  return <HomeGate key={state.user.uid} user={state.user} />;
}

export function HomeGate({ user }: { user: AuthUser }) {
  const services = useServices();
  const { backend, prefs, platform, siteHost } = services;
  const [state, engine] = useEngine(() => new HomeGateEngine(user, { documents: backend.documents, prefs }));
  const select = (rid: string | undefined): void => {
    engine.select(rid).catch((error: unknown) => console.debug(`remembering the restaurant failed: ${String(error)}`));
  };
  if (state.kind === 'loading') return <Splash text={tr('جارٍ تحميل حسابك…')} />;
  if (state.kind === 'picker') {
    return (
      <RestaurantPicker
        restaurants={state.restaurants}
        email={state.email}
        onSelect={select}
        onSignOut={() => void signOut(services)}
        documents={backend.documents}
        siteHost={siteHost}
        openUrl={(url) => void platform.urls.open(url)}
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
  const services = useServices();
  const [state, engine] = useEngine(() => new StationLoaderEngine({ rid, uid, role }, { documents: services.backend.documents, prefs: services.prefs }));
  const out = (): Promise<void> => signOut(services);
  if (state.kind === 'loading') return <Splash text={tr('جارٍ تجهيز شاشة الاستلام…')} />;
  if (state.kind === 'denied') return <Denied pausedByPlan={state.pausedByPlan} canSwitch={canSwitch} onSwitch={onSwitch} onSignOut={out} />;
  if (state.screen === 'waiter-off') return <WaiterOffScreen restaurant={state.restaurant} onSwitch={canSwitch ? onSwitch : undefined} onSignOut={out} />;
  // The board and the waiter screen take the same inputs from the loader.
  const screen = { restaurant: state.restaurant, role: state.role, uid, limits: state.limits, canSwitch, onSwitch, onView: engine.onView, onSignOut: out };
  return state.screen === 'station' ? <StationScreen key={state.key} {...screen} /> : <WaiterScreen key={state.key} {...screen} />;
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

let signingOut: Promise<void> | undefined;

/** Unregisters the device, then signs out; the gate then shows the sign-in screen. */
export function signOut({ alerts, backend }: Pick<AppServices, 'alerts' | 'backend'>): Promise<void> {
  signingOut ??= (async () => {
    const close = progressDialog();
    try {
      await signOutSteps({
        unregister: () => alerts.unregister(),
        auth: backend.auth,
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
