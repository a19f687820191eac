// The method channel as a web page can answer it: the alarm plays through the
// page's audio; what a browser cannot tell answers as a platform that cannot
// tell; Bluetooth printers go through the serial API where the browser has it.
import type { Clock, MethodChannel } from '../types';
import type { AlarmPlayer } from './alarm_player';
import { realClock } from './devices';
import { type SerialLike, SerialBluetooth } from './serial_bluetooth';

export interface BrowserFacts {
  /** `navigator.userAgentData`, where the browser has it. */
  readonly userAgentData?: { getHighEntropyValues(hints: string[]): Promise<{ model?: string }> };
  /** `Notification.permission`, where the page has notifications. */
  readonly notificationPermission?: () => string;
  /** The loudness, 0.1 to 1, this device's settings play the alarm at. */
  readonly alarmVolume?: () => number | undefined;
  /** The page has an audio API at all. */
  readonly audio?: boolean;
}

export const bluetoothUnavailable = 'bluetooth-off: Bluetooth is not available in the browser';

/** `navigator.serial`, where the browser offers it. */
export function browserSerial(): SerialLike | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { serial?: SerialLike }).serial;
}

function bytesArg(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (Array.isArray(value)) return Uint8Array.from(value, (b) => (typeof b === 'number' ? b & 0xff : 0));
  return new Uint8Array(0);
}

function numbersArg(value: unknown): number[] {
  if (ArrayBuffer.isView(value) && !(value instanceof DataView)) return Array.from(value as Int32Array, Number);
  return Array.isArray(value) ? value.map((n) => (typeof n === 'number' && Number.isFinite(n) ? n : 0)) : [];
}

export class WebMethodChannel implements MethodChannel {
  private readonly bt: SerialBluetooth | undefined;
  /** The page sees only the ports granted to it; the printer set-up offers the chooser. */
  readonly grant: (() => Promise<boolean>) | undefined;

  constructor(
    private readonly player: AlarmPlayer,
    private readonly facts: BrowserFacts = {},
    serial: SerialLike | undefined = browserSerial(),
    clock: Clock = realClock,
  ) {
    const bt = serial ? new SerialBluetooth(serial, clock) : undefined;
    this.bt = bt;
    this.grant = bt ? () => bt.grant() : undefined;
  }

  async invoke(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    switch (method) {
      case 'playAlert':
        await this.player.play(typeof args.tone === 'string' ? args.tone : 'chime', typeof args.volume === 'number' ? args.volume : 0.9);
        return null;
      case 'stopAlert':
        this.player.stop();
        return null;
      case 'alertHealth':
        return this.health();
      case 'model':
        return this.model();
      case 'whatsappApps':
        return [];
      case 'openWhatsApp':
        return false;
      case 'batteryUnrestricted':
      case 'fullScreenAllowed':
        return true;
      case 'requestBatteryUnrestricted':
        return null;
      case 'btDone':
        await this.bt?.done();
        return null;
      case 'openChannelSettings':
        throw new Error('the browser has no notification settings page to open');
      case 'bluetoothEnabled':
        return this.bt !== undefined;
      case 'bondedPrinters':
        return this.bt ? this.bt.printers() : [];
      case 'btWrite':
      case 'btRead':
      case 'printBluetooth':
        return this.serialCall(method, args);
      default:
        throw new Error(`no implementation for method ${method}`);
    }
  }

  private async serialCall(method: string, args: Record<string, unknown>): Promise<unknown> {
    const bt = this.bt;
    if (!bt) throw new Error(bluetoothUnavailable);
    const address = typeof args.address === 'string' ? args.address : '';
    switch (method) {
      case 'btWrite':
        await bt.write(address, bytesArg(args.data), args.first === true);
        return null;
      case 'btRead':
        return bt.read(typeof args.timeout === 'number' && Number.isFinite(args.timeout) ? args.timeout : 0);
      default:
        await bt.paced(address, bytesArg(args.data), numbersArg(args.schedule));
        return null;
    }
  }

  /**
   * What can silence a station in a browser, where there are no channels: notifications
   * not granted (asked and dismissed counts, as none are shown), and an alarm that plays
   * quietly or cannot play. The system's own volume is not known to a page; the
   * browser's refusal before a first tap has a warning of its own.
   */
  private health(): Record<string, unknown> {
    const permission = this.facts.notificationPermission?.();
    const silent = this.facts.audio === false || this.player.unplayable;
    const volume = silent ? 0 : (this.facts.alarmVolume?.() ?? 1);
    return { ...(permission === undefined ? {} : { enabled: permission === 'granted' }), volume, max: 1 };
  }

  private async model(): Promise<string | null> {
    try {
      const values = await this.facts.userAgentData?.getHighEntropyValues(['model']);
      return values?.model?.trim() || null;
    } catch {
      return null;
    }
  }
}
