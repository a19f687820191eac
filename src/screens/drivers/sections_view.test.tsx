/*
 * Renders the driver, payment and loyalty sections of the order sheet to static HTML and looks for
 * test ids, classes and texts in it. Static rendering runs no effects and no clicks, so most cases
 * hand a ready-made state straight to the inner components with callbacks that do nothing. The
 * last block mounts the outer sections inside a services provider and checks for which orders they
 * draw at all.
 */
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { DocMap } from '../../core/models';
import { LoyaltySettings } from '../../core/models';
import { inLang, resetLangAfterEach } from '../../testing/lang';
import { makeMemoryServices } from '../../testing/memory_services';
import { sectionStation } from '../../testing/section_station';
import { ServicesProvider } from '../../ui/services_context';
import { at, orderOf } from '../../testing/receipts';
import { loyaltyCard } from '../order_sheet/loyalty_logic';
import { LoyaltyLine } from '../order_sheet/loyalty_panel';
import { Driver, driverLoads } from './driver_logic';
import { type DriverActions, DriverBody, DriverPicker, DriverSection } from './driver_section';
import type { DriverSectionState } from './driver_section_engine';
import { PaymentBody, PaymentSection } from './payment_section';
import { paymentView } from './payment_logic';

resetLangAfterEach();

const none: DriverActions = { pick: () => {}, takeBack: () => {}, send: () => {}, call: () => {} };
/**
 * Stands in for a backend document with just an id and a data function. yusuf and emre have no
 * active field and are still listed in the picker below, so a missing field counts as active.
 */
const driverOf = (id: string, data: DocMap): Driver => Driver.fromDoc({ id, data: () => data }, 'korilo.test');
const yusuf = driverOf('yusuf', { name: 'Yusuf', phone: '+90 530 100 20 30', token: 't1' });
const kerem = driverOf('kerem', { name: 'Kerem', phone: '0532 300 40 50', token: 't2', active: false });
const emre = driverOf('emre', { name: 'Emre', phone: '0531 200 30 40', token: 't3' });

/**
 * The paused kerem sits between the two active drivers, and emre comes last, so the picker has to
 * filter and reorder this list.
 */
function state(over: Partial<DriverSectionState> = {}): DriverSectionState {
  return { drivers: [yusuf, kerem, emre], assigning: false, picker: undefined, ...over };
}

/**
 * The zone is fixed because the stage line shows a clock time, which would otherwise depend on
 * where the test runs.
 */
function body(order: DocMap, s: DriverSectionState = state()): string {
  return renderToStaticMarkup(<DriverBody order={orderOf({ type: 'delivery', ...order })} zone="Europe/Istanbul" state={s} actions={none} />);
}

/**
 * Matches with the closing quote, so an id is not found inside a longer one that begins the same
 * way.
 */
const has = (markup: string, testId: string): boolean => markup.includes(`data-testid="${testId}"`);

describe('driver section', () => {
  it('offers the choose button with its hint, busy while assigning, when no driver has the order', () => {
    const idle = body({ status: 'ready' });
    expect(has(idle, 'driver-choose')).toBe(true);
    expect(idle).toContain('يظهر الطلب في صفحة السائق فور اختياره');
    expect(idle).not.toContain('aria-busy="true"');
    expect(has(idle, 'driver-stage')).toBe(false);
    expect(body({ status: 'ready' }, state({ assigning: true }))).toContain('aria-busy="true"');
  });

  // The columns are the title, the order, the state, the ids that must appear and those that must
  // not. Sending needs a listed driver and a phone that gives a WhatsApp number, while calling
  // also works for a driver who left the list. The number is judged by the phone on the order:
  // '12' hides the send button although the listed yusuf has a usable one. Completed and cancelled
  // orders lose the change and take-back buttons.
  it.each<[string, DocMap, DriverSectionState, string[], string[]]>([
    ['an active order with a listed driver who has WhatsApp', { status: 'ready', driver: { id: 'yusuf', name: 'Yusuf', phone: '+90 530 100 20 30' } }, state(), ['driver-send', 'driver-call', 'driver-change', 'driver-unassign'], []],
    ['a paused driver still shown on the order', { status: 'preparing', driver: { id: 'kerem', name: 'Kerem', phone: '0532 300 40 50' } }, state(), ['driver-name', 'driver-send', 'driver-change'], []],
    ['a driver no longer in the list', { status: 'ready', driver: { id: 'gone', name: 'Gone', phone: '0532 300 40 50' } }, state(), ['driver-call', 'driver-change'], ['driver-send']],
    ['a phone that gives no WhatsApp number', { status: 'ready', driver: { id: 'yusuf', name: 'Yusuf', phone: '12' } }, state(), ['driver-call'], ['driver-send']],
    ['a completed order', { status: 'completed', driver: { id: 'yusuf', name: 'Yusuf', phone: '+90 530 100 20 30' } }, state(), ['driver-send'], ['driver-change', 'driver-unassign']],
    ['a cancelled order', { status: 'cancelled', driver: { id: 'yusuf', name: 'Yusuf' } }, state(), ['driver-name'], ['driver-change', 'driver-unassign', 'driver-call']],
  ])('%s', (_, order, s, shown, absent) => {
    const markup = body(order, s);
    // The id is passed as the message too, so a failure names the button concerned.
    for (const id of shown) expect(has(markup, id), id).toBe(true);
    for (const id of absent) expect(has(markup, id), id).toBe(false);
    // Holds for all rows: once the order has a driver, the first-choice button gives way to the
    // others.
    expect(has(markup, 'driver-choose')).toBe(false);
  });

  it('shows the stage, the latest time and the phone kept left to right, and disables the moves while assigning', () => {
    const markup = inLang('en', () =>
      body(
        { status: 'out_for_delivery', driver: { id: 'yusuf', name: 'Yusuf', phone: '+90 530 100 20 30', assignedAt: at('2026-12-20T09:00:00Z'), pickedAt: at('2026-12-20T09:20:00Z') } },
        state({ assigning: true }),
      ),
    );
    expect(markup).toContain('On the way');
    // Picked up at 09:20 UTC, which is 12:20 in Istanbul. The earlier assignedAt would have read
    // 12:00, so this also proves that the later step is shown.
    expect(markup).toContain('Left with it at 12:20');
    // The two invisible characters open and close a left-to-right isolate. They keep the plus sign
    // and the digit groups in order within right-to-left text.
    expect(markup).toContain('<span dir="ltr">\u2066+90 530 100 20 30\u2069</span>');
    // React writes a true disabled as disabled="", so this counts the disabled controls. Exactly
    // two are expected; one more or one fewer fails.
    expect(markup.match(/disabled=""/g)).toHaveLength(2);
  });
});

