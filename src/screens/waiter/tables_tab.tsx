// The tables tab: the takeaway tile, the search field when there are many tables, and the
// tiles by zone, each telling at a glance what is happening at its table.
import { useRef, useState } from 'react';
import { tr } from '../../l10n/l10n';
import { EmptyState, Icon, ProgressRing } from '../../ui/common';
import { SearchField } from './search_field';
import { useWidth } from '../shared/use_width';
import { searchTables, showsDraftMark, showsTableSearch, tileGap, tileLabel, tileMaxWidth, zoneGroups } from './tables_logic';
import { takeawayHasDraft, takeawayText } from './table_tile_logic';
import type { TabProps } from './order_tabs';
import type { DraftSummary, TableInfo, TableState } from './waiter_types';
import './waiter_tables.css';

/** As many columns as fit tiles no wider than the rule allows. */
function columnsFor(gridWidth: number, screenWidth: number): number {
  return Math.max(1, Math.ceil((gridWidth + tileGap) / (tileMaxWidth(screenWidth) + tileGap)));
}

export function TablesTab({ state, actions }: TabProps) {
  // Kept above the loading state, so a reload of the tables keeps what was typed.
  const [query, setQuery] = useState('');
  if (state.tablesLoading) {
    return (
      <div className="wt-loading" aria-busy="true">
        <ProgressRing size={32} />
      </div>
    );
  }
  return <TablesBody state={state} actions={actions} query={query} onQuery={setQuery} />;
}

function TablesBody({ state, actions, query, onQuery }: TabProps & { query: string; onQuery: (text: string) => void }) {
  const grid = useRef<HTMLDivElement>(null);
  const gridWidth = useWidth(grid);
  const screenWidth = typeof window === 'undefined' ? gridWidth : window.innerWidth;
  const kept = searchTables(state.tables, query);
  const groups = zoneGroups(kept);
  const columns = columnsFor(gridWidth, screenWidth);
  return (
    <div className="wtt-tab" data-testid="tables-tab">
      <_TakeawayTile draft={actions.draftOf(null)} onOpen={() => actions.openComposer(null)} />
      {showsTableSearch(state.tables.length) ? <SearchField value={query} onChange={onQuery} hint={tr('ابحث عن طاولة')} testId="table-search" clearTestId="table-search-clear" /> : null}
      <div ref={grid} className="wtt-groups" style={{ ['--wtt-columns' as string]: columns }}>
        {state.tables.length === 0 ? (
          <EmptyState icon="table_restaurant" title={tr('لا توجد طاولات')} text={tr('يضيف المالك أو المدير الطاولات من صفحة «الطاولات و QR» في لوحة التحكم.')} />
        ) : kept.length === 0 ? (
          <EmptyState icon="search_off" title={tr('لا طاولة بهذا الاسم')} />
        ) : (
          groups.map((group) => (
            <section key={group.zone ?? ''} className="wtt-group" data-zone={group.zone ?? ''}>
              {group.header !== undefined ? (
                <h2 className="wtt-zone" data-testid="zone-header">
                  {group.header}
                </h2>
              ) : null}
              <div className="wtt-grid">
                {group.tables.map((table) => (
                  <_TableTile key={table.id} state={actions.stateOf(table)} onOpen={() => actions.openTable(table)} />
                ))}
              </div>
            </section>
          ))
        )}
      </div>
    </div>
  );
}

export function _TableTile({ state, onOpen }: { state: TableState; onOpen: () => void }) {
  const label = tileLabel(state);
  const table: TableInfo = state.table;
  const classes = ['wtt-tile', label ? `is-${label.tone}` : '', state.busy ? 'is-busy' : ''].filter(Boolean).join(' ');
  const name = tr('طاولة {name}', { name: table.name });
  return (
    <button
      type="button"
      className={classes}
      onClick={onOpen}
      aria-label={label ? `${name} · ${label.text}` : name}
      data-testid="table-tile"
      data-table-id={table.id}
      data-label={label?.tone ?? 'none'}
    >
      {state.call ? (
        <span className="wtt-corner">
          <Icon name="notifications_active" size={18} fill />
        </span>
      ) : showsDraftMark(state) ? (
        <span className="wtt-corner">
          <Icon name="edit_note" size={18} />
        </span>
      ) : null}
      <span className="wtt-caption">{tr('طاولة')}</span>
      <span className="wtt-name">{table.name}</span>
      {label ? <span className="wtt-label">{label.text}</span> : null}
    </button>
  );
}

export function _TakeawayTile({ draft, onOpen }: { draft: DraftSummary | undefined; onOpen: () => void }) {
  const has = takeawayHasDraft(draft);
  return (
    <button type="button" className={`wtt-takeaway${has ? ' has-draft' : ''}`} onClick={onOpen} data-testid="takeaway-tile" data-draft={has}>
      <Icon name="shopping_bag" size={24} />
      <span className="wtt-takeaway-text">{takeawayText(draft)}</span>
      <Icon name={has ? 'edit' : 'add'} size={22} />
    </button>
  );
}
