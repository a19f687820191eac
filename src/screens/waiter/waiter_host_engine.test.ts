import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/memory/kv_store';
import { DeviceSettings, Prefs, type StationView } from '../../services/prefs';
import { WaiterHostEngine } from './waiter_host_engine';

const rid = 'r1';
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

function opened(role: string, stored?: DeviceSettings) {
  const prefs = new Prefs(new MemoryKeyValueStore(stored ? { [`station:${rid}`]: JSON.stringify(stored.toJson()) } : {}));
  const views: StationView[] = [];
  const engine = new WaiterHostEngine({ rid, role, onView: (view) => views.push(view) }, { prefs });
  engine.start();
  return { engine, views, prefs };
}

describe('the waiter screen as the settings page\'s host', () => {
  it('shows the waiter view even when the owner\'s stored view is another, and stores it', async () => {
    const { engine, prefs } = opened('owner', DeviceSettings.defaults('owner').copyWith({ tone: 'bell' }));
    await settle();
    expect([engine.snapshot.settings.view, engine.snapshot.settings.tone]).toEqual(['waiter', 'bell']);
    expect(prefs.settings(rid, 'owner').view).toBe('waiter');
  });

  it.each<[string, StationView, StationView[], StationView]>([
    ['an owner choosing the full board goes back to it', 'cashier', ['cashier'], 'cashier'],
    ['an owner choosing the kitchen goes back to the board', 'kitchen', ['kitchen'], 'kitchen'],
    ['an owner keeping the waiter view stays', 'waiter', [], 'waiter'],
  ])('%s', async (_, view, reopened, stored) => {
    const { engine, views, prefs } = opened('owner');
    await engine.updateSettings(engine.snapshot.settings.copyWith({ view }));
    expect(views).toEqual(reopened);
    expect(prefs.settings(rid, 'owner').view).toBe(stored);
  });

  it('a waiter cannot leave the waiter view; the other changes are stored and shown', async () => {
    const { engine, views, prefs } = opened('waiter');
    await engine.updateSettings(engine.snapshot.settings.copyWith({ view: 'cashier', readyScope: 'mine' }));
    expect(views).toEqual([]);
    expect([engine.snapshot.settings.view, engine.snapshot.settings.readyScope]).toEqual(['waiter', 'mine']);
    expect(prefs.settings(rid, 'waiter').readyScope).toBe('mine');
  });

  it('opens and closes the settings page once per tap', () => {
    const { engine } = opened('waiter');
    const seen: boolean[] = [];
    engine.subscribe(() => seen.push(engine.snapshot.settingsOpen));
    engine.openSettings();
    engine.openSettings();
    engine.closeSettings();
    expect(seen).toEqual([true, false]);
  });
});
