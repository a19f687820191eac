// The only way to the app's platform side: alarm player, device checks,
// WhatsApp and Bluetooth, over one method channel.
import { isMap, readList, readMap, readReal, readText } from '../core/readers';
import type { MethodChannel } from '../platform/types';
import { tones } from './prefs';

export interface AlertHealth {
  /** False only when the platform says the channel is switched off. */
  readonly allowed: boolean;
  /** The channel plays no sound (importance 0, 1 or 2). */
  readonly channelSilenced: boolean;
  /** Channel loudness from 0 to 1. */
  readonly volume: number;
}

export interface BluetoothPrinter {
  readonly name: string;
  readonly address: string;
  readonly likelyPrinter: boolean;
}

type Args = Record<string, unknown>;

function bytes(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (Array.isArray(value)) return Uint8Array.from(value, (b) => (typeof b === 'number' ? b & 0xff : 0));
  return new Uint8Array(0);
}

/** Reads the channel state map; `undefined` for an answer that is not a map. */
export function readAlertHealth(value: unknown): AlertHealth | undefined {
  if (!isMap(value)) return undefined;
  const importance = readReal(value.importance);
  const max = readReal(value.max);
  const volume = readReal(value.volume);
  return {
    allowed: value.enabled !== false,
    channelSilenced: importance === 0 || importance === 1 || importance === 2,
    volume: max !== undefined && max > 0 && volume !== undefined ? Math.min(1, Math.max(0, volume / max)) : 1,
  };
}

export function readBondedPrinters(value: unknown): BluetoothPrinter[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => {
    const map = readMap(entry);
    const address = readText(map.address);
    return address ? [{ name: readText(map.name) ?? '', address, likelyPrinter: map.likelyPrinter === true }] : [];
  });
}

export class Native {
  constructor(private readonly channel: MethodChannel) {}

  private async _orUndefined(method: string, args?: Args): Promise<unknown> {
    try {
      return await this.channel.invoke(method, args);
    } catch {
      return undefined;
    }
  }

  /** Plays the tone once; a tone outside the table plays "chime". */
  async playAlert(tone: string, volume: number): Promise<void> {
    const known = tones.has(tone) ? tone : 'chime';
    const level = Number.isFinite(volume) ? Math.min(1, Math.max(0.1, volume)) : 0.9;
    await this._orUndefined('playAlert', { tone: known, volume: level, loop: false });
  }

  async stopAlert(): Promise<void> {
    await this._orUndefined('stopAlert');
  }

  async alertHealth(channel: string): Promise<AlertHealth | undefined> {
    return readAlertHealth(await this._orUndefined('alertHealth', { channel }));
  }

  async model(): Promise<string | undefined> {
    const value = await this._orUndefined('model');
    return typeof value === 'string' && value.trim() ? value : undefined;
  }

  async whatsappApps(): Promise<string[]> {
    const value = await this._orUndefined('whatsappApps');
    return readList(value).filter((v): v is string => typeof v === 'string' && v !== '');
  }

  async openWhatsApp(pkg: string, phone: string, message?: string): Promise<boolean> {
    const args: Args = { package: pkg, phone };
    if (message !== undefined) args.text = message;
    return (await this._orUndefined('openWhatsApp', args)) === true;
  }

  async batteryUnrestricted(): Promise<boolean> {
    return (await this._orUndefined('batteryUnrestricted')) !== false;
  }

  async requestBatteryUnrestricted(): Promise<void> {
    await this._orUndefined('requestBatteryUnrestricted');
  }

  async fullScreenAllowed(): Promise<boolean> {
    return (await this._orUndefined('fullScreenAllowed')) !== false;
  }

  async openChannelSettings(): Promise<void> {
    await this.channel.invoke('openChannelSettings', { channel: null });
  }

  async bluetoothEnabled(): Promise<boolean> {
    return (await this.channel.invoke('bluetoothEnabled')) === true;
  }

  async bondedPrinters(): Promise<BluetoothPrinter[]> {
    return readBondedPrinters(await this.channel.invoke('bondedPrinters'));
  }

  async btWrite(address: string, data: Uint8Array, first = false): Promise<void> {
    await this.channel.invoke('btWrite', { address, data, first });
  }

  /** The bytes received within `timeout` ms; 0 takes what is already there. */
  async btRead(timeout: number): Promise<Uint8Array> {
    return bytes(await this.channel.invoke('btRead', { timeout }));
  }

  /** `schedule`: flat pairs of (end offset in `data`, cumulative ms from the start). */
  async printBluetooth(address: string, data: Uint8Array, schedule: Int32Array | readonly number[]): Promise<void> {
    await this.channel.invoke('printBluetooth', { address, data, rate: 0, schedule: Int32Array.from(schedule) });
  }

  async btDone(): Promise<void> {
    await this._orUndefined('btDone');
  }
}
