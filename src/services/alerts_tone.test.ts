import { describe, expect, it } from 'vitest';
import { alertsRig, registered } from '../testing/alerts_rig';
import { flush } from '../testing/settle';
import { makeAlerts } from './alerts_setup';
import { idFor } from './alerts_channels';
import { Api } from './api';
import { BoardPresence } from './board_state';
import { Native } from './native';
import { DeviceSettings, Prefs } from './prefs';
import { toneRepeatMs } from './alerts_tone';

const settings = (fields: Parameters<DeviceSettings['copyWith']>[0]) => JSON.stringify(DeviceSettings.defaults('cashier').copyWith(fields).toJson());

function page(tune: Parameters<DeviceSettings['copyWith']>[0] = {}) {
  return alertsRig({ ...registered, 'station:r1': settings({ volume: 0.5, ...tune }) });
}

async function wait(rig: ReturnType<typeof alertsRig>, ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 1000) {
    rig.platform.clock.advance(1000);
    await flush(rig.backend);
  }
}

const order = { rid: 'r1', kind: 'order', orderId: 'o1' };

describe('the tone in the page', () => {
  it('plays at the registered volume, and for a new order again every 7 s until it is cleared', async () => {
    const rig = page();
    await rig.alerts.handleMessage(order, true);
    expect(rig.played()).toEqual(['bell@0.5']);
    await wait(rig, 3 * toneRepeatMs);
    expect(rig.played()).toHaveLength(4);
    await rig.alerts.clearOrder('o1');
    await wait(rig, 3 * toneRepeatMs);
    expect(rig.played()).toHaveLength(4);
    expect(rig.platform.clock.pending).toBe(0);
  });

  it('keeps its 7 s beat when the unanswered order is sent again, and rings a cleared one afresh', async () => {
    const rig = page();
    await rig.alerts.handleMessage(order, true);
    await wait(rig, 3000);
    await rig.alerts.handleMessage(order, true);
    expect(rig.played()).toHaveLength(1);
    await wait(rig, toneRepeatMs - 3000);
    expect(rig.played()).toHaveLength(2);
    await rig.alerts.clearOrder('o1');
    await rig.alerts.handleMessage(order, true);
    expect(rig.played()).toHaveLength(3);
  });

  it('stops repeating once the notification is gone some other way', async () => {
    const rig = page();
    await rig.alerts.handleMessage(order, true);
    rig.notifications.shown.delete(idFor('o1'));
    await wait(rig, 2 * toneRepeatMs);
    expect(rig.played()).toHaveLength(1);
  });

  it('rings once per 7 s for many waiting orders together', async () => {
    const rig = page();
    for (const orderId of ['o1', 'o2', 'o3']) await rig.alerts.handleMessage({ ...order, orderId }, true);
    await wait(rig, 2 * toneRepeatMs);
    expect(rig.played()).toHaveLength(3 + 2);
  });

  it.each([
    ['a new order that is not insistent', { ...order, insistent: '0' }, {}, 1],
    ['a new order on a device that does not repeat', order, { repeat: false }, 1],
    ['a new order on a device with sound off', order, { sound: false }, 0],
    ['a ready order', { rid: 'r1', kind: 'ready', orderId: 'o1' }, {}, 1],
    ['a call', { rid: 'r1', kind: 'call', tableId: 't1' }, {}, 1],
    ['a booking', { rid: 'r1', kind: 'reservation', reservationId: 'b1' }, {}, 1],
    ['a notice', { rid: 'r1', kind: 'notice', title: 'T' }, {}, 1],
  ])('plays %s as often as a board would', async (_name, data, tune, plays) => {
    const rig = page(tune);
    await rig.alerts.handleMessage(data, true);
    await wait(rig, 3 * toneRepeatMs);
    expect(rig.played()).toHaveLength(plays);
  });

  it('is not played for a summary', async () => {
    const rig = page();
    await rig.store.set('pushRole', 'owner');
    await rig.alerts.handleMessage({ rid: 'r1', kind: 'summary' }, true);
    expect([rig.shown().length, rig.played()]).toEqual([1, []]);
  });

  it('plays for what the worker showed and handed over, until the worker clears it', async () => {
    const rig = page();
    const workerPrefs = new Prefs(rig.store);
    const worker = makeAlerts({
      messaging: rig.backend.messaging,
      platform: rig.platform,
      prefs: workerPrefs,
      api: new Api(rig.backend.functions),
      native: new Native(rig.platform.channel),
      presence: new BoardPresence(),
      siteHost: 'korilo.test',
      playsTones: false,
    });
    await worker.init({ background: true });
    await worker.handleMessage(order, false);
    expect(rig.played()).toEqual([]);
    await rig.alerts.ringFor(order);
    await rig.alerts.ringFor({ rid: 'r2', kind: 'order', orderId: 'o2' });
    await wait(rig, toneRepeatMs);
    expect(rig.played()).toEqual(['bell@0.5', 'bell@0.5']);
    await worker.handleMessage({ rid: 'r1', kind: 'clear', orderId: 'o1' }, false);
    await wait(rig, 2 * toneRepeatMs);
    expect(rig.played()).toHaveLength(2);
    expect(rig.shown()).toEqual([]);
  });
});
