// The sold-out switches of the menu, opened from the board's header.
import type { Documents } from '../../backend/types';
import { pickText } from '../../core/format';
import type { Restaurant } from '../../core/models';
import { AppLang, tr } from '../../l10n/l10n';
import { EmptyState, Icon, ProgressRing, toast } from '../../ui/common';
import { Sheet } from '../../ui/sheet';
import { useEngine } from '../shared/use_engine';
import { type StockPorts, type StockRow, type StockState, StockSheetEngine } from './stock_sheet_engine';
import './stock_sheet.css';

/** Resting heights: opens at nine tenths, a drag below half closes it. */
export const stockSheetHeights: readonly number[] = [0.5, 0.9, 0.96];

export interface StockSheetProps {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly restaurant: Restaurant;
  readonly documents: StockPorts['documents'];
}

export function StockSheet({ open, onClose, restaurant, documents }: StockSheetProps) {
  return (
    <Sheet open={open} onClose={onClose} heights={stockSheetHeights} initial={0.9} label={tr('توفّر الأصناف')} testId="stock-sheet">
      <StockPanel restaurant={restaurant} documents={documents} />
    </Sheet>
  );
}

function errorToast(text: string): void {
  toast(text, { error: true });
}

/** The sheet's content; its engine lives while the sheet is open. */
export function StockPanel({ restaurant, documents }: { restaurant: Restaurant; documents: Pick<Documents, 'listenQuery' | 'updateDoc'> }) {
  const [state, engine] = useEngine(() => new StockSheetEngine(restaurant.id, { documents, toast: errorToast }));
  const name = (value: unknown): string => pickText(value, AppLang.code, restaurant.defaultLanguage);
  return (
    <div className="stock">
      <header className="stock-head">
        <h2 className="stock-title">{tr('توفّر الأصناف')}</h2>
        <p className="stock-line">{tr('أوقف الصنف عند نفاده؛ يظهر «نفد» في المنيو فورًا ولا يمكن طلبه.')}</p>
        <label className="stock-search">
          <Icon name="search" size={20} />
          <input
            type="search"
            value={state.search}
            placeholder={tr('ابحث عن صنف')}
            aria-label={tr('ابحث عن صنف')}
            onChange={(e) => engine.setSearch(e.target.value)}
            data-testid="stock-search"
          />
        </label>
        <button
          type="button"
          className={`chip stock-chip${state.soldOutOnly ? ' is-on' : ''}`}
          aria-pressed={state.soldOutOnly}
          onClick={() => engine.toggleSoldOutOnly()}
          data-testid="stock-filter"
        >
          <Icon name={state.soldOutOnly ? 'check' : 'block'} size={18} />
          {tr('النافدة فقط ({n})', { n: state.soldOutCount })}
        </button>
      </header>
      <StockBody state={state} name={name} onToggle={(id, on) => void engine.toggle(id, on)} />
    </div>
  );
}

export function StockBody({ state, name, onToggle }: { state: StockState; name: (v: unknown) => string; onToggle: (id: string, on: boolean) => void }) {
  if (state.failure !== undefined) return <EmptyState icon="error" title={state.failure} />;
  if (state.loading) {
    return (
      <div className="stock-wait">
        <ProgressRing size={32} />
      </div>
    );
  }
  if (state.groups.length === 0) {
    return <EmptyState icon="inventory_2" title={state.soldOutOnly ? tr('لا توجد أصناف نافدة') : tr('لا توجد أصناف')} />;
  }
  return (
    <div className="stock-groups">
      {state.groups.map((group) => (
        <section key={group.id} className="stock-group">
          <h3 className="stock-cat">{name(group.name)}</h3>
          <ul className="stock-box">
            {group.rows.map((row) => (
              <ItemRow key={row.id} row={row} name={name(row.name)} onToggle={onToggle} />
            ))}
          </ul>
        </section>
      ))}
    </div>
  );
}

function ItemRow({ row, name, onToggle }: { row: StockRow; name: string; onToggle: (id: string, on: boolean) => void }) {
  return (
    <li className={`stock-row${row.available ? '' : ' is-out'}`} data-testid={`stock-row-${row.id}`}>
      <div className="stock-text">
        <span className="stock-name">{name}</span>
        {row.soldOutToday ? <span className="stock-note is-danger">{tr('نفد اليوم — يعود غدًا')}</span> : null}
        {row.hidden ? <span className="stock-note is-faint">{tr('مخفي من المنيو')}</span> : null}
      </div>
      <span className={`stock-state${row.available ? ' is-ok' : ' is-danger'}`}>{row.available ? tr('متوفر') : tr('نفد')}</span>
      <button
        type="button"
        role="switch"
        className="stock-switch switch-track"
        aria-checked={row.available}
        aria-label={name}
        disabled={row.busy}
        onClick={() => onToggle(row.id, !row.available)}
        data-testid={`stock-switch-${row.id}`}
      >
        <span className="switch-knob" />
      </button>
    </li>
  );
}
