// The marketplace link notices as the triggers and the scheduled check drive them, on fake time.
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryClock } from '../../src/platform/memory';
import { Fanout } from './fanout';
import { placeFrom } from './rules';
import { MemoryPushState, versionAt } from './state';
import { MemoryStore, RecordingSender } from './testing';

const rid = 'r1';
let clock: MemoryClock;
let store: MemoryStore;
let sender: RecordingSender;
let fanout: Fanout;
let last: { doc: Record<string, unknown>; version: string } | undefined;

beforeEach(() => {
  clock = new MemoryClock(new Date('2025-01-01T09:00:00Z'));
  store = new MemoryStore();
  sender = new RecordingSender();
  fanout = new Fanout({ store, state: new MemoryPushState(), sender, clock, log: () => undefined });
  last = undefined;
  store.places.set(rid, placeFrom(rid, { name: { ar: 'مطعم', en: 'Place' } }));
  store.addDevice(rid, 'cash', { token: 'tok-cash', uid: 'u1', role: 'cashier', view: 'cashier', lang: 'en' });
  store.addDevice(rid, 'kit', { token: 'tok-kit', uid: 'u2', role: 'kitchen', view: 'kitchen', lang: 'tr' });
  store.addDevice(rid, 'boss', { token: 'tok-boss', uid: 'u3', role: 'owner', view: 'cashier', alerts: false, lang: 'en' });
});

/** The brand's last poll and the start of its error, in seconds before the step. */
interface Brand {
  readonly poll?: number;
  readonly error?: number;
}

type Step =
  | readonly ['write', write: number, brand: Brand, quiet?: 'quiet']
  /** The last write delivered again, now. */
  | readonly ['again']
  /** Time passes, then the scheduled check runs. */
  | readonly ['check', seconds: number]
  | readonly ['other document', write: number, brand: Brand];

function linkDoc(brand: Brand): Record<string, unknown> {
  const ago = (s: number | undefined) => (s === undefined ? {} : clock.now().getTime() - s * 1000);
  const fields = { enabled: true, name: 'Kadıköy', ...(brand.poll === undefined ? {} : { lastPollAt: ago(brand.poll) }), ...(brand.error === undefined ? {} : { lastError: 'timeout', failingSince: ago(brand.error) }) };
  return { allowed: true, stage: 'full', brands: { k: fields } };
}

async function run(step: Step): Promise<void> {
  const v = (n: number): string => versionAt(new Date(Date.UTC(2025, 0, 1) + n));
  switch (step[0]) {
    case 'write': {
      const doc = linkDoc(step[2]);
      last = { doc, version: v(step[1]) };
      store.links.set(rid, { data: doc, version: last.version });
      await fanout.linkWritten(rid, 'trendyol', { after: doc, version: last.version }, step[3] === 'quiet' ? { quiet: true } : {});
      return;
    }
    case 'again':
      if (last !== undefined) await fanout.linkWritten(rid, 'trendyol', { after: last.doc, version: last.version });
      return;
    case 'check':
      clock.advance(step[1] * 1000);
      await fanout.linksDue();
      return;
    case 'other document':
      await fanout.linkWritten(rid, 'other', { after: linkDoc(step[2]), version: v(step[1]) });
  }
}

const DOWN = 'cash:The Trendyol link is down: Orders of Kadıköy may not reach this screen. Follow them in the Trendyol panel until the link is back.';
const BACK = 'cash:The Trendyol link is back: Trendyol orders reach this screen again.';

describe('the marketplace link notices', () => {
  it.each<[string, readonly Step[], readonly string[]]>([
    ['the first write is a quiet baseline, even of a link down', [['write', 1, { error: 150 }]], []],
    ['a fresh link checked before it grew old sends nothing', [['write', 1, { poll: 0 }], ['check', 179]], []],
    ['a fresh link that went silent is down by age alone at the next check', [['write', 1, { poll: 0 }], ['check', 180]], [DOWN]],
    ['checks after the loss send nothing more', [['write', 1, { poll: 0 }], ['check', 200], ['check', 60], ['check', 600]], [DOWN]],
    ['a heartbeat moves the time it would go down', [['write', 1, { poll: 0 }], ['check', 100], ['write', 2, { poll: 0 }], ['check', 100], ['check', 79]], []],
    ['a write showing an old error takes it down, once however often delivered', [['write', 1, { poll: 0 }], ['write', 2, { poll: 0, error: 150 }], ['again'], ['check', 1]], [DOWN]],
    ['a write bringing it back after a loss by age', [['write', 1, { poll: 0 }], ['check', 200], ['write', 2, { poll: 0 }]], [DOWN, BACK]],
    ['the same write delivered late, after the check found the loss, sends nothing more', [['write', 1, { poll: 0 }], ['check', 180], ['again']], [DOWN]],
    ['a first look of a driver after a recorded loss announces the return', [['write', 1, { poll: 0 }], ['check', 180], ['write', 2, { poll: 0 }, 'quiet']], [DOWN, BACK]],
    ['a first look of a driver records a loss without news', [['write', 1, { poll: 0 }], ['write', 2, { poll: 0, error: 150 }, 'quiet'], ['check', 600]], []],
    ['another integration document is not the link', [['write', 1, { poll: 0 }], ['other document', 2, { error: 150 }], ['check', 1]], []],
  ])('%s', async (_what, steps, expected) => {
    for (const step of steps) await run(step);
    expect(sender.sent.map((s) => `${s.deviceId}:${s.data.title ?? ''}: ${s.data.body ?? ''}`)).toEqual(expected);
  });

  it('tells the full boards in their own language, under the one topic whose notices replace each other', async () => {
    store.addDevice(rid, 'cash-ar', { token: 'tok-ar', uid: 'u4', role: 'manager', view: 'cashier', lang: 'ar' });
    for (const step of [['write', 1, { poll: 0 }], ['check', 180]] as const) await run(step);
    expect(sender.sent.map((s) => [s.deviceId, s.data.kind, s.data.topic, s.data.title])).toEqual([
      ['cash', 'notice', 'trendyol-link', 'The Trendyol link is down'],
      ['cash-ar', 'notice', 'trendyol-link', 'انقطع الاتصال بتريندول'],
    ]);
  });
});
