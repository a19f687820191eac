// A busy table's sheet: its open call, its active orders newest first, and ordering more.
// It is drawn afresh on every change of the screen or of the calls.
import { tr } from '../../l10n/l10n';
import { Icon } from '../../ui/common';
import { Sheet } from '../../ui/sheet';
import { CallDoneButton } from '../calls/call_done_button';
import { callMeta } from '../calls/calls_logic';
import { useCalls } from '../calls/use_calls';
import { isolate } from '../order_card/order_card_logic';
import { ScreenCard, type TabProps } from './order_tabs';
import { sheetButtonText, sheetOrders } from './table_tile_logic';
import type { TableInfo } from './waiter_types';
import './waiter_cards.css';
import './waiter_tables.css';

/** Mounted once by the screen; open while the state names a table. */
export function TableSheet({ state, actions }: TabProps) {
  const table = state.tableSheet === null ? undefined : state.tables.find((t) => t.id === state.tableSheet);
  return (
    <Sheet open={table !== undefined} onClose={() => actions.closeTableSheet()} heights={[0.85]} fit label={table ? tr('طاولة {name}', { name: table.name }) : undefined} testId="table-sheet">
      {table ? <TableSheetBody state={state} actions={actions} table={table} /> : null}
    </Sheet>
  );
}

export function TableSheetBody({ state, actions, table }: TabProps & { table: TableInfo }) {
  const calls = useCalls(actions.callsCtl);
  const tableState = actions.stateOf(table);
  const call = tableState.call;
  const orders = sheetOrders(tableState);
  return (
    <div className="wts-body" data-table-id={table.id}>
      <header className="wts-head">
        <Icon name="table_restaurant" size={24} />
        <h2 className="wts-title">
          {tr('طاولة {name}', { name: isolate(table.name) })}
          {table.zone !== null ? <span className="wts-zone">{`  ·  ${isolate(table.zone)}`}</span> : null}
        </h2>
      </header>
      {call ? (
        <div className="wts-call" data-testid="table-call">
          <Icon name="room_service" size={22} fill />
          <span className="wts-call-text">{tr('تطلب النادل · {meta}', { meta: callMeta(call, calls.now) })}</span>
          <CallDoneButton call={call} busy={calls.closing.has(call.id)} onDone={(c) => void actions.callsCtl.close(c)} />
        </div>
      ) : null}
      <div className="wts-orders">
        {orders.length === 0 ? (
          <p className="wts-none">{tr('لا طلبات نشطة على هذه الطاولة.')}</p>
        ) : (
          orders.map((order) => <ScreenCard key={order.id} state={state} actions={actions} order={order} showPlace={false} short={false} />)
        )}
      </div>
      <footer className="wts-foot">
        <button
          type="button"
          className="wv-wide wts-order"
          onClick={() => {
            actions.closeTableSheet();
            actions.openComposer(table);
          }}
          data-testid="table-order"
        >
          <Icon name="add_shopping_cart" size={20} />
          <span>{sheetButtonText(tableState)}</span>
        </button>
      </footer>
    </div>
  );
}
