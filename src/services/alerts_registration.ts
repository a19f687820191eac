// Registering this device for a restaurant's push messages, and undoing it.
// What the worker needs to know ("pushTone", "pushRole") is stored before
// anything else; "pushRid" only once the backend took the registration.
import type { Messaging, Unsubscribe } from '../backend/types';
import type { PackageInfo } from '../platform/types';
import type { Api, RegisterDevice } from './api';
import type { Native } from './native';
import type { LangCode } from '../l10n/l10n';
import type { DeviceSettings, Prefs } from './prefs';

export interface RegistrationRecord {
  readonly rid: string;
  readonly role: string;
  readonly settings: DeviceSettings;
}

export interface RegistrationPorts {
  readonly messaging: Pick<Messaging, 'token' | 'onTokenRefresh' | 'deleteToken'>;
  readonly prefs: () => Prefs;
  readonly api: Pick<Api, 'registerDevice' | 'unregisterDevice'>;
  readonly native: Pick<Native, 'model'>;
  readonly packageInfo: PackageInfo;
  readonly lang: () => LangCode;
  readonly log: (line: string) => void;
}

export class PushRegistration {
  private _record: RegistrationRecord | undefined;
  private stopRefresh: Unsubscribe | undefined;
  /** Moves on at every unregister, so a registration still under way then ends without a trace. */
  private generation = 0;
  /** The registration call the backend is taking now; unregistering waits for it. */
  private inflight: Promise<unknown> | undefined;

  constructor(private readonly ports: RegistrationPorts) {}

  get record(): RegistrationRecord | undefined {
    return this._record;
  }

  get session(): number {
    return this.generation;
  }

  /** `since`: the session it was asked in, when that was before this call (a permission asked first). */
  async register(rid: string, role: string, settings: DeviceSettings, since = this.generation): Promise<void> {
    const { messaging, api, log } = this.ports;
    const generation = since;
    // Asked before a sign-out that has run since: registering now would sign the device up again.
    if (generation !== this.generation) return;
    this._record = { rid, role, settings };
    const prefs = this.ports.prefs();
    await prefs.setPushTone(settings.tone);
    await prefs.setPushRole(role);
    const token = await messaging.token();
    if (!token) throw new Error('no FCM token');
    const model = await this.ports.native.model();
    const { version, build } = this.ports.packageInfo;
    const values: Omit<RegisterDevice, 'token'> = {
      deviceId: prefs.deviceId,
      restaurantId: rid,
      view: settings.view,
      alerts: settings.notify,
      appVersion: `${version}+${build}`,
      ...(model !== undefined ? { model } : {}),
      ...(settings.waiter ? { readyScope: settings.readyScope } : {}),
      lang: this.ports.lang(),
    };
    if (generation !== this.generation) return;
    const call = api.registerDevice({ ...values, token });
    this.inflight = call.catch(() => undefined);
    await call;
    // Signed out meanwhile: the unregistration, which waited for this call, has removed it.
    if (generation !== this.generation) return;
    await prefs.setPushRestaurant(rid);
    this.stopRefresh?.();
    this.stopRefresh = messaging.onTokenRefresh((fresh) => {
      api.registerDevice({ ...values, token: fresh }).catch((error: unknown) => log(`token refresh registration failed: ${String(error)}`));
    });
  }

  /** Goes through every step; only its own preference writes can fail it. */
  async unregister(): Promise<void> {
    const { messaging, api, log } = this.ports;
    this.generation++;
    this._record = undefined;
    this.stopRefresh?.();
    this.stopRefresh = undefined;
    const prefs = this.ports.prefs();
    await prefs.setPushRestaurant(undefined);
    await prefs.setPushRole(undefined);
    // A registration the backend is still taking would land after this call, and once signed
    // out nothing could remove it: the device would get pushes after sign-out.
    await this.inflight;
    try {
      await api.unregisterDevice(prefs.deviceId);
    } catch (error) {
      log(`unregister failed: ${String(error)}`);
    }
    await messaging.deleteToken().catch(() => undefined);
  }
}
