// The alarm channels of each tone and the general channel, their ids and
// names, and the notification ids shared by every execution context.
import { tr } from '../l10n/l10n';
import type { NotificationChannels, NotificationChannelSettings } from '../platform/types';
import { tones } from './prefs';

/** A tone outside the table plays, and is filed, as "chime". */
export function toneKey(tone: string): string {
  return tones.has(tone) ? tone : 'chime';
}

interface AlarmKind {
  readonly prefix: string;
  readonly label: string;
  readonly description: string;
  readonly vibration: readonly number[];
  readonly badge: boolean;
  readonly light?: number;
}

/** In the order the channels of a tone are made. */
export const alarmKinds = {
  orders: {
    prefix: 'orders_',
    label: 'طلبات جديدة',
    description: 'تنبيه عالٍ متكرر لكل طلب جديد حتى يُفتح أو يُقبل.',
    vibration: [0, 600, 300, 600, 300, 900],
    badge: true,
    light: 0xff00fccf,
  },
  calls: {
    prefix: 'calls_',
    label: 'نداء النادل',
    description: 'تنبيه عالٍ مرة واحدة عندما تطلب طاولة النادل من المنيو.',
    vibration: [0, 400, 200, 400],
    badge: false,
  },
  ready: {
    prefix: 'ready_',
    label: 'طلب جاهز للتقديم',
    description: 'تنبيه عالٍ مرة واحدة لهاتف النادل عندما يجهز طلب ليقدّمه.',
    vibration: [0, 500, 250, 500, 250, 500],
    badge: true,
    light: 0xff34d27b,
  },
  bookings: {
    prefix: 'bookings_',
    label: 'حجوزات الطاولات',
    description: 'تنبيه عالٍ مرة واحدة عندما يحجز زبون طاولة من المنيو.',
    vibration: [0, 600, 300, 600],
    badge: true,
    light: 0xfff5a623,
  },
  urgent: {
    prefix: 'urgent_',
    label: 'تنبيهات عاجلة',
    description: 'تنبيه عالٍ حين تُلغي منصة طلبًا قيد التحضير أو ينقطع ربطها.',
    vibration: [0, 900, 300, 900, 300, 900],
    badge: true,
    light: 0xffe5484d,
  },
} as const satisfies Record<string, AlarmKind>;

export type AlarmKindName = keyof typeof alarmKinds;

export const generalChannelId = 'general';

function channelOf(kind: AlarmKindName, tone: string): string {
  return `${alarmKinds[kind].prefix}${toneKey(tone)}_v1`;
}

export const channelFor = (tone: string): string => channelOf('orders', tone);
export const callChannelFor = (tone: string): string => channelOf('calls', tone);
export const readyChannelFor = (tone: string): string => channelOf('ready', tone);
export const bookingChannelFor = (tone: string): string => channelOf('bookings', tone);
export const urgentChannelFor = (tone: string): string => channelOf('urgent', tone);

/** The alarm channels that a returning board clears: new orders, calls and ready orders. */
export const clearedPrefixes: readonly string[] = [alarmKinds.orders.prefix, alarmKinds.calls.prefix, alarmKinds.ready.prefix];

const alarmChannelId = /^(?:orders|calls|ready|bookings|urgent)_(\w+)_v1$/;

/** The channel's label, then the tone's name in brackets: "New orders (Bell)". */
export function _named(label: string, tone: string): string {
  return `${tr(label)} (${tr(tones.get(toneKey(tone)) ?? '')})`;
}

/**
 * 31-bit FNV-1a over the key's UTF-16 code units, never 0: the page and the
 * worker give the same key the same id, so they replace each other's notifications.
 */
export function idFor(key: string): number {
  // Masked from the start too, so that the empty key also gets a 31-bit id.
  let hash = 0x811c9dc5 & 0x7fffffff;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    // Math.imul keeps the low 32 bits of the product exact.
    hash = Math.imul(hash, 16777619) & 0x7fffffff;
  }
  return hash === 0 ? 1 : hash;
}

function alarmChannel(kind: AlarmKindName, tone: string): NotificationChannelSettings {
  const k: AlarmKind = alarmKinds[kind];
  return {
    id: channelOf(kind, tone),
    name: _named(k.label, tone),
    description: tr(k.description),
    importance: 5,
    sound: `order_${toneKey(tone)}`,
    usage: 4,
    vibration: k.vibration,
    badge: k.badge,
    ...(k.light !== undefined ? { light: k.light } : {}),
  };
}

function generalChannel(): NotificationChannelSettings {
  return { id: generalChannelId, name: tr('إشعارات عامة'), description: tr('رسائل أخرى من كوريلو.'), importance: 3, usage: 5, badge: true };
}

/** The channel sets made in this execution context, by language and tone. */
export class AlertChannels {
  /** "en:bell": the channels of "bell" exist with English names. */
  readonly _channelsMade = new Set<string>();

  /** `channels` is undefined where the device has none: nothing is made and nothing fails. */
  constructor(
    private readonly channels: NotificationChannels | undefined,
    private readonly lang: () => string,
  ) {}

  async _ensureChannels(tone: string): Promise<void> {
    const key = toneKey(tone);
    const made = `${this.lang()}:${key}`;
    if (this._channelsMade.has(made)) return;
    this._channelsMade.add(made);
    if (!this.channels) return;
    for (const kind of Object.keys(alarmKinds) as AlarmKindName[]) await this.channels.create(alarmChannel(kind, key));
  }

  async _generalChannel(): Promise<void> {
    await this.channels?.create(generalChannel());
  }

  async _renameChannels(): Promise<void> {
    this._channelsMade.clear();
    await this._generalChannel();
    const ids = (await this.channels?.list()) ?? [];
    const found: string[] = [];
    for (const id of ids) {
      const tone = alarmChannelId.exec(id)?.[1];
      if (tone !== undefined && tones.has(tone) && !found.includes(tone)) found.push(tone);
    }
    for (const tone of found) await this._ensureChannels(tone);
  }
}
