// The chain from launch to the working screen: who is signed in, which
// restaurant, and what the membership and plan allow there.
import type { Auth, AuthUser, DocSnap, Documents } from '../../backend/types';
import { fixedView } from '../../core/logic';
import { PlanLimits, Restaurant } from '../../core/models';
import { readMap } from '../../core/readers';
import type { Prefs, StationView } from '../../services/prefs';
import { Engine } from '../shared/engine';

// ---------------------------------------------------------------- AuthGate

export type AuthState =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'signed-out' }
  | { readonly kind: 'signed-in'; readonly user: AuthUser };

const waiting: AuthState = Object.freeze({ kind: 'waiting' });
const signedOut: AuthState = Object.freeze({ kind: 'signed-out' });

export class AuthGateEngine extends Engine<AuthState> {
  constructor(private readonly auth: Pick<Auth, 'onUserChanged'>) {
    super(waiting);
  }

  protected onStart(): void {
    const alive = this.alive();
    this.own(
      this.auth.onUserChanged((user) => {
        if (!alive()) return;
        const now = this.snapshot;
        // The same user again keeps the state, so the gates below are not rebuilt.
        if (user && now.kind === 'signed-in' && now.user.uid === user.uid) return;
        this.set(user ? Object.freeze({ kind: 'signed-in', user }) : signedOut);
      }),
    );
  }
}

// ---------------------------------------------------------------- HomeGate

/** Restaurant id → the role the user document names, in the document's order. */
export type RoleMap = ReadonlyMap<string, string>;

/** The "restaurants" map of a user document; a role that is not a text counts as cashier. */
export function userRestaurants(data: unknown): RoleMap {
  const map = new Map<string, string>();
  for (const [rid, role] of Object.entries(readMap(readMap(data)['restaurants']))) {
    map.set(rid, typeof role === 'string' ? role : 'cashier');
  }
  return map;
}

export type HomeState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'picker'; readonly restaurants: RoleMap; readonly email: string }
  | { readonly kind: 'station'; readonly rid: string; readonly role: string; readonly canSwitch: boolean };

export interface HomeGatePorts {
  readonly documents: Pick<Documents, 'listenDoc'>;
  readonly prefs: Pick<Prefs, 'selectedRestaurant' | 'setSelectedRestaurant'>;
}

function sameRoles(a: RoleMap, b: RoleMap): boolean {
  if (a.size !== b.size) return false;
  const bs = [...b];
  return [...a].every(([rid, role], i) => bs[i]?.[0] === rid && bs[i]?.[1] === role);
}

export class HomeGateEngine extends Engine<HomeState> {
  private selected: string | undefined;
  private forgot = false;
  /** Undefined until the user document answers. */
  private restaurants: RoleMap | undefined;

  constructor(
    private readonly user: { readonly uid: string; readonly email?: string },
    private readonly ports: HomeGatePorts,
  ) {
    super(Object.freeze({ kind: 'loading' }));
    this.selected = ports.prefs.selectedRestaurant(user.uid);
  }

  protected onStart(): void {
    const alive = this.alive();
    this.own(
      this.ports.documents.listenDoc(`users/${this.user.uid}`, {
        next: (snap) => {
          if (!alive()) return;
          this.restaurants = userRestaurants(snap.data());
          this.decide();
        },
        // An unreadable user document is a user without restaurants.
        error: () => {
          if (!alive()) return;
          this.restaurants = new Map();
          this.decide();
        },
      }),
    );
  }

  /** Remembers the choice for this user (none forgets it) and opens it. */
  async select(rid: string | undefined): Promise<void> {
    try {
      await this.ports.prefs.setSelectedRestaurant(this.user.uid, rid);
    } finally {
      // A choice that could not be stored still opens; it is only not remembered.
      this.selected = rid;
      this.forgot = rid === undefined;
      this.decide();
    }
  }

  /** The restaurant to open: the remembered one, or the only one unless the user asked to choose. */
  private decide(): void {
    const restaurants = this.restaurants;
    if (restaurants === undefined) return;
    let rid: string | undefined;
    if (this.selected !== undefined && restaurants.has(this.selected)) rid = this.selected;
    else if (restaurants.size === 1 && !this.forgot) rid = restaurants.keys().next().value;
    const now = this.snapshot;
    if (rid === undefined) {
      const email = this.user.email ?? '';
      if (now.kind === 'picker' && now.email === email && sameRoles(now.restaurants, restaurants)) return;
      this.set(Object.freeze({ kind: 'picker', restaurants, email }));
      return;
    }
    const role = restaurants.get(rid) ?? 'cashier';
    const canSwitch = restaurants.size >= 2;
    if (now.kind === 'station' && now.rid === rid && now.role === role && now.canSwitch === canSwitch) return;
    this.set(Object.freeze({ kind: 'station', rid, role, canSwitch }));
  }
}

// ---------------------------------------------------------------- StationLoader

export type ScreenChoice = 'station' | 'waiter' | 'waiter-off';

/** Which working screen a member gets, from the role, the plan and the device's view. */
export function screenFor(role: string, limits: PlanLimits, view: StationView | undefined): ScreenChoice {
  const waiterAllowed = limits.ordering && limits.waiterOrders;
  const fixed = fixedView(role);
  if (fixed === 'waiter') return waiterAllowed ? 'waiter' : 'waiter-off';
  if (fixed === undefined && view === 'waiter' && waiterAllowed) return 'waiter';
  return 'station';
}

