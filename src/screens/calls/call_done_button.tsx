// The "Done" pill that closes a call: compact in the strip, large in the calls sheet.
import { tr } from '../../l10n/l10n';
import { Icon, ProgressRing } from '../../ui/common';
import type { WaiterCall } from './calls_logic';
import './calls.css';

export interface CallDoneButtonProps {
  readonly call: WaiterCall;
  /** Its close is being sent: a ring instead of the check mark, and presses do nothing. */
  readonly busy: boolean;
  readonly large?: boolean;
  readonly onDone: (call: WaiterCall) => void;
}

export function CallDoneButton({ call, busy, large = false, onDone }: CallDoneButtonProps) {
  const label = tr('تمت التلبية');
  return (
    <button
      type="button"
      className={`call-done${large ? ' is-large' : ''}`}
      // The table's name tells the rows' buttons apart for a screen reader.
      aria-label={`${label} · ${tr('طاولة {name}', { name: call.tableName })}`}
      aria-disabled={busy}
      aria-busy={busy}
      onClick={(e) => {
        e.stopPropagation();
        if (!busy) onDone(call);
      }}
      data-testid="call-done"
    >
      {busy ? <ProgressRing size={large ? 18 : 14} color="currentColor" /> : <Icon name="check" size={large ? 20 : 16} />}
      <span>{label}</span>
    </button>
  );
}
