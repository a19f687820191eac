import { describe, expect, it } from 'vitest';
import { MemoryNotificationChannels } from '../platform/memory';
import { resetLangAfterEach } from '../testing/lang';
import { AppLang } from '../l10n/l10n';
import {
  _named,
  AlertChannels,
  bookingChannelFor,
  callChannelFor,
  channelFor,
  idFor,
  readyChannelFor,
  urgentChannelFor,
} from './alerts_channels';

resetLangAfterEach();

/** FNV-1a written out in exact integers: a 32-bit hash per step, then its low 31 bits. */
function referenceId(key: string): number {
  let hash = 2166136261n;
  for (const unit of Array.from({ length: key.length }, (_, i) => key.charCodeAt(i))) {
    hash = ((hash ^ BigInt(unit)) * 16777619n) % 2n ** 32n;
    hash &= 0x7fffffffn;
  }
  const id = Number(hash & 0x7fffffffn);
  return id === 0 ? 1 : id;
}

describe('idFor', () => {
  it.each([
    // The 32-bit FNV-1a of "a" is 0xE40C292C; its low 31 bits are 0x640C292C.
    ['a', 0x640c292c],
    // And of "foobar" 0xBF9CF968, low 31 bits 0x3F9CF968.
    ['foobar', 0x3f9cf968],
  ])('matches the published FNV-1a vector of %j in its low 31 bits', (key, id) => {
    expect(idFor(key)).toBe(id);
  });

  it.each(['', 'o1', 'call-t7', 'booking-b1', 'summary-r1', 'urgent-notice-trendyol', 'طلب-٤٢', '😀 emoji pair', 'x'.repeat(500)])(
    'agrees with an exact-integer reference over the UTF-16 units of %j',
    (key) => {
      const id = idFor(key);
      expect(id).toBe(referenceId(key));
      expect(Number.isInteger(id) && id >= 1 && id <= 0x7fffffff).toBe(true);
    },
  );

  it('gives the empty key a 31-bit id, like every other key', () => {
    expect(idFor('')).toBe(0x011c9dc5);
  });
});

describe('channel ids', () => {
  it.each([
    [channelFor, 'bell', 'orders_bell_v1'],
    [callChannelFor, 'siren', 'calls_siren_v1'],
    [readyChannelFor, 'marimba', 'ready_marimba_v1'],
    [bookingChannelFor, 'doorbell', 'bookings_doorbell_v1'],
    [urgentChannelFor, 'horn', 'urgent_horn_v1'],
    [channelFor, 'trumpet', 'orders_chime_v1'],
    [urgentChannelFor, '', 'urgent_chime_v1'],
  ])('%o of %j is %j', (fn, tone, id) => {
    expect(fn(tone)).toBe(id);
  });

  it('names a channel by its label and tone in the current language', () => {
    AppLang.notifier.value = 'en';
    expect([_named('طلبات جديدة', 'bell'), _named('نداء النادل', 'nope')]).toEqual(['New orders (Bell)', 'Waiter call (Chime)']);
    AppLang.notifier.value = 'ar';
    expect(_named('طلبات جديدة', 'bell')).toBe('طلبات جديدة (جرس)');
  });
});

function channelRig(withChannels = true) {
  const device = new MemoryNotificationChannels();
  const channels = new AlertChannels(withChannels ? device : undefined, () => AppLang.code);
  return { device, channels };
}

describe('the channels of a tone', () => {
  it('are made once per language, in table order, with the settings of their kind', async () => {
    const { device, channels } = channelRig();
    await channels._ensureChannels('bell');
    await channels._ensureChannels('bell');
    expect(device.made.map((c) => c.id)).toEqual(['orders_bell_v1', 'calls_bell_v1', 'ready_bell_v1', 'bookings_bell_v1', 'urgent_bell_v1']);
    expect(device.byId.get('orders_bell_v1')).toMatchObject({ importance: 5, usage: 4, sound: 'order_bell', vibration: [0, 600, 300, 600, 300, 900], badge: true, light: 0xff00fccf });
    expect(device.byId.get('calls_bell_v1')).toMatchObject({ badge: false, vibration: [0, 400, 200, 400] });
    expect(device.byId.get('calls_bell_v1')?.light).toBeUndefined();
    expect([...channels._channelsMade]).toEqual(['ar:bell']);
  });

  it('files a tone outside the table under "chime"', async () => {
    const { device, channels } = channelRig();
    await channels._ensureChannels('kazoo');
    expect(device.made[0]).toMatchObject({ id: 'orders_chime_v1', sound: 'order_chime' });
  });

  it('are only remembered where the device has no channels', async () => {
    const { channels } = channelRig(false);
    await channels._ensureChannels('bell');
    await channels._renameChannels();
    expect([...channels._channelsMade]).toEqual([]);
  });

  it('get the new language by renaming: every tone in use, and the general channel', async () => {
    const { device, channels } = channelRig();
    await channels._ensureChannels('chime');
    await channels._ensureChannels('siren');
    device.made.length = 0;
    AppLang.notifier.value = 'en';
    await channels._renameChannels();
    expect(device.made.map((c) => c.id)).toEqual([
      'general',
      ...['orders', 'calls', 'ready', 'bookings', 'urgent'].map((k) => `${k}_chime_v1`),
      ...['orders', 'calls', 'ready', 'bookings', 'urgent'].map((k) => `${k}_siren_v1`),
    ]);
    expect(device.byId.get('orders_chime_v1')?.name).toBe('New orders (Chime)');
    expect(device.byId.get('calls_chime_v1')?.name).toBe('Waiter call (Chime)');
    expect(device.byId.get('general')).toMatchObject({ name: 'General notifications', importance: 3, usage: 5 });
    expect([...channels._channelsMade]).toEqual(['en:chime', 'en:siren']);
  });

  it('leave alone, when renaming, channels that are not ours or not of a known tone', async () => {
    const { device, channels } = channelRig();
    for (const id of ['orders_bell_v2', 'orders_kazoo_v1', 'misc_bell_v1', 'calls_horn_v1']) device.byId.set(id, { id, name: id, description: '', importance: 3, usage: 5, badge: false });
    await channels._renameChannels();
    expect(device.made.map((c) => c.id)).toEqual(['general', 'orders_horn_v1', 'calls_horn_v1', 'ready_horn_v1', 'bookings_horn_v1', 'urgent_horn_v1']);
    expect(device.byId.get('orders_bell_v2')?.name).toBe('orders_bell_v2');
  });
});
