// The security rules, seen from the Web SDK as real signed-in emulator users.
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import {
  collection,
  collectionGroup,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  getFirestore,
  query,
  serverTimestamp,
  setDoc,
  setLogLevel,
  terminate,
  Timestamp,
  updateDoc,
  where,
} from 'firebase/firestore';
import { Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { can } from '../src/core/logic';
import { adminFor } from './admin';
import { loadRules } from './emulators';

// Refusals are the expected outcome here; the SDK would log each one.
setLogLevel('silent');

const stack = inject('stack');
const admin = adminFor(stack);

const R1 = 'rules-r1';
const R2 = 'rules-r2';
type Role = 'owner' | 'manager' | 'cashier' | 'kitchen' | 'waiter';
const anyRole = (): boolean => true;
const nobody = (): boolean => false;
const permitted = (permission: string) => (role: Role): boolean => can(role, permission);

/** Every collection of a restaurant, with the roles that may read it. */
const readers: Readonly<Record<string, (role: Role) => boolean>> = {
  orders: permitted('orders.read'),
  tickets: anyRole,
  members: permitted('staff.manage'),
  integrations: anyRole,
  drivers: permitted('orders.dispatch'),
  loyalty: permitted('loyalty.redeem'),
  calls: anyRole,
  tables: anyRole,
  categories: anyRole,
  items: anyRole,
  devices: nobody,
  blocks: nobody,
  staffRequests: nobody,
  counters: nobody,
};
const subcollections = Object.keys(readers);
const roles: readonly Role[] = ['owner', 'manager', 'cashier', 'kitchen', 'waiter'];

// Who is who in R1 (and one member of R2 only).
const people = {
  owner: { role: 'owner' },
  manager: { role: 'manager' },
  cashier: { role: 'cashier' },
  kitchen: { role: 'kitchen' },
  waiter: { role: 'waiter' },
  disabled: { role: 'cashier', disabled: true },
  paused: { role: 'waiter', pausedByPlan: true },
  badRole: { role: 7 },
  outsider: undefined,
} as const;
type Who = keyof typeof people | 'anonymous';

const uidOf = (who: Who): string => `rules-${who}`;
const clients = new Map<Who, { app: FirebaseApp; db: Firestore }>();

async function client(who: Who, password?: string): Promise<Firestore> {
  const app = initializeApp({ apiKey: 'demo-key', projectId: stack.projectId }, `rules-${who}`);
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${stack.host}:${stack.authPort}`, { disableWarnings: true });
  const db = getFirestore(app);
  connectFirestoreEmulator(db, stack.host, stack.firestorePort);
  if (password !== undefined) await signInWithEmailAndPassword(auth, `${uidOf(who)}@example.test`, password);
  clients.set(who, { app, db });
  return db;
}

function db(who: Who): Firestore {
  const c = clients.get(who);
  if (c === undefined) throw new Error(`no client for ${who}`);
  return c.db;
}

async function seed(): Promise<void> {
  const batch = admin.db.batch();
  for (const rid of [R1, R2]) {
    batch.set(admin.db.doc(`restaurants/${rid}`), { name: { ar: rid }, status: 'active' });
    for (const sub of subcollections) batch.set(admin.db.doc(`restaurants/${rid}/${sub}/x1`), { status: 'open', seeded: true });
    batch.set(admin.db.doc(`restaurants/${rid}/items/i1`), { available: true, price: 10000, updatedAt: new Date(0) });
    batch.set(admin.db.doc(`restaurants/${rid}/calls/c1`), { status: 'open', tableId: 't1', count: 1 });
  }
  for (const [who, member] of Object.entries(people)) {
    batch.set(admin.db.doc(`users/${uidOf(who as Who)}`), { restaurants: { [R1]: 'cashier' } });
    if (member !== undefined) batch.set(admin.db.doc(`restaurants/${R1}/members/${uidOf(who as Who)}`), member);
  }
  batch.set(admin.db.doc(`restaurants/${R2}/members/${uidOf('outsider')}`), { role: 'owner' });
  batch.set(admin.db.doc('platform/pricing'), { plans: [] });
  batch.set(admin.db.doc(`pushState/order:${R1}:x1`), { rid: R1, orderId: 'x1', told: { d1: { token: 'tok', uid: uidOf('owner') } } });
  await batch.commit();
}

beforeAll(async () => {
  await loadRules(stack, await readFile(path.resolve(import.meta.dirname, '..', 'firestore.rules'), 'utf8'));
  await seed();
  await Promise.all(
    Object.keys(people).map(async (who) => {
      const password = randomUUID();
      await admin.auth.deleteUser(uidOf(who as Who)).catch(() => undefined);
      await admin.auth.createUser({ uid: uidOf(who as Who), email: `${uidOf(who as Who)}@example.test`, password });
      await client(who as Who, password);
    }),
  );
  await client('anonymous');
});

afterAll(async () => {
  for (const c of clients.values()) {
    await terminate(c.db);
    await deleteApp(c.app);
  }
  await admin.close();
});

async function outcome(op: Promise<unknown>): Promise<'allowed' | 'denied'> {
  try {
    await op;
    return 'allowed';
  } catch (error) {
    if ((error as { code?: string }).code === 'permission-denied') return 'denied';
    throw error;
  }
}

const get = (who: Who, p: string) => outcome(getDoc(doc(db(who), p)));

describe('reading', () => {
  it.each<[Who, string, 'allowed' | 'denied']>([
    ['kitchen', `users/${uidOf('kitchen')}`, 'allowed'],
    ['kitchen', `users/${uidOf('owner')}`, 'denied'],
    ['anonymous', `users/${uidOf('kitchen')}`, 'denied'],
    ['kitchen', `restaurants/${R1}`, 'allowed'],
    ['waiter', `restaurants/${R1}/tickets/x1`, 'allowed'],
    ['kitchen', `restaurants/${R2}`, 'denied'],
    ['kitchen', `restaurants/${R2}/orders/x1`, 'denied'],
    ['outsider', `restaurants/${R1}`, 'denied'],
    ['outsider', `restaurants/${R1}/orders/x1`, 'denied'],
    ['outsider', `restaurants/${R2}/orders/x1`, 'allowed'],
    ['kitchen', `restaurants/${R1}/members/${uidOf('kitchen')}`, 'allowed'],
    // Who holds a print claim stays with the server, even for those who read the order.
    ['owner', `restaurants/${R1}/orders/x1/printClaims/printedAt`, 'denied'],
    ['kitchen', `restaurants/${R1}/members/${uidOf('cashier')}`, 'denied'],
    ['disabled', `restaurants/${R1}`, 'denied'],
    ['disabled', `restaurants/${R1}/orders/x1`, 'denied'],
    ['paused', `restaurants/${R1}`, 'denied'],
    ['paused', `restaurants/${R1}/tickets/x1`, 'denied'],
    ['badRole', `restaurants/${R1}`, 'denied'],
    ['anonymous', `restaurants/${R1}`, 'denied'],
    // A refused account still sees its own membership (to learn why), and no one else's.
    ['paused', `restaurants/${R1}/members/${uidOf('paused')}`, 'allowed'],
    ['disabled', `restaurants/${R1}/members/${uidOf('disabled')}`, 'allowed'],
    ['disabled', `restaurants/${R1}/members/${uidOf('owner')}`, 'denied'],
    ['kitchen', 'platform/pricing', 'allowed'],
    ['anonymous', 'platform/pricing', 'denied'],
    // The push fan-out's record holds tokens: not even the owner of the restaurant reads it.
    ['owner', `pushState/order:${R1}:x1`, 'denied'],
  ])('%s reading %s is %s', async (who, p, expected) => {
    expect(await get(who, p)).toBe(expected);
  });

  const table = subcollections.flatMap((sub) => roles.map((role): [string, Role, boolean] => [sub, role, readers[sub]?.(role) ?? false]));
  it.each(table)('%s read by %s: %s', async (sub, role, allowed) => {
    const expected = allowed ? 'allowed' : 'denied';
    expect(await get(role, `restaurants/${R1}/${sub}/x1`)).toBe(expected);
    expect(await outcome(getDocs(collection(db(role), `restaurants/${R1}/${sub}`)))).toBe(expected);
    // Never across restaurants.
    expect(await get(role, `restaurants/${R2}/${sub}/x1`)).toBe('denied');
  });

  it.each<Who>(['disabled', 'paused', 'badRole', 'outsider', 'anonymous'])('%s reads no collection of the restaurant', async (who) => {
    for (const sub of subcollections) {
      expect(await get(who, `restaurants/${R1}/${sub}/x1`), sub).toBe('denied');
      expect(await outcome(getDocs(collection(db(who), `restaurants/${R1}/${sub}`))), sub).toBe('denied');
    }
  });

  it('lets members run the board query, and refuses it elsewhere and across restaurants', async () => {
    const board = (who: Who, rid: string) =>
      outcome(getDocs(query(collection(db(who), `restaurants/${rid}/orders`), where('status', 'in', ['pending', 'open']))));
    const tickets = (who: Who, rid: string) =>
      outcome(getDocs(query(collection(db(who), `restaurants/${rid}/tickets`), where('status', 'in', ['pending', 'open']))));
    expect(await board('cashier', R1)).toBe('allowed');
    expect(await board('kitchen', R1)).toBe('denied');
    expect(await tickets('kitchen', R1)).toBe('allowed');
    expect(await tickets('waiter', R1)).toBe('allowed');
    expect(await board('cashier', R2)).toBe('denied');
    expect(await tickets('paused', R1)).toBe('denied');
    expect(await outcome(getDocs(collectionGroup(db('owner'), 'orders')))).toBe('denied');
    expect(await outcome(getDocs(collection(db('owner'), 'restaurants')))).toBe('denied');
  });
});

describe('the sold-out switch', () => {
  const item = `restaurants/${R1}/items/i1`;

  it.each(['owner', 'manager', 'cashier', 'kitchen', 'waiter'] as const)('%s may switch it as the role table says', async (who) => {
    const result = await outcome(updateDoc(doc(db(who), item), { available: false, updatedAt: serverTimestamp() }));
    expect(result).toBe(can(people[who].role, 'menu.availability') ? 'allowed' : 'denied');
  });

  it('stores the switch for an allowed member', async () => {
    await updateDoc(doc(db('kitchen'), item), { available: true, updatedAt: serverTimestamp() });
    await updateDoc(doc(db('kitchen'), item), { available: false, updatedAt: serverTimestamp() });
    const stored = (await admin.db.doc(item).get()).data();
    expect(stored).toMatchObject({ available: false, price: 10000 });
    expect(Math.abs((stored?.updatedAt as { toMillis(): number }).toMillis() - Date.now())).toBeLessThan(60_000);
  });

  it.each<[string, Who, Record<string, unknown>]>([
    ['another field changed too', 'kitchen', { available: false, price: 1, updatedAt: serverTimestamp() }],
    ['a client timestamp', 'kitchen', { available: false, updatedAt: Timestamp.now() }],
    ['no timestamp', 'kitchen', { available: false }],
    ['a non-boolean value', 'kitchen', { available: 'no', updatedAt: serverTimestamp() }],
    ['a disabled member', 'disabled', { available: false, updatedAt: serverTimestamp() }],
    ['a member of another restaurant', 'outsider', { available: false, updatedAt: serverTimestamp() }],
  ])('is refused with %s', async (_case, who, data) => {
    expect(await outcome(updateDoc(doc(db(who), item), data))).toBe('denied');
  });
});

describe('closing a waiter call', () => {
  const call = `restaurants/${R1}/calls/c1`;
  const closing = (who: Who) => ({ status: 'done', handledBy: uidOf(who), handledAt: serverTimestamp() });

  const { handledAt: _at, ...unstamped } = closing('waiter');
  const { handledBy: _by, ...unsigned } = closing('waiter');

  it.each<[string, Who, Record<string, unknown>]>([
    ['in someone else\'s name', 'waiter', { ...closing('owner') }],
    ['to a status other than done', 'waiter', { ...closing('waiter'), status: 'open' }],
    ['with a client timestamp', 'waiter', { ...closing('waiter'), handledAt: Timestamp.now() }],
    ['without a time', 'waiter', unstamped],
    ['without a name', 'waiter', unsigned],
    ['with another field', 'waiter', { ...closing('waiter'), count: 0 }],
    ['with a changed table name', 'waiter', { ...closing('waiter'), tableName: 'VIP' }],
    ['by a disabled member', 'disabled', closing('disabled')],
    ['by a plan-paused member', 'paused', closing('paused')],
    ['by a member of another restaurant', 'outsider', closing('outsider')],
    ['by someone signed out', 'anonymous', { ...closing('waiter'), handledBy: null }],
  ])('is refused %s', async (_case, who, data) => {
    expect(await outcome(updateDoc(doc(db(who), call), data))).toBe('denied');
    expect((await admin.db.doc(call).get()).get('status')).toBe('open');
  });

  it.each(roles)('is allowed to an enabled %s in their own name with the server time, and stored', async (role) => {
    const own = `restaurants/${R1}/calls/close-${role}`;
    await admin.db.doc(own).set({ status: 'open', tableId: 't1', tableName: 'T1', count: 2 });
    expect(await outcome(updateDoc(doc(db(role), own), closing(role)))).toBe('allowed');
    const stored = (await admin.db.doc(own).get()).data() ?? {};
    expect(stored).toMatchObject({ status: 'done', handledBy: uidOf(role), tableId: 't1', tableName: 'T1', count: 2 });
    expect(stored['handledAt']).toBeInstanceOf(AdminTimestamp);
  });
});

describe('an update of a missing document', () => {
  const attempt = async (who: Who, p: string): Promise<string> => {
    try {
      await updateDoc(doc(db(who), p), { available: false });
      return 'written';
    } catch (error) {
      return (error as { code: string }).code;
    }
  };

  it.each<[Who, string, string]>([
    ['kitchen', `restaurants/${R1}/items/missing-1`, 'not-found'],
    ['waiter', `restaurants/${R1}/calls/missing-2`, 'not-found'],
    ['waiter', `restaurants/${R1}/items/missing-3`, 'permission-denied'],
    ['outsider', `restaurants/${R1}/items/missing-4`, 'permission-denied'],
    ['paused', `restaurants/${R1}/calls/missing-5`, 'permission-denied'],
    ['owner', `restaurants/${R1}/orders/missing-6`, 'permission-denied'],
  ])('by %s at %s is refused with %s and creates nothing', async (who, p, code) => {
    expect(await attempt(who, p)).toBe(code);
    expect((await admin.db.doc(p).get()).exists).toBe(false);
  });

  it.each<[string, (d: Firestore) => Promise<unknown>]>([
    ['a merge write', (d) => setDoc(doc(d, `restaurants/${R1}/items/missing-7`), { available: true }, { merge: true })],
    ['a plain write', (d) => setDoc(doc(d, `restaurants/${R1}/calls/missing-8`), { status: 'done' })],
  ])('cannot be turned into a creation with %s', async (_case, write) => {
    expect(await outcome(write(db('kitchen')))).toBe('denied');
  });
});

describe('every other write', () => {
  it.each<[string, (d: Firestore) => Promise<unknown>]>([
    ['creating an order', (d) => setDoc(doc(d, `restaurants/${R1}/orders/new1`), { status: 'pending' })],
    ['changing an order status', (d) => updateDoc(doc(d, `restaurants/${R1}/orders/x1`), { status: 'accepted' })],
    ['deleting an order', (d) => deleteDoc(doc(d, `restaurants/${R1}/orders/x1`))],
    ['deleting an item', (d) => deleteDoc(doc(d, `restaurants/${R1}/items/i1`))],
    ['creating an item', (d) => setDoc(doc(d, `restaurants/${R1}/items/new1`), { available: true, updatedAt: serverTimestamp() })],
    ['creating a call', (d) => setDoc(doc(d, `restaurants/${R1}/calls/new1`), { status: 'done' })],
    ['editing the restaurant', (d) => updateDoc(doc(d, `restaurants/${R1}`), { status: 'active' })],
    ['raising their own role', (d) => updateDoc(doc(d, `restaurants/${R1}/members/${uidOf('owner')}`), { role: 'owner' })],
    ['joining another restaurant', (d) => setDoc(doc(d, `restaurants/${R2}/members/${uidOf('owner')}`), { role: 'owner' })],
    ['editing their user document', (d) => updateDoc(doc(d, `users/${uidOf('owner')}`), { restaurants: { [R2]: 'owner' } })],
    ['editing the pricing', (d) => setDoc(doc(d, 'platform/pricing'), { plans: [] })],
    ['listing the push record', (d) => getDocs(collection(d, 'pushState'))],
    ['writing the push record', (d) => setDoc(doc(d, `pushState/order:${R1}:x1`), { told: {} })],
  ])('refuses %s, even to the owner', async (_case, write) => {
    expect(await outcome(write(db('owner')))).toBe('denied');
  });
});
