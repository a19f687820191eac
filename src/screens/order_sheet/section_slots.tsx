// Mount points of the sections built beside this sheet: the payment and driver
// sections and the loyalty panel. Each decides for itself whether it applies.
import type { Order } from '../../core/models';
import { DriverSection } from '../drivers/driver_section';
import { PaymentSection } from '../drivers/payment_section';
import { LoyaltyPanel } from './loyalty_panel';
import type { SheetStation } from './sheet_station';

export interface SlotProps {
  readonly station: SheetStation;
  readonly order: Order;
}

export function PaymentSlot(props: SlotProps) {
  return <PaymentSection {...props} />;
}

export function DriverSlot(props: SlotProps) {
  return <DriverSection {...props} />;
}

export function LoyaltySlot(props: { readonly station: SheetStation; readonly phone: string }) {
  return <LoyaltyPanel {...props} />;
}
