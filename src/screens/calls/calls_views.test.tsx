import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { inLang, resetLangAfterEach } from '../../testing/lang';
import type { CallsState } from './calls_engine';
import type { WaiterCall } from './calls_logic';
import { CallsSheetBody } from './calls_sheet';
import { CallsStripBody } from './calls_strip';

resetLangAfterEach();

const now = new Date('2026-03-01T12:00:00Z');
const call = (id: string, minutes: number, count = 1): WaiterCall => ({ id, tableName: `T${id}`, count, createdAt: new Date(now.getTime() - minutes * 60_000) });

function state(calls: WaiterCall[], closing: string[] = []): CallsState {
  return { calls, closing: new Set(closing), now, sheetOpen: false };
}

const strip = (s: CallsState): string => renderToStaticMarkup(<CallsStripBody state={s} onOpen={() => {}} onDone={() => {}} />);
const sheet = (s: CallsState): string => renderToStaticMarkup(<CallsSheetBody state={s} onDone={() => {}} />);
const count = (markup: string, needle: string): number => markup.split(needle).length - 1;

/** The markup of one call's row or card, up to the next one. */
function partOf(markup: string, id: string): string {
  const start = markup.indexOf(`data-call-id="${id}"`);
  expect(start).toBeGreaterThanOrEqual(0);
  const next = markup.indexOf('data-call-id=', start + 1);
  return markup.slice(start, next < 0 ? undefined : next);
}

describe('the calls strip', () => {
  it.each<[number, number, string | undefined]>([
    [1, 1, undefined],
    [3, 3, undefined],
    [4, 3, 'عرض كل النداءات (4)'],
    [7, 3, 'عرض كل النداءات (7)'],
  ])('with %i calls shows %i rows and the view-all line %s', (n, rows, more) => {
    const markup = strip(state(Array.from({ length: n }, (_, i) => call(String(i + 1), n - i))));
    expect(count(markup, 'data-testid="calls-row"')).toBe(rows);
    if (more) expect(markup).toContain(more);
    else expect(markup).not.toContain('calls-more');
    // The bell rings on the first row only.
    expect(count(markup, 'calls-bell"')).toBe(1);
    expect(partOf(markup, '1')).toContain('calls-bell"');
  });

  it('draws nothing without calls', () => {
    expect(strip(state([]))).toBe('');
  });

  it('writes each row on one line, with the count of a table calling again, in the current language', () => {
    const calls = [call('4', 5, 3), call('9', 0)];
    const ar = strip(state(calls));
    expect(partOf(ar, '4')).toContain('<strong>طاولة T4</strong><span>  تطلب النادل</span><span>  ·  </span><span>منذ 5 د · 3×</span>');
    const en = inLang('en', () => strip(state(calls)));
    expect(partOf(en, '9')).toContain('<strong>Table T9</strong><span>  is calling the waiter</span><span>  ·  </span><span>Now</span>');
  });

  it('shows progress on the done button of a call being closed, and only there', () => {
    const markup = strip(state([call('1', 2), call('2', 1)], ['2']));
    expect(partOf(markup, '2')).toContain('aria-busy="true"');
    expect(partOf(markup, '2')).toContain('ui-ring');
    expect(partOf(markup, '1')).toContain('aria-busy="false"');
    expect(partOf(markup, '1')).not.toContain('ui-ring');
    expect(partOf(markup, '1')).toContain('aria-label="تمت التلبية · طاولة T1"');
  });
});

describe('the calls sheet', () => {
  it('lists every call with a large done button', () => {
    const markup = sheet(state([call('1', 4), call('2', 3), call('3', 2, 2), call('4', 1)]));
    expect(markup).toContain('نداءات النادل');
    expect(count(markup, 'data-testid="calls-card"')).toBe(4);
    expect(count(markup, 'call-done is-large')).toBe(4);
    expect(partOf(markup, '3')).toContain('منذ 2 د · 2×');
    expect(markup).not.toContain('لا نداءات مفتوحة');
  });

  it('says so when no call is open', () => {
    const markup = inLang('en', () => sheet(state([])));
    expect(markup).toContain('No open calls');
    expect(markup).toContain('A colleague answered the call, or it expired.');
    expect(markup).not.toContain('calls-card');
  });
});
