// The ready tab (orders waiting to be served) and the orders tab (every active order by stage).
import type { Order } from '../../core/models';
import { EmptyState, ProgressRing } from '../../ui/common';
import { _MineFilter } from './mine_filter';
import { OrderCardW } from './order_card_w';
import { emptyTexts, filterCounts, orderSections, shownOrders } from './waiter_card_logic';
import type { WaiterActions, WaiterState } from './waiter_types';
import './waiter_cards.css';

export interface TabProps {
  readonly state: WaiterState;
  readonly actions: WaiterActions;
}

/** A card of the screen's orders, as every list of this screen draws it. */
export function ScreenCard({ state, actions, order, showPlace, short }: TabProps & { order: Order; showPlace: boolean; short: boolean }) {
  return (
    <OrderCardW
      order={order}
      now={state.now}
      mine={actions.isMine(order)}
      defaultLanguage={state.restaurant.defaultLanguage}
      showPlace={showPlace}
      short={short}
      flash={state.flashId === order.id}
      serving={state.serving.has(order.id)}
      onServe={(o) => void actions.serve(o)}
    />
  );
}

function Loading() {
  return (
    <div className="wt-loading" aria-busy="true">
      <ProgressRing size={32} />
    </div>
  );
}

function Filter({ state, actions, orders }: TabProps & { orders: readonly Order[] }) {
  return <_MineFilter counts={filterCounts(orders, (o) => actions.isMine(o))} mineOnly={state.mineOnly} onChange={(mine) => actions.setMineOnly(mine)} />;
}

export function ReadyTab({ state, actions }: TabProps) {
  if (state.ordersLoading) return <Loading />;
  const all = state.ready;
  const shown = shownOrders(all, state.mineOnly, (o) => actions.isMine(o));
  const empty = emptyTexts('ready', all.length > 0 && state.mineOnly);
  return (
    <div className="wt-list" data-testid="ready-tab">
      {all.length > 0 ? <Filter state={state} actions={actions} orders={all} /> : null}
      {shown.length === 0 ? (
        <EmptyState icon="room_service" title={empty.title} text={empty.text} />
      ) : (
        shown.map((order) => <ScreenCard key={order.id} state={state} actions={actions} order={order} showPlace short={false} />)
      )}
    </div>
  );
}

export function OrdersTab({ state, actions }: TabProps) {
  if (state.ordersLoading) return <Loading />;
  const all = state.orders;
  const sections = orderSections(shownOrders(all, state.mineOnly, (o) => actions.isMine(o)));
  const empty = emptyTexts('orders', all.length > 0 && state.mineOnly);
  return (
    <div className="wt-list" data-testid="orders-tab">
      {all.length > 0 ? <Filter state={state} actions={actions} orders={all} /> : null}
      {sections.length === 0 ? (
        <EmptyState icon="receipt_long" title={empty.title} text={empty.text} />
      ) : (
        sections.map((section) => (
          <section key={section.key} className="wt-section" data-section={section.key}>
            <h2 className="wt-section-head">{section.title}</h2>
            {section.orders.map((order) => (
              <ScreenCard key={order.id} state={state} actions={actions} order={order} showPlace short={order.status !== 'ready'} />
            ))}
          </section>
        ))
      )}
    </div>
  );
}
