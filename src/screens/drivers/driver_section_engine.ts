// One order's driver: the restaurant's drivers live, the picker, and giving
// the order to a driver or taking it back. The order's driver block comes
// back through the sheet's live document, never from here.
import type { Documents } from '../../backend/types';
import { waNumber } from '../../core/format';
import type { Order } from '../../core/models';
import { tr } from '../../l10n/l10n';
import type { Api } from '../../services/api';
import { errorText } from '../../services/error_text';
import { driversQuery } from '../../services/queries';
import { Engine } from '../shared/engine';
import type { SheetStation } from '../order_sheet/sheet_station';
import { Driver, type DriverLoad, driverLoads, driverMessage } from './driver_logic';

/** The toasts and dialogs the sections use. */
export interface SectionUi {
  toast(text: string, opts?: { error?: boolean; action?: { label: string; run: () => void } }): void;
  /** True only when the confirm button was pressed. */
  confirm(opts: { confirmLabel: string; message: string; title: string; danger?: boolean }): Promise<boolean>;
}

export interface DriverPorts {
  readonly documents: Pick<Documents, 'listenQuery'>;
  readonly api: Pick<Api, 'assignDriver'>;
  readonly ui: SectionUi;
  /** Opens a WhatsApp chat with an international number. */
  readonly openWhatsApp: (number: string, text: string) => Promise<void>;
  readonly siteHost: string;
}

export interface PickerState {
  readonly currentId?: string;
  /** Counted from the board's orders when the picker opened. */
  readonly loads: ReadonlyMap<string, DriverLoad>;
}

export interface DriverSectionState {
  /** The restaurant's drivers, paused ones too; undefined until the list first arrives. */
  readonly drivers: readonly Driver[] | undefined;
  /** Why the list could not be read; the picker says it instead of listing nobody. */
  readonly failure?: string;
  readonly assigning: boolean;
  readonly picker: PickerState | undefined;
}

export interface DriverInputs {
  readonly station: SheetStation;
  readonly order: Order;
}

export class DriverSectionEngine extends Engine<DriverSectionState> {
  private inputs: DriverInputs;

  constructor(
    inputs: DriverInputs,
    private readonly ports: DriverPorts,
  ) {
    super(Object.freeze({ drivers: undefined, assigning: false, picker: undefined }));
    this.inputs = inputs;
  }

  /** The sheet draws the order anew on every change of its document. */
  update(inputs: DriverInputs): void {
    this.inputs = inputs;
  }

  protected onStart(): void {
    const alive = this.alive();
    this.patch({ assigning: false, picker: undefined });
    this.own(
      this.ports.documents.listenQuery(driversQuery(this.inputs.station.rid), {
        next: (snap) => {
          if (alive()) this.patch({ drivers: Object.freeze(snap.docs.map((d) => Driver.fromDoc(d, this.ports.siteHost))), failure: undefined });
        },
        // The section still shows the order's own driver; the picker tells why it lists nobody.
        error: (error) => {
          if (alive()) this.patch({ drivers: undefined, failure: errorText(error) });
        },
      }),
    );
  }

  /** The driver of the list who has this id, for the send button. */
  listed(id: string): Driver | undefined {
    return this.snapshot.drivers?.find((d) => d.id === id);
  }

  _pick(currentId?: string): void {
    if (!this.started || this.snapshot.assigning) return;
    this.patch({ picker: Object.freeze({ loads: driverLoads(this.inputs.station.orders()), ...(currentId !== undefined ? { currentId } : {}) }) });
  }

  closePicker(): void {
    this.patch({ picker: undefined });
  }

  /** The picker's choice; the current driver cannot be chosen again. */
  choose(driver: Driver): void {
    const picker = this.snapshot.picker;
    if (picker === undefined || driver.id === picker.currentId || !driver.active) return;
    this.patch({ picker: undefined });
    void this._assign(driver);
  }

  /** Gives the order to the driver, or with none takes it back. */
  async _assign(driver?: Driver): Promise<void> {
    if (!this.started || this.snapshot.assigning) return;
    const alive = this.alive();
    const { station, order } = this.inputs;
    const { ui } = this.ports;
    this.patch({ assigning: true });
    try {
      await this.ports.api.assignDriver(station.rid, order.id, driver?.id);
      if (!alive()) return;
      if (driver) {
        ui.toast(tr('الطلب #{number} مع {name}', { number: order.number, name: driver.name }), {
          action: { label: tr('واتساب'), run: () => void this._sendTo(driver) },
        });
      } else {
        ui.toast(tr('أُعيد الطلب #{number} دون سائق', { number: order.number }));
      }
    } catch (error) {
      if (alive()) ui.toast(errorText(error), { error: true });
    } finally {
      if (alive()) this.patch({ assigning: false });
    }
  }

  async _takeBack(name: string): Promise<void> {
    if (!this.started || this.snapshot.assigning) return;
    const number = this.inputs.order.number;
    const yes = await this.ports.ui.confirm({
      title: tr('إلغاء إسناد الطلب #{number}؟', { number }),
      message: tr('سيختفي الطلب من صفحة {name}، ويبقى الطلب كما هو دون سائق.', { name }),
      confirmLabel: tr('إلغاء الإسناد'),
      danger: true,
    });
    if (yes) await this._assign();
  }

  /** Hands the order over in a WhatsApp chat with the driver; nothing without a usable number. */
  async _sendTo(driver: Driver): Promise<void> {
    const { station, order } = this.inputs;
    const number = waNumber(driver.phone, station.restaurant.timeZone);
    if (number === undefined) return;
    try {
      await this.ports.openWhatsApp(number, driverMessage(order, station.restaurant.displayName, driver));
    } catch (error) {
      this.ports.ui.toast(errorText(error), { error: true });
    }
  }

  private patch(change: Partial<DriverSectionState>): void {
    this.set(Object.freeze({ ...this.snapshot, ...change }));
  }
}
