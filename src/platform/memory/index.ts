import type { LifecycleState, PackageInfo, Platform } from '../types';
import { CallLog } from './call_log';
import { MemoryMethodChannel } from './channel';
import { MemoryClock } from './clock';
import { MemoryHaptics, MemoryLifecycle, MemorySerialGrant, MemorySound, MemoryUrlLauncher, MemoryWakeLock, memoryPackageInfo } from './devices';
import { MemoryHttp, MemoryShell } from './http';
import { MemoryNotifications } from './notifications';
import { MemoryPermissions } from './permissions';

export { CallLog, type PlatformCall } from './call_log';
export { MemoryMethodChannel, MissingMethodError } from './channel';
export { MemoryClock } from './clock';
export { MemoryHaptics, MemoryLifecycle, MemorySerialGrant, MemorySound, MemoryUrlLauncher, MemoryWakeLock, memoryPackageInfo } from './devices';
export { MemoryNotificationChannels, MemoryNotifications, type MemoryNotificationsOptions } from './notifications';
export { MemoryHttp, type MemoryAnswer, MemoryShell } from './http';
export { MemoryPermissions } from './permissions';
export { MemoryTcp, MemoryTcpConnection, type ScriptedTcp } from './tcp';

export interface MemoryPlatform extends Platform {
  readonly log: CallLog;
  readonly permissions: MemoryPermissions;
  readonly channel: MemoryMethodChannel;
  readonly lifecycle: MemoryLifecycle;
  readonly wakeLock: MemoryWakeLock;
  readonly haptics: MemoryHaptics;
  readonly urls: MemoryUrlLauncher;
  readonly http: MemoryHttp;
  readonly shell: MemoryShell;
  readonly packageInfo: PackageInfo;
  readonly clock: MemoryClock;
  readonly sound: MemorySound;
  readonly notifications: MemoryNotifications;
  /** Present when made with `serialGrant: true`, as on a browser with the serial API. */
  readonly serialPorts?: MemorySerialGrant;
}

export interface MemoryPlatformOptions {
  readonly start?: Date;
  readonly lifecycle?: LifecycleState;
  readonly version?: string;
  readonly build?: string;
  /** The device lists only the serial ports the user granted, as a browser does. */
  readonly serialGrant?: boolean;
  /** The device has notification channels, as Android does. */
  readonly notificationChannels?: boolean;
}

/**
 * Doubles of every device port sharing one call log. The channel answers the
 * alarm and device-check methods the way a web page does; tests script the rest.
 */
export function makeMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const log = new CallLog();
  const channel = new MemoryMethodChannel(log)
    .answer('playAlert', null)
    .answer('stopAlert', null)
    .answer('alertHealth', null)
    .answer('model', null)
    .answer('whatsappApps', [])
    .answer('openWhatsApp', false)
    .answer('batteryUnrestricted', true)
    .answer('fullScreenAllowed', true)
    .answer('bluetoothEnabled', false)
    .answer('bondedPrinters', [])
    .answer('btDone', null);
  const serialPorts = options.serialGrant ? new MemorySerialGrant(log) : undefined;
  return {
    log,
    permissions: new MemoryPermissions(log),
    channel,
    lifecycle: new MemoryLifecycle(options.lifecycle),
    wakeLock: new MemoryWakeLock(log),
    haptics: new MemoryHaptics(log),
    urls: new MemoryUrlLauncher(log),
    http: new MemoryHttp(log),
    shell: new MemoryShell(log),
    packageInfo: memoryPackageInfo(options.version, options.build),
    clock: new MemoryClock(options.start),
    sound: new MemorySound(log),
    notifications: new MemoryNotifications(log, { channels: options.notificationChannels ?? false }),
    serialPorts,
    serialGrant: serialPorts?.grant,
  };
}
