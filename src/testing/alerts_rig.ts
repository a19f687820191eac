// An alert service over memory adapters, with its log lines, for the alert tests.
import { MemoryBackend } from '../backend/memory';
import { makeMemoryPlatform, type MemoryPlatformOptions } from '../platform/memory';
import { MemoryKeyValueStore } from '../platform/memory/kv_store';
import type { LocalNotification, PrefValue } from '../platform/types';
import { makeAlerts } from '../services/alerts_setup';
import { Api } from '../services/api';
import { BoardPresence } from '../services/board_state';
import { Native } from '../services/native';
import { Prefs } from '../services/prefs';

/** A device registered for "r1" as a cashier with the "bell" tone, unless `stored` says otherwise. */
export const registered: Readonly<Record<string, PrefValue>> = { pushRid: 'r1', pushRole: 'cashier', pushTone: 'bell', deviceId: 'd0'.repeat(16) };

export function alertsRig(stored: Readonly<Record<string, PrefValue>> = registered, platformOptions: MemoryPlatformOptions = {}) {
  const backend = new MemoryBackend();
  const platform = makeMemoryPlatform({ start: new Date('2026-03-01T10:00:00Z'), ...platformOptions });
  const store = new MemoryKeyValueStore(stored);
  const prefs = new Prefs(store);
  const presence = new BoardPresence();
  const lines: string[] = [];
  const native = new Native(platform.channel);
  const alerts = makeAlerts({
    messaging: backend.messaging,
    platform,
    prefs,
    api: new Api(backend.functions),
    native,
    presence,
    siteHost: 'korilo.test',
    playsTones: true,
    log: (line) => lines.push(line),
  });
  const notifications = platform.notifications;
  return {
    backend,
    platform,
    notifications,
    store,
    prefs,
    presence,
    lines,
    alerts,
    /** What is shown now, oldest first. */
    shown: (): LocalNotification[] => [...notifications.shown.values()],
    /** The tones the page played, as "tone@volume". */
    played: (): string[] => platform.channel.argsOf('playAlert').map((a) => `${String(a?.tone)}@${String(a?.volume)}`),
  };
}

export type AlertsRig = ReturnType<typeof alertsRig>;
