/*
 * Renders OrderCard and Chip to static markup strings and checks those strings, so no DOM or click
 * is involved. The first suite sends one base delivery order, with fields replaced per test,
 * through a shared render helper; the second feeds generated documents and small Chip cases. The
 * app language is global state in AppLang.notifier, which a test sets before it renders and a hook
 * puts back to Arabic afterwards.
 */
import fc from 'fast-check';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import type { StationView } from '../../core/logic';
import { type DocMap, Order, Restaurant } from '../../core/models';
import { AppLang } from '../../l10n/l10n';
import { orderDoc, snapshot, timestamp } from '../../testing/gen';
import { OrderCard, Chip } from './order_card';

const now = new Date(Date.UTC(2025, 5, 1, 12, 0, 0));
const restaurant = Restaurant.fromDoc(snapshot({ ordering: { estimatedMinutes: 20 } }, 'r1'));
/**
 * Pending for 6 minutes, past the 5 at which a pending order turns late, so the base card is late
 * and pulsing. It has printedAt but no kitchenPrintedAt, which makes the print button differ
 * between the cashier and kitchen views.
 */
const doc: DocMap = {
  number: 7,
  type: 'delivery',
  status: 'pending',
  createdAt: timestamp(now.getTime() - 6 * 60_000),
  customer: { name: 'Ali', phone: '+90 555' },
  payment: { method: 'cash' },
  total: 123_000,
  lines: [{ name: { en: 'Soup' }, qty: 3 }],
  printedAt: timestamp(now),
};

/**
 * Fields in extra replace whole top-level fields of the base order. The id is fixed to o1, so busy
 * entries must read like "o1:accepted" to match.
 */
function render(extra: DocMap, view: StationView, busy: string[] = [], role = 'cashier'): string {
  const order = Order.fromDoc(snapshot({ ...doc, ...extra }, 'o1'));
  const ignore = () => undefined;
  return renderToStaticMarkup(
    <OrderCard order={order} now={now} role={role} view={view} restaurant={restaurant} busy={new Set(busy)} onMove={ignore} onOpen={ignore} onPrint={ignore} />,
  );
}

// Without this reset the English set by one test would leak into the next, and the kitchen test
// expects an Arabic tooltip.
afterEach(() => {
  AppLang.notifier.value = 'ar';
});

describe('order card view', () => {
  it('the cashier view shows customer, pills, total and a late pulsing chip', () => {
    AppLang.notifier.value = 'en';
    const html = render({}, 'cashier');
    expect(html).toContain('data-testid="card-total"');
    expect(html).toContain('Ali');
    expect(html).toContain('data-testid="driver-pill"');
    expect(html).toContain('data-testid="payment-pill"');
    expect(html).toMatch(/oc-elapsed is-late is-pulsing/);
    expect(html).toContain('frame-late');
    expect(html).toContain('title="Printed — print again"');
    expect(html).toContain('data-testid="card-reject"');
  });

  it('the kitchen view hides customer, pills and total, and shows the status pill', () => {
    const html = render({ status: 'accepted' }, 'kitchen', [], 'kitchen');
    for (const hidden of ['card-total', 'card-customer', 'driver-pill', 'payment-pill', 'Ali']) expect(html).not.toContain(hidden);
    expect(html).toContain('data-testid="status-badge"');
    // Not printed for the kitchen: only the receipt was.
    expect(html).toContain('title="طباعة"');
  });

  // A pending order draws its main step as an AccentButton, a later one as a plain button, so the
  // two rows cover both branches.
  it.each([
    ['pending', 'accepted'],
    ['preparing', 'ready'],
  ])('a busy main step on a %s order is disabled and shows a ring', (status, target) => {
    const idle = render({ status }, 'cashier');
    const busy = render({ status }, 'cashier', [`o1:${target}`]);
    expect(idle).not.toContain('class="ui-ring"');
    expect(busy).toContain('class="ui-ring"');
    expect(busy).toMatch(/<button[^>]*disabled=""[^>]*aria-busy="true"/);
  });

  it('a busy rejection disables only the reject button', () => {
    // A pending order offers both steps to a cashier, and the key names only the rejection, so the
    // accent button must stay enabled.
    const html = render({}, 'cashier', ['o1:rejected']);
    expect(html).toMatch(/class="oc-reject" disabled=""/);
    expect(html).not.toMatch(/class="ui-accent[^"]*"[^>]*disabled=""/);
  });
});

describe('order card view, hostile and small pieces', () => {
  it('renders any order document in every view and language without throwing', () => {
    fc.assert(
      fc.property(orderDoc, fc.constantFrom<StationView>('cashier', 'kitchen', 'waiter'), fc.constantFrom('ar', 'en', 'tr' as const), (d, view, lang) => {
        AppLang.notifier.value = lang;
        const order = Order.fromDoc(snapshot(d, 'h1'));
        const ignore = () => undefined;
        const html = renderToStaticMarkup(
          <OrderCard order={order} now={now} role="owner" view={view} restaurant={restaurant} busy={new Set()} onMove={ignore} onOpen={ignore} onPrint={ignore} />,
        );
        expect(html).toContain('data-testid="order-card"');
      }),
      { numRuns: 150 },
    );
  });

  // An accent chip ignores a given colour, hence no red in the first row.
  it.each([
    [{ accent: true, color: 'red' }, 'oc-chip is-accent', false],
    [{ color: 'red' }, 'oc-chip', true],
    [{}, 'oc-chip', false],
  ])('chip %j', (props, className, tinted) => {
    const html = renderToStaticMarkup(<Chip icon="schedule" text="x" {...props} />);
    expect(html).toContain(`class="${className}"`);
    expect(html.includes('color:red')).toBe(tinted);
  });
});