describe('driver picker', () => {
  const order = orderOf({ number: 31, status: 'ready', driver: { id: 'emre' } });
  const picker = (s: DriverSectionState): string => renderToStaticMarkup(<DriverPicker order={order} state={s} site="korilo.test" onChoose={() => {}} />);

  it('lists active drivers least busy first, the current one highlighted and not choosable', () => {
    // yusuf gets one waiting order and emre one that is out.
    const loads = driverLoads([orderOf({ status: 'ready', driver: { id: 'yusuf' } }), orderOf({ status: 'out_for_delivery', driver: { id: 'emre' } })]);
    const markup = picker(state({ picker: { currentId: 'emre', loads } }));
    expect(markup).toContain('سائق الطلب #31');
    expect(markup).not.toContain('Kerem');
    // emre stands after yusuf in the state, so this order can only come from the picker's own
    // sorting.
    expect(markup.indexOf('driver-option-emre')).toBeLessThan(markup.indexOf('driver-option-yusuf'));
    // Cuts out emre's button alone: from the last '<button' before his test id to the first
    // closing tag after it. Attributes written before the id and the text after it are both
    // inside, and nothing of yusuf's button is.
    const current = markup.slice(markup.lastIndexOf('<button', markup.indexOf('driver-option-emre')), markup.indexOf('</button>', markup.indexOf('driver-option-emre')));
    expect(current).toContain('is-current');
    expect(current).toContain('disabled=""');
    expect(current).toContain('معه الآن');
    // yusuf is the last option, so the rest of the markup belongs to him or follows him.
    const other = markup.slice(markup.indexOf('driver-option-yusuf'));
    expect(other).not.toContain('disabled=""');
    // The single ready order from loads gives both the warning badge and the count of 1.
    expect(other).toContain('dr-badge is-warning');
    expect(other).toContain('ينتظر 1');
  });

  // Two reasons for an empty picker with different advice: nobody was ever added, or everyone is
  // paused. The first text also carries the site passed to the picker.
  it.each([
    ['no drivers', state({ drivers: [], picker: { loads: new Map() } }), 'لم تُضِف سائقين بعد. أضفهم من لوحة التحكم على korilo.test › السائقون.'],
    ['paused drivers only', state({ drivers: [kerem], picker: { loads: new Map() } }), 'كل السائقين موقوفون حاليًا.'],
  ])('says so with %s', (_, s, text) => {
    expect(picker(s)).toContain(text);
  });

  it('says why nobody is listed when the list cannot be read', () => {
    // A failure takes the place of the loading ring, which would otherwise turn for a list that is
    // not coming.
    const markup = picker(state({ drivers: undefined, failure: 'صلاحياتك لا تسمح بهذا الإجراء.', picker: { loads: new Map() } }));
    expect(markup).toContain('صلاحياتك لا تسمح بهذا الإجراء.');
    expect(markup).not.toContain('ui-ring');
  });

  it('waits for the list instead of calling it empty', () => {
    // The same undefined list without a failure means it is still loading, so neither of the two
    // empty texts may appear.
    const markup = picker(state({ drivers: undefined, picker: { loads: new Map() } }));
    expect(markup).toContain('ui-ring');
    expect(markup).not.toContain('driver-picker-empty');
  });
});

