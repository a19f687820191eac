// Everything this device remembers between runs.
import { type ReadyScope, type StationView, isOneOf, stationViews } from '../core/wire';
import { randomUuid } from '../core/uuid';
import { type LangCode, isLangCode } from '../l10n/l10n';
import type { KeyValueStore, PrefValue } from '../platform/types';

export type { ReadyScope, StationView } from '../core/wire';
export type LangPref = LangCode;
export type ThemeMode = 'light' | 'dark' | 'system';

/** Alarm tones in the order the settings offer them, with their Arabic names. */
export const tones: ReadonlyMap<string, string> = new Map([
  ['chime', 'نغمة'],
  ['bell', 'جرس'],
  ['alarm', 'إنذار قوي'],
  ['siren', 'صفّارة إنذار'],
  ['ring', 'رنين هاتف'],
  ['doorbell', 'جرس الباب'],
  ['beeps', 'صفير حاد'],
  ['horn', 'بوق'],
  ['marimba', 'لحن'],
]);

const themes: readonly string[] = ['light', 'dark', 'system'];

function asLang(value: unknown): LangPref | undefined {
  return isLangCode(value) ? value : undefined;
}

function flag(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

export interface DeviceSettingsFields {
  readonly view: StationView;
  readonly sound: boolean;
  readonly tone: string;
  readonly volume: number;
  readonly repeat: boolean;
  readonly notify: boolean;
  readonly autoPrint: boolean;
  readonly keepAwake: boolean;
  readonly readyScope: ReadyScope;
}

/** This device's own settings for one restaurant. */
export class DeviceSettings implements DeviceSettingsFields {
  readonly view: StationView;
  readonly sound: boolean;
  readonly tone: string;
  readonly volume: number;
  readonly repeat: boolean;
  readonly notify: boolean;
  readonly autoPrint: boolean;
  readonly keepAwake: boolean;
  readonly readyScope: ReadyScope;

  private constructor(f: DeviceSettingsFields) {
    this.view = f.view;
    this.sound = f.sound;
    this.tone = f.tone;
    this.volume = f.volume;
    this.repeat = f.repeat;
    this.notify = f.notify;
    this.autoPrint = f.autoPrint;
    this.keepAwake = f.keepAwake;
    this.readyScope = f.readyScope;
  }

  get kitchen(): boolean {
    return this.view === 'kitchen';
  }

  get waiter(): boolean {
    return this.view === 'waiter';
  }

  static defaults(role: string): DeviceSettings {
    return new DeviceSettings({
      view: role === 'kitchen' ? 'kitchen' : role === 'waiter' ? 'waiter' : 'cashier',
      sound: true,
      tone: 'chime',
      volume: 0.9,
      repeat: true,
      notify: true,
      autoPrint: false,
      keepAwake: role !== 'waiter',
      readyScope: 'all',
    });
  }

  /** Field by field: a value that is not valid keeps the role's default. */
  static fromJson(map: Readonly<Record<string, unknown>>, role: string): DeviceSettings {
    const d = DeviceSettings.defaults(role);
    const { view, tone, volume } = map;
    return new DeviceSettings({
      view: isOneOf(stationViews, view) ? view : d.view,
      sound: flag(map.sound, d.sound),
      tone: typeof tone === 'string' && tones.has(tone) ? tone : d.tone,
      volume: typeof volume === 'number' && !Number.isNaN(volume) ? Math.min(1, Math.max(0.1, volume)) : d.volume,
      repeat: flag(map.repeat, d.repeat),
      notify: flag(map.notify, d.notify),
      autoPrint: flag(map.autoPrint, d.autoPrint),
      keepAwake: flag(map.keepAwake, d.keepAwake),
      readyScope: map.readyScope === 'mine' ? 'mine' : 'all',
    });
  }

  toJson(): DeviceSettingsFields {
    return {
      view: this.view,
      sound: this.sound,
      tone: this.tone,
      volume: this.volume,
      repeat: this.repeat,
      notify: this.notify,
      autoPrint: this.autoPrint,
      keepAwake: this.keepAwake,
      readyScope: this.readyScope,
    };
  }

  copyWith(changes: Partial<DeviceSettingsFields>): DeviceSettings {
    return new DeviceSettings({ ...this.toJson(), ...changes });
  }
}

function parseObject(text: unknown): Record<string, unknown> | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** A v4 UUID without its hyphens: 32 lower-case hexadecimal digits. */
export function newDeviceId(): string {
  return randomUuid().replaceAll('-', '').toLowerCase();
}

/** Typed access to the preference store. */
export class Prefs {
  constructor(private readonly kv: KeyValueStore) {}

  /** Re-reads storage, which another context may have changed, into a new instance. */
  static async reload(kv: KeyValueStore): Promise<Prefs> {
    await kv.reload();
    return new Prefs(kv);
  }

  /** `Prefs.fresh`: the same store read afresh, as a new instance. */
  reloaded(): Promise<Prefs> {
    return Prefs.reload(this.kv);
  }

  private text(key: string): string | undefined {
    const value = this.kv.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  private put(key: string, value: PrefValue | undefined): Promise<void> {
    return value === undefined ? this.kv.remove(key) : this.kv.set(key, value);
  }

  get lang(): LangPref | undefined {
    return asLang(this.kv.get('lang'));
  }

  setLang(code: LangPref): Promise<void> {
    return this.put('lang', code);
  }

  get shownLang(): LangPref | undefined {
    return asLang(this.kv.get('langShown'));
  }

  setShownLang(code: LangPref): Promise<void> {
    return this.put('langShown', code);
  }

  get themeMode(): ThemeMode {
    const value = this.kv.get('theme');
    return typeof value === 'string' && themes.includes(value) ? (value as ThemeMode) : 'system';
  }

  setThemeMode(mode: ThemeMode): Promise<void> {
    return this.put('theme', mode);
  }

  get onboarded(): boolean {
    return this.kv.get('onboarded') === true;
  }

  setOnboarded(): Promise<void> {
    return this.put('onboarded', true);
  }

  /** Stable identity of this device; made and stored on first use. */
  get deviceId(): string {
    const stored = this.text('deviceId');
    if (stored !== undefined && stored.length >= 16) return stored;
    const id = newDeviceId();
    // Not awaited: the id is usable at once and a lost write only makes a new one next run.
    void this.kv.set('deviceId', id).catch(() => undefined);
    return id;
  }

  get pushRestaurant(): string | undefined {
    return this.text('pushRid');
  }

  setPushRestaurant(rid: string | undefined): Promise<void> {
    return this.put('pushRid', rid);
  }

  get pushRole(): string | undefined {
    return this.text('pushRole');
  }

  setPushRole(role: string | undefined): Promise<void> {
    return this.put('pushRole', role);
  }

  get pushTone(): string {
    return this.text('pushTone') ?? 'chime';
  }

  setPushTone(tone: string): Promise<void> {
    return this.put('pushTone', tone);
  }

  selectedRestaurant(uid: string): string | undefined {
    return this.text(`rid:${uid}`);
  }

  setSelectedRestaurant(uid: string, rid: string | undefined): Promise<void> {
    return this.put(`rid:${uid}`, rid);
  }

  settings(rid: string, role: string): DeviceSettings {
    const map = parseObject(this.kv.get(`station:${rid}`));
    return map ? DeviceSettings.fromJson(map, role) : DeviceSettings.defaults(role);
  }

  saveSettings(rid: string, settings: DeviceSettings): Promise<void> {
    return this.put(`station:${rid}`, JSON.stringify(settings.toJson()));
  }

  /**
   * The printer configuration exactly as stored; printing reads it into its
   * own record, which falls back to "no printer" when the text is unreadable.
   */
  get printerText(): string | undefined {
    return this.text('printer');
  }

  savePrinterText(json: string): Promise<void> {
    return this.put('printer', json);
  }

  printerFlow(address: string): string | undefined {
    return this.text(`printerFlow:${address}`);
  }

  setPrinterFlow(address: string, value: string | undefined): Promise<void> {
    return this.put(`printerFlow:${address}`, value);
  }

  /** Whether the network printer at host:port was seen to answer status requests ("answers", "silent"). */
  printerStatus(target: string): string | undefined {
    return this.text(`printerStatus:${target}`);
  }

  setPrinterStatus(target: string, value: string | undefined): Promise<void> {
    return this.put(`printerStatus:${target}`, value);
  }
}
