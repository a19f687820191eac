/*
 * Exercises the gate engines, their pure helpers and the sign-out sequence against an in-memory
 * backend and key-value store. The engine tests write documents, start an engine, let `settle`
 * deliver pending answers and then compare `snapshot`. Before that first `settle` an engine still
 * shows its initial waiting or loading state, so the order of these steps is part of what is
 * checked. Backend, store and preferences are module-level variables rebuilt before every test,
 * and helpers read them when called, not when defined.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBackend } from '../../backend/memory';
import { BackendError } from '../../backend/types';
import { PlanLimits } from '../../core/models';
import { MemoryKeyValueStore } from '../../platform/memory/kv_store';
import { DeviceSettings, Prefs } from '../../services/prefs';
import {
  AuthGateEngine,
  HomeGateEngine,
  type LoaderState,
  screenFor,
  signOutSteps,
  StationLoaderEngine,
  userRestaurants,
} from './gates_engine';
import { makeMemoryServices } from '../../testing/memory_services';
import { flush } from '../../testing/settle';

let backend: MemoryBackend;
let kv: MemoryKeyValueStore;
let prefs: Prefs;
/**
 * Typed by `dispose` alone, so engines with different state types fit in one list.
 */
let engines: { dispose(): void }[];

beforeEach(() => {
  // Fake timers go in before the backend and store are built, so a timer started by them is
  // already a fake one.
  vi.useFakeTimers();
  backend = new MemoryBackend();
  kv = new MemoryKeyValueStore();
  prefs = new Prefs(kv);
  engines = [];
});