export type LoaderState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'denied'; readonly pausedByPlan: boolean }
  | {
      readonly kind: 'open';
      readonly screen: ScreenChoice;
      /** Changes with the restaurant, role and view, so a new one replaces the screen. */
      readonly key: string;
      readonly restaurant: Restaurant;
      readonly role: string;
      readonly limits: PlanLimits;
    };

export interface StationLoaderInputs {
  readonly rid: string;
  readonly uid: string;
  /** The role the user document gives; it chooses the stored view's defaults. */
  readonly role: string;
}

export interface StationLoaderPorts {
  readonly documents: Pick<Documents, 'listenDoc' | 'getDoc'>;
  readonly prefs: Pick<Prefs, 'settings'>;
}

const loading = Object.freeze({ kind: 'loading' } as const);

type Live = { readonly state: 'waiting' } | { readonly state: 'failed' } | { readonly state: 'ok'; readonly snap: DocSnap };

export class StationLoaderEngine extends Engine<LoaderState> {
  private view: StationView | undefined;
  private restaurantDoc: Live = { state: 'waiting' };
  private memberDoc: Live = { state: 'waiting' };
  private pricing: { readonly done: false } | { readonly done: true; readonly data: unknown } = { done: false };

  constructor(
    private readonly inputs: StationLoaderInputs,
    private readonly ports: StationLoaderPorts,
  ) {
    super(loading);
  }

  protected onStart(): void {
    const alive = this.alive();
    const { rid, uid, role } = this.inputs;
    const { documents, prefs } = this.ports;
    this.view ??= prefs.settings(rid, role).view;
    const follow = (path: string, put: (live: Live) => void): void => {
      put({ state: 'waiting' });
      this.own(
        documents.listenDoc(path, {
          next: (snap) => {
            if (!alive()) return;
            put({ state: 'ok', snap });
            this.decide();
          },
          error: () => {
            if (!alive()) return;
            put({ state: 'failed' });
            this.decide();
          },
        }),
      );
    };
    follow(`restaurants/${rid}`, (live) => (this.restaurantDoc = live));
    follow(`restaurants/${rid}/members/${uid}`, (live) => (this.memberDoc = live));
    if (!this.pricing.done) {
      // Read once; a failed read is no document, and the built-in plans apply.
      documents.getDoc('platform/pricing').then(
        (snap) => this.pricingRead(alive, snap.exists ? snap.data() : undefined),
        () => this.pricingRead(alive, undefined),
      );
    }
  }

  /** The device switched to or from the waiter view. */
  onView = (view: StationView): void => {
    this.view = view;
    this.decide();
  };

  _screenFor(role: string, limits: PlanLimits): ScreenChoice {
    return screenFor(role, limits, this.view);
  }

  private pricingRead(alive: () => boolean, data: unknown): void {
    if (!alive()) return;
    this.pricing = { done: true, data };
    this.decide();
  }

  private decide(): void {
    const restaurant = this.restaurantDoc;
    const member = this.memberDoc;
    const memberData = member.state === 'ok' ? member.snap.data() : undefined;
    const pausedByPlan = memberData?.['pausedByPlan'] === true;
    if (restaurant.state === 'failed' || member.state === 'failed') {
      // Rules refuse the restaurant to a paused member, so wait for the membership to say why.
      if (member.state === 'waiting') return this.set(loading);
      return this.deny(pausedByPlan);
    }
    if (restaurant.state === 'waiting' || member.state === 'waiting' || !this.pricing.done || this.view === undefined) {
      return this.set(loading);
    }
    const role = memberData?.['role'];
    if (!restaurant.snap.exists || memberData === undefined || memberData['disabled'] === true || typeof role !== 'string') {
      return this.deny(pausedByPlan);
    }
    const record = Restaurant.fromDoc(restaurant.snap);
    const limits = PlanLimits.from(this.pricing.data, record);
    const screen = this._screenFor(role, limits);
    const key = screen === 'waiter' ? `${record.id}/${role}/waiter` : `${record.id}/${role}`;
    this.set(Object.freeze({ kind: 'open', screen, key, restaurant: record, role, limits }));
  }

  private deny(pausedByPlan: boolean): void {
    const now = this.snapshot;
    if (now.kind === 'denied' && now.pausedByPlan === pausedByPlan) return;
    this.set(Object.freeze({ kind: 'denied', pausedByPlan }));
  }
}

// ---------------------------------------------------------------- signOut

export interface SignOutPorts {
  /** Forgets the push registration here and at the backend and removes every notification (`Alerts.unregister`). */
  readonly unregister: () => Promise<void>;
  readonly auth: Pick<Auth, 'signOut'>;
  readonly log: (line: string) => void;
}

/** Undoes the device's registration, then signs out; a failed unregistration does not stop it. */
export async function signOutSteps(ports: SignOutPorts): Promise<void> {
  try {
    await ports.unregister();
  } catch (error) {
    ports.log(`unregister failed: ${String(error)}`);
  }
  await ports.auth.signOut();
}
