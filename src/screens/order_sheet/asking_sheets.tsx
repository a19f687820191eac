// The sheets a status change may ask first, as promises: a reason, a
// marketplace reason, or the day a pre-order counts on. Dismissed answers undefined.
import { useState, useSyncExternalStore } from 'react';
import { dayKeyText } from '../../core/format';
import { type PlatformReason, trendyolReasonsFor } from '../../core/logic';
import type { Order } from '../../core/models';
import { tr } from '../../l10n/l10n';
import { ValueNotifier } from '../../core/value_notifier';
import { confirm, notice, toast } from '../../ui/common';
import { Sheet } from '../../ui/sheet';
import { quickReasons, reasonButton, reasonExplanation, reasonMaxLength, reasonTitle } from '../station/board_logic';
import type { CountOn } from '../../core/wire';
import type { StationUi } from '../station/station_engine';
import './asking_sheets.css';

/**
 * One question and the callback that settles it. The kind decides both the sheet shown and the
 * type of the answer; undefined means dismissed for each kind.
 */
export type Ask =
  | { kind: 'reason'; order: Order; status: string; answer: (v: string | undefined) => void }
  | { kind: 'platform'; order: Order; status: string; answer: (v: PlatformReason | undefined) => void }
  | { kind: 'day'; order: Order; answer: (v: CountOn | undefined) => void };

/**
 * The single slot for the open question, kept at module level so that code outside React can ask
 * and the mounted AskingSheets can show it. Undefined means no sheet is open.
 */
const current = new ValueNotifier<Ask | undefined>(undefined);

/**
 * Turns a question into a promise: make receives the answer callback and returns the Ask that
 * carries it, which is then put in the slot. The promise settles when a sheet, a dismissal or a
 * newer question calls that callback, and it is not rejected by an answer.
 */
function open<T>(make: (answer: (v: T | undefined) => void) => Ask): Promise<T | undefined> {
  // A sheet still open is dismissed: one question at a time.
  closeAsk();
  return new Promise((resolve) => {
    // The first answer wins. A second tap, or a dismissal that arrives after a choice, finds done
    // already true and changes nothing.
    let done = false;
    const ask = make((v) => {
      if (done) return;
      done = true;
      // The slot is cleared before the promise resolves, so a caller that asks its next question
      // right after the await finds it empty. The identity check keeps an ask from clearing a slot
      // that holds another one.
      if (current.value === ask) current.value = undefined;
      resolve(v);
    });
    current.value = ask;
  });
}

/** What is being asked right now; the sheets answer through it. */
export function pendingAsk(): Ask | undefined {
  return current.value;
}

/** Dismisses whatever is being asked, answering undefined. */
export function closeAsk(): void {
  // Goes through the ask's own callback instead of just emptying the slot; otherwise the caller
  // awaiting the promise would wait forever. With nothing open it does nothing.
  current.value?.answer(undefined);
}

export function askReason(order: Order, status: string): Promise<string | undefined> {
  return open<string>((answer) => ({ kind: 'reason', order, status, answer }));
}

export function askPlatformReason(order: Order, status: string): Promise<PlatformReason | undefined> {
  return open<PlatformReason>((answer) => ({ kind: 'platform', order, status, answer }));
}

export function askCountDay(order: Order): Promise<CountOn | undefined> {
  return open<CountOn>((answer) => ({ kind: 'day', order, answer }));
}

export const stationUi: StationUi = { toast, notice, confirm, askReason, askPlatformReason, askCountDay };

/**
 * Defined outside the component so that both functions keep their identity between renders;
 * useSyncExternalStore subscribes again whenever it is given a new subscribe function.
 */
const subscribe = (l: () => void) => current.subscribe(l);
const read = () => current.value;

/** Mount once under the board; shows the sheet being asked, if any. */
export function AskingSheets() {
  // The bodies with local state are keyed by order id below, so a reason typed or picked for one
  // order does not carry over to the next order's sheet.
  const ask = useSyncExternalStore(subscribe, read, read);
  const dismiss = () => ask?.answer(undefined);
  return (
    <Sheet open={ask !== undefined} onClose={dismiss} heights={[0.9]} fit label={ask ? askLabel(ask) : ''} testId="asking-sheet">
      {ask?.kind === 'reason' ? <ReasonBody key={ask.order.id} ask={ask} /> : null}
      {ask?.kind === 'platform' ? <PlatformBody key={ask.order.id} ask={ask} /> : null}
      {ask?.kind === 'day' ? <DayBody ask={ask} /> : null}
    </Sheet>
  );
}

/**
 * A day question has no status to build a title from, so it gets its own text with the order
 * number; the other two kinds share reasonTitle with their headings.
 */
function askLabel(ask: Ask): string {
  return ask.kind === 'day' ? tr('قبول الطلب المسبق #{number}', { number: ask.order.number }) : reasonTitle(ask.order, ask.status);
}

/**
 * The back button comes first, and the confirming button is passed as children. DayBody passes
 * none, because tapping one of its options is already the answer.
 */
