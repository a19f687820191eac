import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { pickText } from '../../core/format';
import { AppLang } from '../../l10n/l10n';
import { inLang, resetLangAfterEach } from '../../testing/lang';
import { StockBody } from './stock_sheet';
import type { StockRow, StockState } from './stock_sheet_engine';

resetLangAfterEach();

const tea: StockRow = { id: 'tea', name: { ar: 'شاي', tr: 'Çay' }, available: true, hidden: false, soldOutToday: false, busy: false };

function state(over: Partial<StockState>): StockState {
  return { loading: false, failure: undefined, search: '', soldOutOnly: false, soldOutCount: 0, groups: [], ...over };
}

function html(s: StockState): string {
  const name = (v: unknown): string => pickText(v, AppLang.code, 'ar');
  return renderToStaticMarkup(<StockBody state={s} name={name} onToggle={() => {}} />);
}

/** The markup of one row, up to the end of its list item. */
function rowOf(markup: string, id: string): string {
  const start = markup.indexOf(`data-testid="stock-row-${id}"`);
  expect(start).toBeGreaterThanOrEqual(0);
  return markup.slice(markup.lastIndexOf('<li', start), markup.indexOf('</li>', start));
}

describe('stock sheet body', () => {
  it.each([
    [state({ loading: true }), 'ui-ring', 'لا توجد أصناف'],
    [state({}), 'لا توجد أصناف', 'نافدة'],
    [state({ soldOutOnly: true }), 'لا توجد أصناف نافدة', 'ui-ring'],
    [state({ loading: true, failure: 'صلاحياتك لا تسمح بهذا الإجراء.' }), 'صلاحياتك لا تسمح بهذا الإجراء.', 'ui-ring'],
  ])('shows the right body (%#)', (s, shown, absent) => {
    const markup = html(s);
    expect(markup).toContain(shown);
    expect(markup).not.toContain(absent);
  });

  it('draws each row with its state, notes and switch', () => {
    const rows: StockRow[] = [
      tea,
      { ...tea, id: 'ayran', name: { ar: 'عيران' }, available: false, soldOutToday: true, hidden: true, busy: true },
    ];
    const markup = inLang('tr', () => html(state({ groups: [{ id: 'drinks', name: { ar: 'مشروبات', en: 'Drinks' }, rows }] })));
    // The category falls back to the restaurant's language when the current one is missing.
    expect(markup).toContain('مشروبات');
    const on = rowOf(markup, 'tea');
    expect(on).toContain('Çay');
    expect(on).toContain('Mevcut');
    expect(on).toContain('aria-checked="true"');
    expect(on).not.toContain('disabled');
    expect(on).not.toContain('is-out');
    const off = rowOf(markup, 'ayran');
    expect(off).toContain('stock-row is-out');
    expect(off).toContain('aria-checked="false"');
    expect(off).toContain('disabled=""');
    expect(off).toContain('Bugünlük tükendi — yarın geri gelir');
    expect(off).toContain('Menüde gizli');
  });
});
