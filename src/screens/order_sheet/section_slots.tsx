// Mount points of the sections built beside this sheet: the payment and driver
// sections and the loyalty panel. Each renders nothing until those land.
import type { Order } from '../../core/models';
import type { SheetStation } from './sheet_station';

export interface SlotProps {
  readonly station: SheetStation;
  readonly order: Order;
}

export function PaymentSlot(props: SlotProps) {
  void props;
  return null;
}

export function DriverSlot(props: SlotProps) {
  void props;
  return null;
}

export function LoyaltySlot(props: { readonly station: SheetStation; readonly phone: string }) {
  void props;
  return null;
}
