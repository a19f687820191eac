import { describe, expect, it } from 'vitest';
import { type LangCode } from '../../l10n/l10n';
import { inLang, resetLangAfterEach } from '../../testing/lang';
import { callAgo, callMeta, pressesOf, ringsAgainst, WaiterCall } from './calls_logic';

resetLangAfterEach();

const now = new Date('2026-03-01T12:00:00Z');
const ago = (ms: number): Date => new Date(now.getTime() - ms);
const read = (data: Record<string, unknown> | undefined, id = 't7'): WaiterCall => WaiterCall.fromDoc({ id, data: () => data });

describe('WaiterCall.fromDoc', () => {
  const stamp = { toDate: () => ago(60_000) };

  it.each<[string, Record<string, unknown> | undefined, Partial<WaiterCall>]>([
    ['a full document', { tableName: 'Terrace 2', count: 3, createdAt: stamp, lastAt: stamp }, { tableName: 'Terrace 2', count: 3, createdAt: ago(60_000), lastAt: ago(60_000) }],
    ['no data at all', undefined, { tableName: 't7', count: 1 }],
    ['an empty table name', { tableName: '' }, { tableName: 't7' }],
    ['a table name that is no text', { tableName: 7 }, { tableName: 't7' }],
    ['a zero count', { count: 0 }, { count: 1 }],
    ['a negative count', { count: -4 }, { count: 1 }],
    ['a count in text', { count: '3' }, { count: 1 }],
    ['a fractional count', { count: 2.7 }, { count: 2 }],
    ['a count below one', { count: 0.5 }, { count: 1 }],
  ])('reads %s', (_case, data, want) => {
    expect(read(data)).toMatchObject({ id: 't7', ...want });
  });

  it.each<[string, unknown]>([
    ['a number', 1_700_000_000_000],
    ['a text', '2026-03-01T12:00:00Z'],
    ['an invalid date', new Date(Number.NaN)],
    ['a map without toDate', { seconds: 1 }],
  ])('reads %s as no time', (_case, value) => {
    const call = read({ createdAt: value, lastAt: value });
    expect(call.createdAt).toBeUndefined();
    expect(call.lastAt).toBeUndefined();
  });
});

describe('callMeta', () => {
  it.each<[LangCode, Partial<WaiterCall>, string]>([
    ['ar', { count: 3, createdAt: ago(5 * 60_000) }, 'منذ 5 د · 3×'],
    ['ar', { count: 3, createdAt: ago(40_000) }, 'الآن · 3×'],
    ['ar', { count: 2, createdAt: ago(59 * 60_000 + 59_000) }, 'منذ 59 د · 2×'],
    ['ar', { count: 1, createdAt: ago(12 * 60_000) }, 'منذ 12 د'],
    ['ar', { count: 5 }, 'الآن · 5×'],
    // A device clock behind the backend's: the call looks as if from the future.
    ['ar', { count: 1, createdAt: ago(-3 * 60_000) }, 'الآن'],
    ['en', { count: 3, createdAt: ago(5 * 60_000) }, '5 min ago · 3×'],
    ['en', { count: 3, createdAt: ago(40_000) }, 'Now · 3×'],
    ['tr', { count: 1, createdAt: ago(2 * 60_000) }, '2 dk önce'],
  ])('%s %o gives "%s"', (lang, fields, want) => {
    const call: WaiterCall = { id: 't', tableName: 'T', count: 1, ...fields };
    expect(inLang(lang, () => callMeta(call, now))).toBe(want);
  });

  it('leaves the count out of the "ago" text', () => {
    expect(callAgo({ id: 't', tableName: 'T', count: 4, createdAt: ago(3 * 60_000) }, now)).toBe('منذ 3 د');
  });
});

describe('the ring rule', () => {
  const calls = (...pairs: [string, number | undefined][]): WaiterCall[] =>
    pairs.map(([id, at]) => ({ id, tableName: id, count: 1, ...(at === undefined ? {} : { lastAt: new Date(at) }) }));

  it.each<[string, [string, number | undefined][] | undefined, [string, number | undefined][], boolean]>([
    ['no baseline yet', undefined, [['a', 5]], false],
    ['the same calls', [['a', 5], ['b', 6]], [['a', 5], ['b', 6]], false],
    ['a call gone', [['a', 5], ['b', 6]], [['a', 5]], false],
    ['a new table', [['a', 5]], [['a', 5], ['b', 1]], true],
    ['a new table without a press time', [['a', 5]], [['a', 5], ['b', undefined]], true],
    ['a later press', [['a', 5]], [['a', 9]], true],
    ['an earlier press time', [['a', 5]], [['a', 4]], false],
    ['a press time that appears', [['a', undefined]], [['a', 3]], true],
  ])('%s: rings %s', (_case, before, after, want) => {
    expect(ringsAgainst(before && pressesOf(calls(...before)), pressesOf(calls(...after)))).toBe(want);
  });
});
