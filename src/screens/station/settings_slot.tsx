// What the board's settings button opens: the printer set-up for now, over the board.
import { tr } from '../../l10n/l10n';
import { Icon } from '../../ui/common';

/** Stands in for the printer set-up screen until it is part of the app. */
export function DeviceSettingsSlot({ onClose }: { onClose: () => void }) {
  return (
    <div className="board-settings" role="dialog" aria-modal="true" aria-label={tr('الإعدادات')} data-testid="settings-slot">
      <header className="board-settings-head">
        <Icon name="print" size={22} />
        <h2>{tr('الطابعة')}</h2>
        <button type="button" className="board-icon" title={tr('إغلاق')} aria-label={tr('إغلاق')} onClick={onClose} data-testid="settings-close">
          <Icon name="close" size={22} />
        </button>
      </header>
    </div>
  );
}