function Actions({ onCancel, children }: { onCancel: () => void; children?: React.ReactNode }) {
  return (
    <div className="ask-actions">
      <button type="button" className="ask-btn is-outlined" onClick={onCancel} data-testid="ask-cancel">
        {tr('تراجع')}
      </button>
      {children}
    </div>
  );
}

function ReasonBody({ ask }: { ask: Extract<Ask, { kind: 'reason' }> }) {
  // Chips and the text field share this one value. Tapping a chip replaces whatever was typed, and
  // confirming with the field blank answers '' after trimming: a confirmed change without a
  // reason, unlike the undefined of a dismissal. Callers must tell the two apart with a check for
  // undefined, not for a falsy value.
  const [text, setText] = useState('');
  return (
    <div className="ask-body" data-testid="reason-sheet">
      <h2 className="ask-title">{reasonTitle(ask.order, ask.status)}</h2>
      <p className="ask-text">{reasonExplanation(ask.order)}</p>
      <div className="ask-chips">
        {quickReasons(ask.status).map((source) => {
          const label = tr(source);
          // A chip is lit while the text equals its translated label exactly, so adding one
          // character to the text turns it off.
          const on = text === label;
          return (
            <button key={source} type="button" className={`chip ask-chip${on ? ' is-on' : ''}`} aria-pressed={on} onClick={() => setText(label)}>
              {label}
            </button>
          );
        })}
      </div>
      <textarea
        className="ask-field"
        rows={2}
        maxLength={reasonMaxLength}
        placeholder={tr('السبب (اختياري)')}
        value={text}
        onChange={(e) => setText(e.target.value)}
        data-testid="reason-field"
      />
      <Actions onCancel={() => ask.answer(undefined)}>
        <button type="button" className="ask-btn is-danger" onClick={() => ask.answer(text.trim())} data-testid="ask-confirm">
          {reasonButton(ask.status)}
        </button>
      </Actions>
    </div>
  );
}

function PlatformBody({ ask }: { ask: Extract<Ask, { kind: 'platform' }> }) {
  // Holds the chosen reason object itself and is compared with === below, so a chip stays marked
  // as long as trendyolReasonsFor returns the same objects on each render. Until something is
  // picked the confirm button is disabled, since this kind has no answer without a reason.
  const [picked, setPicked] = useState<PlatformReason | undefined>(undefined);
  // An order without external delivery details gets the reasons for 'platform'.
  const reasons = trendyolReasonsFor(ask.order.external?.delivery ?? 'platform');
  return (
    <div className="ask-body" data-testid="platform-reason-sheet">
      <h2 className="ask-title">{reasonTitle(ask.order, ask.status)}</h2>
      <p className="ask-text">
        {tr('اختر أحد أسباب تريندول الرسمية: يُرسل معه الرفض إلى تريندول حين يكون الربط في التشغيل الكامل، ويرى الزبون الإلغاء في تطبيق تريندول.')}
      </p>
      <div className="ask-chips" role="radiogroup">
        {reasons.map((r) => (
          <button key={r.code} type="button" role="radio" aria-checked={picked === r} className={`chip ask-chip${picked === r ? ' is-on' : ''}`} onClick={() => setPicked(r)}>
            {tr(r.label)}
          </button>
        ))}
      </div>
      <Actions onCancel={() => ask.answer(undefined)}>
        <button type="button" className="ask-btn is-danger" disabled={picked === undefined} onClick={() => picked && ask.answer(picked)} data-testid="ask-confirm">
          {reasonButton(ask.status)}
        </button>
      </Actions>
    </div>
  );
}

function DayBody({ ask }: { ask: Extract<Ask, { kind: 'day' }> }) {
  const serve = dayKeyText(ask.order.serveDay);
  const placed = dayKeyText(ask.order.businessDay);
  // The value is what the caller receives; title and line are display text. Each title names its
  // actual day, so the two choices can be told apart by date as well as by wording.
  const options: { value: CountOn; title: string; line: string }[] = [
    { value: 'serve', title: `${tr('يوم التسليم')}: ${serve}`, line: tr('يُحسب مع طلبات ذلك اليوم، ويأخذ رقمًا جديدًا من أرقامه.') },
    { value: 'placed', title: `${tr('يوم الطلب')}: ${placed}`, line: tr('يُحسب مع طلبات اليوم الذي كُتب فيه، ويبقى رقمه كما هو.') },
  ];
  return (
    <div className="ask-body" data-testid="count-day-sheet">
      <h2 className="ask-title">{tr('قبول الطلب المسبق #{number}', { number: ask.order.number })}</h2>
      <p className="ask-text">
        {tr('هذا الطلب ليوم {day}. على أي يوم يُحسب في المبيعات والتقارير؟ كمياته اليومية تُخصم من يوم التسليم في الحالتين.', { day: serve })}
      </p>
      {options.map((o) => (
        <button key={o.value} type="button" className="ask-option" onClick={() => ask.answer(o.value)} data-testid={`count-${o.value}`}>
          <span className="ask-option-title">{o.title}</span>
          <span className="ask-option-line">{o.line}</span>
        </button>
      ))}
      <Actions onCancel={() => ask.answer(undefined)} />
    </div>
  );
}
