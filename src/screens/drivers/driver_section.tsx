// The order sheet's driver section and its picker.
import { useEffect } from 'react';
import { waNumber } from '../../core/format';
import type { Order, OrderDriver } from '../../core/models';
import { tr } from '../../l10n/l10n';
import { AccentButton, confirm, Icon, ProgressRing, toast } from '../../ui/common';
import { useServices } from '../../ui/services_context';
import { Sheet } from '../../ui/sheet';
import { ltr, telHref } from '../order_sheet/order_sheet_logic';
import '../order_sheet/order_sheet.css';
import type { SheetStation } from '../order_sheet/sheet_station';
import { useCustomerWhatsApp } from '../order_sheet/use_customer_whatsapp';
import { useEngine } from '../shared/use_engine';
import { assignableStatuses, type Driver, driverSectionShown, driverStamp, pickerEmptyText, pickerEntries } from './driver_logic';
import { DriverSectionEngine, type DriverSectionState, type SectionUi } from './driver_section_engine';
import './drivers.css';

export const sectionUi: SectionUi = { toast, confirm };

export interface SectionProps {
  readonly station: SheetStation;
  readonly order: Order;
}

export function DriverSection({ station, order }: SectionProps) {
  if (!driverSectionShown(order)) return null;
  return <LiveDriverSection station={station} order={order} />;
}

function LiveDriverSection({ station, order }: SectionProps) {
  const { backend, api, siteHost, platform } = useServices();
  const openChat = useCustomerWhatsApp();
  const [state, engine] = useEngine(
    () =>
      new DriverSectionEngine(
        { station, order },
        { documents: backend.documents, api, ui: sectionUi, siteHost, openWhatsApp: async (n, text) => void (await openChat(n, text)) },
      ),
  );
  useEffect(() => engine.update({ station, order }), [engine, station, order]);
  return (
    <>
      <DriverBody
        order={order}
        zone={station.restaurant.timeZone}
        state={state}
        actions={{
          pick: (id) => engine._pick(id),
          takeBack: (name) => void engine._takeBack(name),
          send: (driver) => void engine._sendTo(driver),
          call: (phone) => void platform.urls.open(telHref(phone)),
        }}
      />
      <Sheet open={state.picker !== undefined} onClose={() => engine.closePicker()} heights={[0.75]} fit label={tr('سائق الطلب #{number}', { number: order.number })} testId="driver-picker">
        <DriverPicker order={order} state={state} site={siteHost} onChoose={(d) => engine.choose(d)} />
      </Sheet>
    </>
  );
}

export interface DriverActions {
  pick(currentId?: string): void;
  takeBack(name: string): void;
  send(driver: Driver): void;
  call(phone: string): void;
}

function Avatar({ name }: { name: string }) {
  const initial = [...name.trim()][0];
  return (
    <span className="dr-avatar" aria-hidden="true">
      {initial !== undefined ? initial.toLocaleUpperCase() : <Icon name="person" size={22} />}
    </span>
  );
}

/** The section as drawn from the engine's state; the picker is drawn apart. */
export function DriverBody({ order, zone, state, actions }: { order: Order; zone: string; state: DriverSectionState; actions: DriverActions }) {
  const driver = order.driver;
  return (
    <section className="os-section dr-section" data-testid="driver-section">
      <div className="dr-head">
        <h3 className="os-section-title">{tr('السائق')}</h3>
        {driver ? (
          <span className="dr-stage" data-testid="driver-stage">
            {driver.stage(order.status)}
          </span>
        ) : null}
      </div>
      {driver ? (
        <AssignedDriver order={order} driver={driver} zone={zone} state={state} actions={actions} />
      ) : (
        <>
          <AccentButton label={tr('اختر السائق')} icon="delivery_dining" height={48} fullWidth busy={state.assigning} onClick={() => actions.pick()} testId="driver-choose" />
          <p className="dr-hint">{tr('يظهر الطلب في صفحة السائق فور اختياره، ويرى الزبون اسمه في صفحة التتبع.')}</p>
        </>
      )}
    </section>
  );
}

