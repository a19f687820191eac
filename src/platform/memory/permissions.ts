import type { Permissions } from '../types';
import { CallLog } from './call_log';

/** Bluetooth permission as a test sets it; a request answers with `grantOnRequest`. */
export class MemoryPermissions implements Permissions {
  bluetooth = true;
  grantOnRequest = true;

  constructor(readonly log = new CallLog()) {}

  ensureBluetoothPermission(): Promise<boolean> {
    if (!this.bluetooth) {
      this.log.add('permissions', 'requestBluetooth');
      this.bluetooth = this.grantOnRequest;
    }
    return Promise.resolve(this.bluetooth);
  }
}
