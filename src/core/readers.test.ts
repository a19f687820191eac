import { describe, expect, it } from 'vitest';
import { timestamp } from '../testing/gen';
import { type DocMap, isMap, readFlag, readInt, readList, readMap, readMaps, readReal, readText, readTime } from './readers';

const MAX = Number.MAX_SAFE_INTEGER;
const at = (iso: string): Date => new Date(iso);

describe('field readers', () => {
  it.each<[unknown, number]>([
    [42, 42],
    [3.9, 3],
    [-3.9, -3],
    [NaN, 0],
    [Infinity, 0],
    [-Infinity, 0],
    [1e300, MAX],
    [-1e300, -MAX],
    ['5', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [{ valueOf: () => 7 }, 0],
  ])('readInt(%s) is %s', (value, want) => {
    expect(readInt(value)).toBe(want);
  });

  it('readInt never gives negative zero', () => {
    expect(Object.is(readInt(-0.5), 0)).toBe(true);
    expect(Object.is(readInt(-0), 0)).toBe(true);
  });

  it.each<[unknown, string | undefined]>([
    ['x', 'x'],
    [' ', ' '],
    ['', undefined],
    [5, undefined],
    [['a'], undefined],
    [null, undefined],
  ])('readText(%j) is %j', (value, want) => {
    expect(readText(value)).toBe(want);
  });

  it('readTime reads anything with toDate and gives a fresh Date', () => {
    const when = at('2025-03-04T05:06:07Z');
    const plain = { toDate: () => when };
    const read = readTime(plain);
    expect(read).toEqual(when);
    read?.setFullYear(1999);
    expect(readTime(plain)).toEqual(at('2025-03-04T05:06:07Z'));
    expect(readTime(timestamp(when))).toEqual(when);
  });

  it.each<[string, unknown]>([
    ['a number', 1_700_000_000_000],
    ['a string', '2025-01-01T00:00:00Z'],
    ['an invalid Date', { toDate: () => new Date(NaN) }],
    ['a throwing toDate', { toDate: () => { throw new Error('bad'); } }],
    ['a toDate giving a number', { toDate: () => 1 }],
    ['a toDate that is not a function', { toDate: 'soon' }],
    ['seconds and nanoseconds without toDate', { seconds: 1, nanoseconds: 0 }],
    ['null', null],
  ])('readTime of %s is absent', (_, value) => {
    expect(readTime(value)).toBeUndefined();
  });

  it.each<[string, unknown]>([
    ['a list', [1, 2]],
    ['null', null],
    ['a text', 'map'],
    ['a timestamp', timestamp(0)],
    ['a Date', new Date(0)],
  ])('readMap of %s is an empty map', (_, value) => {
    expect(readMap(value)).toEqual({});
  });

  it('readMap copies a map, null-prototype ones included', () => {
    const source = { a: 1, nested: { b: 2 } };
    const copy = readMap(source);
    expect(copy).toEqual(source);
    expect(copy).not.toBe(source);
    const bare = Object.assign(Object.create(null) as DocMap, { k: 'v' });
    expect(readMap(bare)).toEqual({ k: 'v' });
  });
});

describe('what counts as a map', () => {
  class Row {
    readonly a = 1;
  }
  const when = at('2025-03-04T05:06:07Z');
  const bare = Object.assign(Object.create(null) as DocMap, { k: 'v' });

  // The readers of documents, callable answers and the method channel once disagreed on these.
  it.each<[string, unknown, boolean, Date | undefined]>([
    ['a plain map', { a: 1 }, true, undefined],
    ['a map without a prototype', bare, true, undefined],
    ['a frozen map', Object.freeze({ a: 1 }), true, undefined],
    ['a plain map that carries toDate', { toDate: () => when }, true, when],
    ['a timestamp (a class instance with toDate)', timestamp(when), false, when],
    ['a Date', new Date(when), false, when],
    ['an instance of any other class', new Row(), false, undefined],
    ['a Map', new Map([['a', 1]]), false, undefined],
    ['an object whose prototype is another map', Object.create({ a: 1 }) as object, false, undefined],
    ['a list', [{ a: 1 }], false, undefined],
    ['null', null, false, undefined],
    ['a text', 'a', false, undefined],
  ])('%s: map %s, time %s', (_, value, map, time) => {
    expect(isMap(value)).toBe(map);
    expect(readMap(value)).toEqual(map ? { ...(value as DocMap) } : {});
    expect(readTime(value)).toEqual(time);
  });

  it('reads a Date as a fresh copy, and an invalid one as nothing', () => {
    const date = new Date(when);
    const read = readTime(date);
    read?.setFullYear(1999);
    expect(date).toEqual(when);
    expect(readTime(new Date(NaN))).toBeUndefined();
  });
});

describe('lists, numbers and flags', () => {
  it.each<[string, unknown, DocMap[]]>([
    ['a list of maps and other values', [{ a: 1 }, 'x', null, timestamp(0), [1]], [{ a: 1 }, {}, {}, {}, {}]],
    ['a map', { 0: { a: 1 } }, []],
    ['nothing', undefined, []],
  ])('readMaps of %s', (_, value, want) => {
    expect(readMaps(value)).toEqual(want);
  });

  it('readList keeps a list as it is and gives nothing else', () => {
    const list = [1, 'a'];
    expect(readList(list)).toBe(list);
    expect(readList({ length: 1, 0: 'a' })).toEqual([]);
  });

  it.each<[unknown, number | undefined]>([
    [2.5, 2.5],
    [-0.25, -0.25],
    [NaN, undefined],
    [Infinity, undefined],
    ['1', undefined],
  ])('readReal(%s) is %s', (value, want) => {
    expect(readReal(value)).toBe(want);
  });

  it.each<[unknown, boolean, boolean]>([
    [true, false, true],
    [false, true, false],
    ['true', false, false],
    [undefined, true, true],
    [0, true, true],
  ])('readFlag(%s, %s) is %s', (value, fallback, want) => {
    expect(readFlag(value, fallback)).toBe(want);
  });
});
