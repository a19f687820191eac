// The band of open calls under a screen's banners: the first three, and a line to all of them.
import { tr } from '../../l10n/l10n';
import { Icon } from '../../ui/common';
import { CallDoneButton } from './call_done_button';
import { type CallsController, type CallsState, showCallsSheet } from './calls_engine';
import { callMeta, type WaiterCall } from './calls_logic';
import { useCalls } from './use_calls';
import './calls.css';

/** The strip shows this many calls; the sheet shows them all. */
export const stripRows = 3;

export function CallsStrip({ controller }: { controller: CallsController }) {
  const state = useCalls(controller);
  return <CallsStripBody state={state} onOpen={() => showCallsSheet(controller)} onDone={(call) => void controller.close(call)} />;
}

export interface CallsStripBodyProps {
  readonly state: CallsState;
  readonly onOpen: () => void;
  readonly onDone: (call: WaiterCall) => void;
}

export function CallsStripBody({ state, onOpen, onDone }: CallsStripBodyProps) {
  const { calls } = state;
  if (calls.length === 0) return null;
  return (
    <section className="calls-strip" aria-label={tr('نداءات النادل')} data-testid="calls-strip">
      {calls.slice(0, stripRows).map((call, i) => (
        <CallRow key={call.id} call={call} now={state.now} bell={i === 0} busy={state.closing.has(call.id)} onOpen={onOpen} onDone={onDone} />
      ))}
      {calls.length > stripRows ? (
        <button type="button" className="calls-more" onClick={onOpen} data-testid="calls-more">
          {tr('عرض كل النداءات ({n})', { n: calls.length })}
        </button>
      ) : null}
    </section>
  );
}

function CallRow({ call, now, bell, busy, onOpen, onDone }: { call: WaiterCall; now: Date; bell: boolean; busy: boolean; onOpen: () => void; onDone: (call: WaiterCall) => void }) {
  return (
    <div className="calls-row" data-testid="calls-row" data-call-id={call.id}>
      <button type="button" className="calls-row-open" onClick={onOpen}>
        {bell ? <Bell /> : <span className="calls-bell-space" />}
        <span className="calls-row-line">
          <strong>{tr('طاولة {name}', { name: call.tableName })}</strong>
          <span>{tr('  تطلب النادل')}</span>
          <span>{'  ·  '}</span>
          <span>{callMeta(call, now)}</span>
        </span>
      </button>
      <CallDoneButton call={call} busy={busy} onDone={onDone} />
    </div>
  );
}

/** A room-service bell that sways while calls are open. */
function Bell() {
  return (
    <span className="calls-bell">
      <Icon name="room_service" size={22} fill />
    </span>
  );
}
