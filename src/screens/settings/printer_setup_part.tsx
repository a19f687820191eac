// The printer set-up, fetched when first opened from the settings.
import type { PrinterSetupScreenProps } from '../printer_setup/printer_setup';
import { lazyView, PanelLoadFailed, PanelLoading } from '../../ui/lazy_view';

export const PrinterSetupScreen = lazyView(async () => (await import('../printer_setup/printer_setup')).PrinterSetupScreen, {
  loading: () => <PanelLoading />,
  failed: (retry: () => void, props: PrinterSetupScreenProps) => <PanelLoadFailed onRetry={retry} onClose={props.onClose} />,
});
