// Every open call, in a bottom sheet over the owning screen.
import { tr } from '../../l10n/l10n';
import { EmptyState, Icon } from '../../ui/common';
import { Sheet } from '../../ui/sheet';
import { CallDoneButton } from './call_done_button';
import type { CallsController, CallsState } from './calls_engine';
import { callMeta, type WaiterCall } from './calls_logic';
import { useCalls } from './use_calls';
import './calls.css';

/** Mounted once by the owning screen; opens with `showCallsSheet`. */
export function CallsSheet({ controller }: { controller: CallsController }) {
  const state = useCalls(controller);
  return (
    <Sheet open={state.sheetOpen} onClose={() => controller.hideSheet()} heights={[0.8]} fit label={tr('نداءات النادل')} testId="calls-sheet">
      <CallsSheetBody state={state} onDone={(call) => void controller.close(call)} />
    </Sheet>
  );
}

export function CallsSheetBody({ state, onDone }: { state: CallsState; onDone: (call: WaiterCall) => void }) {
  return (
    <div className="calls-sheet">
      <header className="calls-sheet-head">
        <h2 className="calls-sheet-title">
          <Icon name="room_service" size={24} />
          {tr('نداءات النادل')}
        </h2>
        <p className="calls-sheet-line">{tr('طاولات ضغطت «نداء النادل» من المنيو. يختفي النداء بعد التلبية أو بعد 30 دقيقة.')}</p>
      </header>
      {state.calls.length === 0 ? (
        <EmptyState icon="room_service" title={tr('لا نداءات مفتوحة')} text={tr('لبّى أحد الزملاء النداء، أو انتهت مدته.')} />
      ) : (
        <ul className="calls-cards">
          {state.calls.map((call) => (
            <li key={call.id} className="calls-card" data-testid="calls-card" data-call-id={call.id}>
              <span className="calls-card-icon">
                <Icon name="table_restaurant" size={24} />
              </span>
              <span className="calls-card-text">
                <strong>{tr('طاولة {name}', { name: call.tableName })}</strong>
                <span className="calls-card-meta">{callMeta(call, state.now)}</span>
              </span>
              <CallDoneButton call={call} busy={state.closing.has(call.id)} large onDone={onDone} />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