describe('payment section', () => {
  // Leaves the confirmedAt key out altogether when no time is given, like an order whose transfer
  // nobody has confirmed.
  const transfer = (confirmedAt?: unknown): DocMap => ({ type: 'delivery', payment: { method: 'transfer', ...(confirmedAt ? { confirmedAt } : {}) } });
  const pay = (data: DocMap, mayConfirm: boolean, saving = false): string => {
    const view = paymentView(orderOf(data));
    // Also narrows the type, so the body below is never rendered without a view.
    if (!view) throw new Error('no payment');
    return renderToStaticMarkup(<PaymentBody view={view} mayConfirm={mayConfirm} saving={saving} onSet={() => {}} />);
  };

  // The marks are test ids and class names mixed, so they are searched as plain text rather than
  // through has. The row without dispatch keeps its tag but has no button, and cash has no button
  // even with the right to confirm.
  it.each<[string, DocMap, boolean, string[], string[]]>([
    ['an awaiting transfer for a dispatcher', transfer(), true, ['payment-confirm', 'payment-tag', 'is-awaiting'], ['payment-undo']],
    ['a confirmed transfer for a dispatcher', transfer(at('2026-12-20T10:00:00Z')), true, ['payment-undo', 'payment-tag'], ['payment-confirm', 'is-awaiting']],
    ['an awaiting transfer without dispatch', transfer(), false, ['payment-tag', 'is-awaiting'], ['payment-confirm', 'payment-undo']],
    ['cash', { payment: { method: 'cash' } }, true, ['payment-note'], ['payment-tag', 'payment-confirm', 'is-awaiting']],
  ])('%s', (_, data, mayConfirm, shown, absent) => {
    const markup = pay(data, mayConfirm);
    for (const mark of shown) expect(markup, mark).toContain(mark);
    for (const mark of absent) expect(markup, mark).not.toContain(mark);
  });

  it('disables the confirmation while it is saved', () => {
    // [^>]* keeps the match within one button tag. The pattern also relies on disabled being
    // written before data-testid in PaymentBody.
    expect(pay(transfer(), true, true)).toMatch(/<button[^>]*disabled=""[^>]*data-testid="payment-confirm"/);
  });
});

describe('loyalty line', () => {
  // With a goal of 10, the 9 stamps below fall one short, while 12 are past it and still offer the
  // reward.
  const settings = LoyaltySettings.from({ enabled: true, goal: 10, reward: { en: 'A free coffee' } });
  const line = (stamps: number, redeeming = false): string =>
    renderToStaticMarkup(<LoyaltyLine view={loyaltyCard(stamps, settings)} redeeming={redeeming} onRedeem={() => {}} />);

  it('offers the reward only when it is ready, and not twice at once', () => {
    expect(line(9)).not.toContain('loyalty-redeem');
    expect(line(9)).not.toContain('is-ready');
    expect(line(12)).toContain('loyalty-redeem');
    expect(line(12)).toContain('loy is-ready');
    // While redeeming the button stays visible but disabled, so a second press cannot redeem
    // again.
    expect(line(12, true)).toMatch(/disabled=""[^>]*data-testid="loyalty-redeem"/);
  });
});

describe('the sections as the sheet mounts them', () => {
  const services = makeMemoryServices();
  // The outer sections take their api from the services context, so they need the provider around
  // them.
  const mount = (node: ReactNode): string => renderToStaticMarkup(<ServicesProvider services={services}>{node}</ServicesProvider>);
  const loyal = sectionStation({ restaurant: { loyalty: { enabled: true, goal: 8, reward: { ar: 'قهوة' } } } });

  // A pending delivery has no section yet, an accepted one does, and a completed one keeps it to
  // show who had the order.
  it.each<[string, DocMap, boolean]>([
    ['a pending delivery without a driver', { type: 'delivery', status: 'pending' }, false],
    ['an accepted delivery', { type: 'delivery', status: 'accepted' }, true],
    ['a completed delivery that had a driver', { type: 'delivery', status: 'completed', driver: { id: 'd1', name: 'Ali' } }, true],
  ])('draws the driver section for %s: %s', (_, data, shown) => {
    expect(has(mount(<DriverSection station={loyal} order={orderOf(data)} />), 'driver-section')).toBe(shown);
  });

  // The first two rows both end with paymentView returning undefined, so PaymentSection draws
  // nothing. A card needs no confirmation but still gets its section.
  it.each<[string, DocMap, boolean]>([
    ['no payment', {}, false],
    ['an unknown method', { payment: { method: 'crypto' } }, false],
    ['a card', { payment: { method: 'card' } }, true],
  ])('draws the payment section for %s: %s', (_, data, shown) => {
    expect(has(mount(<PaymentSection station={loyal} order={orderOf(data)} />), 'payment-section')).toBe(shown);
  });
});
