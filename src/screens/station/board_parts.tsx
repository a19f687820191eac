// What the board opens over itself, each fetched when first opened: the order sheet with
// its sections, the stock sheet and the device settings.
import type { OrderSheetProps } from '../order_sheet/order_sheet';
import type { SettingsScreenProps } from '../settings/settings_screen';
import type { StockSheetProps } from '../stock_sheet/stock_sheet';
import { lazyView, PanelLoadFailed, PanelLoading } from '../../ui/lazy_view';

function panel<P extends { readonly onClose: () => void }>() {
  return {
    loading: () => <PanelLoading />,
    failed: (retry: () => void, props: P) => <PanelLoadFailed onRetry={retry} onClose={props.onClose} />,
  };
}

export const OrderSheet = lazyView(async () => (await import('../order_sheet/order_sheet')).OrderSheet, panel<OrderSheetProps>());

export const SettingsScreen = lazyView(async () => (await import('../settings/settings_screen')).SettingsScreen, panel<SettingsScreenProps>());

const LazyStockSheet = lazyView(async () => (await import('../stock_sheet/stock_sheet')).StockSheet, panel<StockSheetProps>());

/** Always drawn by the board; fetched only once it is first opened. */
export function StockSheet(props: StockSheetProps) {
  if (!props.open && LazyStockSheet.loader.loaded === undefined) return null;
  return <LazyStockSheet {...props} />;
}
