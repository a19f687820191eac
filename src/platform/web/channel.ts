// The method channel as a web page can answer it: the alarm plays through the
// page's audio; what a browser cannot tell answers as a platform that cannot
// tell; Bluetooth is not available to a page.
import type { MethodChannel } from '../types';
import type { AlarmPlayer } from './alarm_player';

export interface BrowserFacts {
  /** `navigator.userAgentData`, where the browser has it. */
  readonly userAgentData?: { getHighEntropyValues(hints: string[]): Promise<{ model?: string }> };
  /** `Notification.permission`, where the page has notifications. */
  readonly notificationPermission?: () => string;
}

export const bluetoothUnavailable = 'bluetooth-off: Bluetooth is not available in the browser';

export class WebMethodChannel implements MethodChannel {
  constructor(
    private readonly player: AlarmPlayer,
    private readonly facts: BrowserFacts = {},
  ) {}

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
      case 'btDone':
        return null;
      case 'openChannelSettings':
        throw new Error('the browser has no notification settings page to open');
      case 'bluetoothEnabled':
        return false;
      case 'bondedPrinters':
        return [];
      case 'btWrite':
      case 'btRead':
      case 'printBluetooth':
        throw new Error(bluetoothUnavailable);
      default:
        throw new Error(`no implementation for method ${method}`);
    }
  }

  /** Only the notification permission is known; loudness and importance are not. */
  private health(): Record<string, unknown> | null {
    const permission = this.facts.notificationPermission?.();
    if (permission === undefined) return null;
    return { enabled: permission !== 'denied' };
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