interface AssignedProps {
  readonly order: Order;
  readonly driver: OrderDriver;
  readonly zone: string;
  readonly state: DriverSectionState;
  readonly actions: DriverActions;
}

function AssignedDriver({ order, driver, zone, state, actions }: AssignedProps) {
  const listed = state.drivers?.find((d) => d.id === driver.id);
  const canSend = listed !== undefined && waNumber(driver.phone, zone) !== undefined;
  const stamp = driverStamp(driver, zone);
  return (
    <>
      <div className="dr-driver">
        <Avatar name={driver.name} />
        <div className="dr-who">
          <p className="dr-name" data-testid="driver-name">
            <bdi>{driver.name || '—'}</bdi>
          </p>
          {stamp !== undefined ? <p className="dr-stamp">{stamp}</p> : null}
        </div>
      </div>
      <div className="dr-actions">
        {canSend ? (
          <button type="button" className="os-link-btn is-whatsapp" onClick={() => actions.send(listed)} data-testid="driver-send">
            <Icon name="chat" size={18} />
            <span>{tr('إرسال الطلب على واتساب')}</span>
          </button>
        ) : null}
        {driver.phone !== '' ? (
          <button type="button" className="os-link-btn" onClick={() => actions.call(driver.phone)} data-testid="driver-call">
            <Icon name="call" size={18} />
            <span dir="ltr">{ltr(driver.phone)}</span>
          </button>
        ) : null}
      </div>
      {assignableStatuses.has(order.status) ? (
        <div className="dr-actions">
          <button type="button" className="ui-btn ui-btn-outlined dr-btn" disabled={state.assigning} aria-busy={state.assigning} onClick={() => actions.pick(driver.id)} data-testid="driver-change">
            {state.assigning ? <ProgressRing size={18} color="currentColor" /> : <Icon name="swap_horiz" size={18} />}
            <span>{tr('تغيير السائق')}</span>
          </button>
          <button type="button" className="os-text-btn is-danger dr-btn" disabled={state.assigning} onClick={() => actions.takeBack(driver.name)} data-testid="driver-unassign">
            <Icon name="person_remove" size={18} />
            <span>{tr('إلغاء الإسناد')}</span>
          </button>
        </div>
      ) : null}
    </>
  );
}

export function DriverPicker({ order, state, site, onChoose }: { order: Order; state: DriverSectionState; site: string; onChoose: (driver: Driver) => void }) {
  const picker = state.picker;
  const drivers = state.drivers;
  const empty = drivers === undefined ? undefined : pickerEmptyText(drivers, site);
  return (
    <div className="dr-picker">
      <h2 className="dr-picker-title">{tr('سائق الطلب #{number}', { number: order.number })}</h2>
      <p className="dr-picker-sub">{tr('الأقل انشغالًا أولًا.')}</p>
      {drivers === undefined && state.failure !== undefined ? (
        <p className="dr-empty" data-testid="driver-picker-empty">
          {state.failure}
        </p>
      ) : drivers === undefined ? (
        <div className="dr-wait">
          <ProgressRing size={28} />
        </div>
      ) : empty !== undefined ? (
        <p className="dr-empty" data-testid="driver-picker-empty">
          {empty}
        </p>
      ) : (
        <ul className="dr-list">
          {pickerEntries(drivers, picker?.loads ?? new Map(), picker?.currentId).map(({ driver, badge, current }) => (
            <li key={driver.id}>
              <button
                type="button"
                className={`dr-card${current ? ' is-current' : ''}`}
                disabled={current}
                aria-current={current ? 'true' : undefined}
                onClick={() => onChoose(driver)}
                data-testid={`driver-option-${driver.id}`}
              >
                <Avatar name={driver.name} />
                <span className="dr-card-text">
                  <span className="dr-card-name">
                    <bdi>{driver.name || '—'}</bdi>
                  </span>
                  {driver.phone !== '' ? (
                    <span className="dr-card-phone" dir="ltr">
                      {driver.phone}
                    </span>
                  ) : null}
                </span>
                <span className={`dr-badge is-${badge.tone}`}>{badge.text}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
