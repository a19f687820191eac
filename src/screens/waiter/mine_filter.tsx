// All or only the waiter's own orders, shared by the ready and orders tabs.
import { tr } from '../../l10n/l10n';
import type { FilterCounts } from './waiter_card_logic';
import './waiter_cards.css';

export function _MineFilter({ counts, mineOnly, onChange }: { counts: FilterCounts; mineOnly: boolean; onChange: (mine: boolean) => void }) {
  const segment = (mine: boolean, label: string) => (
    <button
      type="button"
      role="radio"
      aria-checked={mineOnly === mine}
      className={`wf-segment${mineOnly === mine ? ' is-on' : ''}`}
      onClick={() => onChange(mine)}
      data-testid={mine ? 'filter-mine' : 'filter-all'}
    >
      {label}
    </button>
  );
  return (
    <div className="wf-filter" role="radiogroup" aria-label={tr('الطلبات')} data-testid="mine-filter">
      {segment(false, tr('الكل · {n}', { n: counts.all }))}
      {segment(true, tr('طلباتي · {n}', { n: counts.mine }))}
    </div>
  );
}
