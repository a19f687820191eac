// What the board's settings button opens: until the settings screen exists, the
// printer set-up, over the board so the board keeps its live query and alarm.
import { tr } from '../../l10n/l10n';
import { PrinterSetupScreen } from '../printer_setup';

export function DeviceSettingsSlot({ onClose }: { onClose: () => void }) {
  return (
    <div className="board-settings" role="dialog" aria-modal="true" aria-label={tr('الإعدادات')} data-testid="settings-slot">
      <PrinterSetupScreen onClose={onClose} />
    </div>
  );
}