afterEach(() => {
  // Engines stop while the fake timers are still installed, so their cleanup runs on the same
  // clock they were started on.
  for (const engine of engines) engine.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Registers the engine before starting it, so one that throws in `start` is still disposed by
 * `afterEach`. Returning the same object with its own type keeps the typed `snapshot` usable by
 * the caller.
 */
function started<T extends { start(): void; dispose(): void }>(engine: T): T {
  engines.push(engine);
  engine.start();
  return engine;
}

const settle = (): Promise<void> => flush(backend);

describe('AuthGateEngine', () => {
  it('waits for the first answer, then follows sign-in and sign-out', async () => {
    backend.addUser({ email: 'a@x.test', password: 'secret-1', uid: 'u1' });
    const gate = started(new AuthGateEngine(backend.auth));
    // Read without a `settle` in between: no answer about the user has been handled yet, and that
    // must not look like signed out.
    expect(gate.snapshot.kind).toBe('waiting');
    await settle();
    expect(gate.snapshot.kind).toBe('signed-out');

    await backend.auth.signIn('a@x.test', 'secret-1');
    await settle();
    const state = gate.snapshot;
    // The `&&` narrows the union so `user` can be read. In another state the expression is false,
    // which does not equal 'u1', so the test fails rather than throws.
    expect(state.kind === 'signed-in' && state.user.uid).toBe('u1');

    await backend.auth.signOut();
    await settle();
    expect(gate.snapshot.kind).toBe('signed-out');
  });

  it('hears nothing after dispose', async () => {
    // Built without `started` because the test disposes the engine itself, before the first answer
    // is delivered.
    const gate = new AuthGateEngine(backend.auth);
    gate.start();
    gate.dispose();
    await settle();
    expect(gate.snapshot.kind).toBe('waiting');
  });
});

describe('userRestaurants', () => {
  // The rows give r2 before r1 because order counts: spreading the map yields pairs in insertion
  // order, and `toEqual` compares them by position. The array row guards against index 0 being
  // taken for a restaurant id.
  it.each([
    ['no document', undefined, []],
    ['no "restaurants" key', { name: 'A' }, []],
    ['"restaurants" not a map', { restaurants: ['r1'] }, []],
    ['roles as written, in order', { restaurants: { r2: 'owner', r1: 'kitchen' } }, [['r2', 'owner'], ['r1', 'kitchen']]],
    ['roles that are not texts count as cashier', { restaurants: { r1: 5, r2: null, r3: { role: 'owner' }, r4: true } }, [['r1', 'cashier'], ['r2', 'cashier'], ['r3', 'cashier'], ['r4', 'cashier']]],
  ])('%s', (_, data, expected) => {
    expect([...userRestaurants(data)]).toEqual(expected);
  });
});

describe('HomeGateEngine', () => {
  const user = { uid: 'u1', email: 'a@x.test' };
  // A function rather than a shared engine, because the constructor reads the remembered
  // restaurant at once. Documents may change later, but `prefs` must be final before this is
  // called.
  const home = (): HomeGateEngine => started(new HomeGateEngine(user, { documents: backend.documents, prefs: prefs }));

  it('shows loading until the user document answers', async () => {
    const gate = home();
    expect(gate.snapshot.kind).toBe('loading');
    backend.set('users/u1', { restaurants: { r1: 'owner' } });
    await settle();
    expect(gate.snapshot.kind).not.toBe('loading');
  });

  it.each([
    ['one restaurant opens it directly', { r1: 'cashier' }, undefined, { kind: 'station', rid: 'r1', role: 'cashier', canSwitch: false }],
    ['two restaurants without a choice show the picker', { r1: 'owner', r2: 'kitchen' }, undefined, { kind: 'picker' }],
    ['a remembered restaurant opens', { r1: 'owner', r2: 'kitchen' }, 'r2', { kind: 'station', rid: 'r2', role: 'kitchen', canSwitch: true }],
    ['a remembered restaurant no longer listed, several: picker', { r1: 'owner', r2: 'kitchen' }, 'gone', { kind: 'picker' }],
    ['a remembered restaurant no longer listed, one: that one', { r1: 'waiter' }, 'gone', { kind: 'station', rid: 'r1', role: 'waiter', canSwitch: false }],
    ['no restaurants: picker', {}, undefined, { kind: 'picker' }],
    ['a non-text role opens as cashier', { r1: 42 }, undefined, { kind: 'station', rid: 'r1', role: 'cashier' }],
  ])('%s', async (_, restaurants, remembered, expected) => {
    if (remembered) kv.storage.set('rid:u1', remembered);
    // Replaces `prefs` with one over a copy of the seeded entries before `home()` runs. From here
    // on `kv` and the store behind `prefs` are separate, so a later write to one would not show in
    // the other.
    prefs = new Prefs(new MemoryKeyValueStore(Object.fromEntries(kv.storage)));
    backend.set('users/u1', { restaurants });
    const gate = home();
    await settle();
    // A partial match lets the picker rows leave out the role map and e-mail, and the last row
    // leave out `canSwitch`.
    expect(gate.snapshot).toMatchObject(expected);
  });

  it('hands the picker the restaurants in order and the e-mail', async () => {
    // The ids are deliberately not alphabetical: a picker that sorted them would put a before z
    // and fail.
    backend.set('users/u1', { restaurants: { z: 'owner', a: 'manager' } });
    const gate = home();
    await settle();
    const state = gate.snapshot;
    expect(state.kind === 'picker' && [[...state.restaurants], state.email]).toEqual([[['z', 'owner'], ['a', 'manager']], 'a@x.test']);
  });

  // The second column holds functions because the table is built while tests are collected, before
  // `beforeEach` has assigned `backend`.
  it.each([
    ['a missing user document', () => undefined],
    ['an unreadable user document', () => backend.deny('users/u1')],
  ])('%s counts as a user without restaurants', async (_, arrange) => {
    arrange();
    const gate = home();
    await settle();
    const state = gate.snapshot;
    // `toBe(0)` also rejects a wrong state, since the expression is then false and not 0.
    expect(state.kind === 'picker' && state.restaurants.size).toBe(0);
  });

  it('stores a choice, and forgetting it shows the picker even with one restaurant', async () => {
    backend.set('users/u1', { restaurants: { r1: 'owner', r2: 'cashier' } });
    const gate = home();
    await settle();
    await gate.select('r2');
    expect([kv.storage.get('rid:u1'), gate.snapshot]).toEqual(['r2', { kind: 'station', rid: 'r2', role: 'cashier', canSwitch: true }]);

    // Removing r1 leaves the chosen r2 as the only entry. The station stays open, but `canSwitch`
    // turns false because it needs at least two restaurants.
    backend.set('users/u1', { restaurants: { r2: 'cashier' } });
    await settle();
    expect(gate.snapshot).toMatchObject({ kind: 'station', rid: 'r2', canSwitch: false });

    // Passing undefined also sets the engine's `forgot` flag. Without it, the rule that opens a
    // single restaurant directly would reopen r2 at once and the user could never reach the
    // picker.
    await gate.select(undefined);
    expect(kv.storage.has('rid:u1')).toBe(false);
    expect(gate.snapshot.kind).toBe('picker');
  });

  it('still opens a choice the store could not keep', async () => {
    backend.set('users/u1', { restaurants: { r1: 'owner', r2: 'cashier' } });
    // Nothing is remembered and two restaurants are listed, so the engine starts on the picker. A
    // station state afterwards can only come from the `select` call.
    const failing = { selectedRestaurant: () => undefined, setSelectedRestaurant: () => Promise.reject(new Error('quota')) };
    const gate = started(new HomeGateEngine(user, { documents: backend.documents, prefs: failing }));
    await settle();
    // `select` applies the choice in a `finally` block, so the caller still receives the storage
    // error although the restaurant opens. Both halves are asserted.
    await expect(gate.select('r1')).rejects.toThrow('quota');
    expect(gate.snapshot).toMatchObject({ kind: 'station', rid: 'r1' });
  });

  it('follows role changes in the user document', async () => {
    backend.set('users/u1', { restaurants: { r1: 'cashier' } });
    const gate = home();
    await settle();
    const before = gate.snapshot;
    backend.set('users/u1', { restaurants: { r1: 'cashier' }, name: 'renamed' });
    await settle();
    // `toBe` compares identity: a document change that leaves restaurant, role and `canSwitch`
    // alone must not publish a new state object.
    expect(gate.snapshot).toBe(before);
    backend.set('users/u1', { restaurants: { r1: 'waiter' } });
    await settle();
    expect(gate.snapshot).toMatchObject({ kind: 'station', role: 'waiter' });
  });
});

describe('screenFor', () => {
  const none = new PlanLimits(false, false, false);
  // The waiter screen needs both `ordering` and `waiterOrders`. This plan grants both, while
  // `noOrdering` grants only the second, so it must behave as not allowed.
  const waiterPlan = new PlanLimits(true, false, true);
  const noOrdering = new PlanLimits(false, false, true);
  // A waiter has no other screen to fall back to, so a plan without waiter orders gives
  // 'waiter-off' whatever the view. Owners and managers fall back to 'station' instead, and for
  // the remaining roles a stored waiter view has no effect.
  it.each([
    ['waiter', waiterPlan, undefined, 'waiter'],
    ['waiter', noOrdering, 'waiter', 'waiter-off'],
    ['waiter', none, undefined, 'waiter-off'],
    ['owner', waiterPlan, 'waiter', 'waiter'],
    ['manager', waiterPlan, 'waiter', 'waiter'],
    ['owner', noOrdering, 'waiter', 'station'],
    ['owner', waiterPlan, 'cashier', 'station'],
    ['cashier', waiterPlan, 'waiter', 'station'],
    ['kitchen', waiterPlan, 'waiter', 'station'],
    ['someone', waiterPlan, 'waiter', 'station'],
  ] as const)('%s on %o with view %s: %s', (role, limits, view, expected) => {
    expect(screenFor(role, limits, view)).toBe(expected);
  });
});

describe('StationLoaderEngine', () => {
  // Only 'pro' is listed here. Tests that move the restaurant to 'basic' therefore name a plan
  // this document does not contain, and expect the waiter screen to be withheld.
  const waiterPricing = { plans: [{ id: 'pro', visible: true, limits: { ordering: true, loyalty: true, waiterOrders: true } }] };
  const restaurantDoc = { name: { ar: 'مطعم', en: 'Diner' }, plan: 'pro', status: 'active' };

  // This role stands for the one in the user document. It only selects the defaults for the stored
  // view, so it may differ from the member role a test arranges.
  function loader(inputs: { role?: string } = {}): StationLoaderEngine {
    return started(
      new StationLoaderEngine({ rid: 'r1', uid: 'u1', role: inputs.role ?? 'owner' }, { documents: backend.documents, prefs: prefs }),
    );
  }

  // An undefined argument leaves that document unwritten, whereas an empty object is truthy and is
  // written. That is how a missing restaurant and one without data become different cases.
  function arrange(restaurant: Record<string, unknown> | undefined, member: Record<string, unknown> | undefined, pricing: unknown = waiterPricing): void {
    if (restaurant) backend.set('restaurants/r1', restaurant);
    if (member) backend.set('restaurants/r1/members/u1', member);
    if (pricing) backend.set('platform/pricing', pricing as Record<string, unknown>);
  }

  // Reduces an open state to its deciding fields, leaving out the limits and the rest of the
  // restaurant record. Other states pass through whole, so a mismatch shows them in full.
  const summary = (s: LoaderState): unknown =>
    s.kind === 'open' ? { kind: s.kind, screen: s.screen, key: s.key, role: s.role, id: s.restaurant.id } : s;

  it('waits for both documents and the plan read before opening', async () => {
    arrange(restaurantDoc, { role: 'cashier' });
    // Does nothing until the engine calls `getDoc`, which swaps in a function that performs the
    // real read. The plan answer thus stays pending for as long as the test wants.
    let answerPricing = (): void => undefined;
    const documents = {
      listenDoc: backend.documents.listenDoc.bind(backend.documents),
      getDoc: (path: string) =>
        new Promise<Awaited<ReturnType<typeof backend.documents.getDoc>>>((resolve) => {
          answerPricing = () => void backend.documents.getDoc(path).then(resolve);
        }),
    };
    const engine = started(new StationLoaderEngine({ rid: 'r1', uid: 'u1', role: 'owner' }, { documents, prefs: prefs }));
    expect(engine.snapshot.kind).toBe('loading');
    await settle();
    // Both documents have been delivered by now, so the unanswered plan read is the only thing
    // holding the engine in loading.
    expect(engine.snapshot.kind).toBe('loading');
    answerPricing();
    await settle();
    // The engine was given 'owner', but the member document says 'cashier', and both the role and
    // the key follow the member document.
    expect(summary(engine.snapshot)).toEqual({ kind: 'open', screen: 'station', key: 'r1/cashier', role: 'cashier', id: 'r1' });
  });

  it('uses the member document\'s role, not the user document\'s', async () => {
    arrange(restaurantDoc, { role: 'kitchen' });
    const engine = loader({ role: 'owner' });
    await settle();
    expect(engine.snapshot).toMatchObject({ kind: 'open', role: 'kitchen' });
  });

  // In the last row the restaurant is missing as well, yet the pause is still reported: the flag
  // is read from the member data before the engine checks whether the restaurant exists.
  it.each([
    ['a missing restaurant document', undefined, { role: 'cashier' }, { kind: 'denied', pausedByPlan: false }],
    ['a restaurant document without data opens with defaults', {}, { role: 'cashier' }, { kind: 'open', screen: 'station' }],
    ['a missing member document', restaurantDoc, undefined, { kind: 'denied', pausedByPlan: false }],
    ['a member without "role"', restaurantDoc, { name: 'x' }, { kind: 'denied', pausedByPlan: false }],
    ['a member whose role is a number', restaurantDoc, { role: 3 }, { kind: 'denied', pausedByPlan: false }],
    ['a disabled member', restaurantDoc, { role: 'cashier', disabled: true }, { kind: 'denied', pausedByPlan: false }],
    ['"disabled" that is not exactly true', restaurantDoc, { role: 'cashier', disabled: 'yes' }, { kind: 'open', screen: 'station' }],
    ['a member paused by the plan', undefined, { role: 'cashier', pausedByPlan: true }, { kind: 'denied', pausedByPlan: true }],
  ])('%s', async (_, restaurant, member, expected) => {
    // The spies have no replacement implementation, so they only record. A refusal is an ordinary
    // outcome here and must not write errors or warnings to the console.
    const errors = vi.spyOn(console, 'error');
    const warnings = vi.spyOn(console, 'warn');
    arrange(restaurant, member);
    const engine = loader();
    await settle();
    expect(engine.snapshot).toMatchObject(expected);
    expect([errors.mock.calls, warnings.mock.calls]).toEqual([[], []]);
  });

  it('waits for the membership to say why when the restaurant refuses first', async () => {
    arrange(restaurantDoc, { role: 'cashier', pausedByPlan: true });
    backend.deny('restaurants/r1');
    let releaseMember = (): void => undefined;
    const documents = {
      getDoc: backend.documents.getDoc.bind(backend.documents),
      listenDoc: ((path, listener) => {
        // Other paths go to the real backend, so the restaurant's refusal arrives normally while
        // the membership listener is held back.
        if (!path.includes('/members/')) return backend.documents.listenDoc(path, listener);
        // The membership answers late, and from a place the denial does not cover.
        releaseMember = () => backend.documents.listenDoc('held/u1', listener);
        return () => undefined;
      }) as typeof backend.documents.listenDoc,
    };
    backend.set('held/u1', { role: 'cashier', pausedByPlan: true });
    const engine = started(new StationLoaderEngine({ rid: 'r1', uid: 'u1', role: 'cashier' }, { documents, prefs: prefs }));
    await settle();
    // Denying now would show `pausedByPlan` as false and give the user the wrong explanation, so a
    // failed restaurant keeps the engine loading while the membership is still unanswered.
    expect(engine.snapshot.kind).toBe('loading');
    releaseMember();
    await settle();
    expect(engine.snapshot).toEqual({ kind: 'denied', pausedByPlan: true });
  });

  it('waits for the membership when the restaurant listener fails first', async () => {
    arrange(restaurantDoc, { role: 'owner' });
    const engine = loader();
    await settle();
    // The member data was already loaded without the flag. Whichever event is handled first, the
    // last state must carry the pause, because `deny` publishes again when `pausedByPlan` changes
    // from false to true.
    backend.merge('restaurants/r1/members/u1', { pausedByPlan: true });
    backend.injectListenerError('restaurants/r1', new BackendError('firestore', 'permission-denied', 'Missing or insufficient permissions.'));
    await settle();
    expect(engine.snapshot).toEqual({ kind: 'denied', pausedByPlan: true });
  });

  it('denies on an error of the member listener', async () => {
    arrange(restaurantDoc, { role: 'owner' });
    const engine = loader();
    await settle();
    // A failed member listener leaves no member data to read the flag from, so the reason falls
    // back to `pausedByPlan` false.
    backend.injectListenerError('restaurants/r1/members/u1', new BackendError('firestore', 'permission-denied', 'denied'));
    await settle();
    expect(engine.snapshot).toEqual({ kind: 'denied', pausedByPlan: false });
  });

  it.each([
    ['a failed plan read', () => backend.failNext('platform/pricing', new BackendError('firestore', 'unavailable', 'offline'))],
    ['no plan document', () => backend.delete('platform/pricing')],
  ])('%s falls back to the built-in plans', async (_, arrangePricing) => {
    // Built in, "menu" grants no ordering, so the waiter add-on alone keeps the waiter screen off.
    arrange({ ...restaurantDoc, plan: 'menu', addons: ['waiter'] }, { role: 'waiter' });
    // Must follow `arrange`, which writes the pricing document by default: one row deletes it
    // again, the other makes reading it fail.
    arrangePricing();
    const engine = loader({ role: 'waiter' });
    await settle();
    const state = engine.snapshot;
    // The limits are compared too, because 'waiter-off' alone would not show whether the add-on
    // was counted.
    expect(state.kind === 'open' && [state.screen, state.limits]).toEqual(['waiter-off', new PlanLimits(false, false, true)]);
  });

  it('switches screens at once when the role changes, and refuses when the member is disabled', async () => {
    arrange(restaurantDoc, { role: 'cashier' });
    const engine = loader();
    await settle();
    expect(engine.snapshot).toMatchObject({ screen: 'station', key: 'r1/cashier' });

    backend.set('restaurants/r1/members/u1', { role: 'waiter' });
    await settle();
    // The key is restaurant, role and then a suffix for the waiter screen, so this one reads
    // waiter twice: once as the role and once as the screen.
    expect(engine.snapshot).toMatchObject({ screen: 'waiter', key: 'r1/waiter/waiter' });

    // Only the restaurant document changes. The limits are worked out again from the pricing data
    // already held, without another read.
    backend.set('restaurants/r1', { ...restaurantDoc, plan: 'basic' });
    await settle();
    expect(engine.snapshot).toMatchObject({ screen: 'waiter-off' });

    backend.set('restaurants/r1/members/u1', { role: 'waiter', disabled: true });
    await settle();
    expect(engine.snapshot).toEqual({ kind: 'denied', pausedByPlan: false });
  });

  it('opens an owner in the stored waiter view only where the plan grants it', async () => {
    // Has to be stored before the engine starts, since `onStart` reads the settings once and keeps
    // the view from then on.
    await prefs.saveSettings('r1', DeviceSettings.defaults('owner').copyWith({ view: 'waiter' }));
    arrange(restaurantDoc, { role: 'owner' });
    const engine = loader();
    await settle();
    expect(engine.snapshot).toMatchObject({ screen: 'waiter', key: 'r1/owner/waiter' });

    backend.set('restaurants/r1', { ...restaurantDoc, plan: 'basic' });
    await settle();
    // The stored view is still 'waiter', but the plan no longer allows it, so the key loses its
    // suffix. The changed key is what makes the screen get replaced.
    expect(engine.snapshot).toMatchObject({ screen: 'station', key: 'r1/owner' });
  });

  it('reopens in the view the screen switches to', async () => {
    arrange(restaurantDoc, { role: 'manager' });
    const engine = loader();
    await settle();
    expect(engine.snapshot).toMatchObject({ screen: 'station' });
    // No `settle` is needed: `onView` decides synchronously from the documents the engine already
    // holds.
    engine.onView('waiter');
    expect(engine.snapshot).toMatchObject({ screen: 'waiter' });
    engine.onView('kitchen');
    expect(engine.snapshot).toMatchObject({ screen: 'station' });
  });

  it('reads the plan once across document changes', async () => {
    arrange(restaurantDoc, { role: 'owner' });
    // Placed before the engine exists so that the read made during `start` is counted. The spy
    // still calls the real method.
    const reads = vi.spyOn(backend.documents, 'getDoc');
    const engine = loader();
    await settle();
    backend.set('restaurants/r1', { ...restaurantDoc, name: { ar: 'آخر' } });
    // Changing the pricing document must trigger nothing, because the engine fetches it once and
    // does not listen to it.
    backend.set('platform/pricing', {});
    await settle();
    expect(reads.mock.calls).toEqual([['platform/pricing']]);
    expect(engine.snapshot).toMatchObject({ screen: 'station' });
  });

  it('ignores answers that arrive after dispose', async () => {
    arrange(restaurantDoc, { role: 'owner' });
    // Not created through `started`, as the test disposes it while the listeners and the plan read
    // are still unanswered.
    const engine = new StationLoaderEngine({ rid: 'r1', uid: 'u1', role: 'owner' }, { documents: backend.documents, prefs: prefs });
    engine.start();
    engine.dispose();
    await settle();
    expect(engine.snapshot.kind).toBe('loading');
  });
});

describe('signOutSteps', () => {
  it('unregisters this device and removes its notifications, then signs out', async () => {
    backend.addUser({ email: 'a@x.test', password: 'secret-1', uid: 'u1' });
    await backend.auth.signIn('a@x.test', 'secret-1');
    const services = makeMemoryServices({ backend, stored: { deviceId: 'device-0123456789abcdef', pushRid: 'r1', pushRole: 'cashier' } });
    // Puts one notification on display first, otherwise the later count of zero would prove
    // nothing.
    await services.alerts.showOrder('', 'o1', 'r1', 'New order', 'bell');
    const seen: string[] = [];
    backend.onCall('stationDevice', (data, context) => {
      // Recording the caller's uid proves the order: had the sign-out run first, the call would no
      // longer carry u1.
      seen.push(`${String(data['action'])} ${String(data['deviceId'])} by ${String(context.uid)}`);
      return {};
    });
    const log = vi.fn();
    await signOutSteps({ unregister: () => services.alerts.unregister(), auth: backend.auth, log });
    expect(seen).toEqual(['unregister device-0123456789abcdef by u1']);
    expect([services.platform.notifications.shown.size, services.store.get('pushRid'), services.store.get('pushRole')]).toEqual([0, undefined, undefined]);
    expect(backend.auth.currentUser).toBeUndefined();
    expect(log).not.toHaveBeenCalled();
  });

  it('signs out even when the unregistration fails, and logs why', async () => {
    backend.addUser({ email: 'a@x.test', password: 'secret-1', uid: 'u1' });
    await backend.auth.signIn('a@x.test', 'secret-1');
    const log = vi.fn();
    await signOutSteps({ unregister: () => Promise.reject(new Error('storage is full')), auth: backend.auth, log });
    expect(backend.auth.currentUser).toBeUndefined();
    // `String(error)` puts the error's name before its message, hence the second "Error:" part in
    // the logged line.
    expect(log.mock.calls).toEqual([['unregister failed: Error: storage is full']]);
  });

  it('reports a failed sign-out', async () => {
    backend.failNext('auth.signOut', new BackendError('auth', 'network-request-failed', 'offline'));
    // Only the unregistration is caught inside `signOutSteps`. A sign-out failure must reach the
    // caller, because the user is then still signed in.
    await expect(
      signOutSteps({
        unregister: async () => undefined,
        auth: backend.auth,
        log: () => undefined,
      }),
    ).rejects.toMatchObject({ code: 'network-request-failed' });
  });
});
