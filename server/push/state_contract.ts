// What every adapter of the fan-out's state must do, written once and run against the memory
// adapter and Firestore, so the stack and production remember alike.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { PushTarget } from './sender';
import { type LinkLook, type LinkNews, type PushState, versionAt } from './state';

const at = (seconds: number): string => versionAt(new Date(Date.UTC(2025, 0, 1, 9, 0, seconds)));
const dev = (id: string): PushTarget => ({ deviceId: id, token: `tok-${id}`, uid: `u-${id}` });
const ids = (targets: readonly PushTarget[] | undefined): string[] | undefined => targets?.map((t) => t.deviceId).sort();
const T0 = Date.UTC(2025, 0, 1, 9);

export function pushStateContract(name: string, make: () => PushState): void {
  describe(`the fan-out state (${name})`, () => {
    // Every test in a restaurant of its own: the Firestore one outlives a test.
    const fresh = (): { state: PushState; rid: string } => ({ state: make(), rid: `r-${randomUUID().slice(0, 8)}` });

    describe('order changes', () => {
      it.each<[string, readonly [number, string[]][], (string[] | undefined)[]]>([
        ['a first change clears nobody', [[1, ['a', 'b']]], [[]]],
        ['the next change clears those the last one told', [[1, ['a', 'b']], [2, ['c']]], [[], ['a', 'b']]],
        ['the same change handed in again is not taken', [[1, ['a']], [1, ['a']]], [[], undefined]],
        ['an older change arriving late is not taken', [[1, ['a']], [3, ['b']], [2, ['c']]], [[], ['a'], undefined]],
      ])('%s', async (_what, takes, expected) => {
        const { state, rid } = fresh();
        const got: (string[] | undefined)[] = [];
        for (const [v, tell] of takes) got.push(ids(await state.takeOrderChange(rid, 'o1', { version: at(v), status: 'pending', tell: tell.map(dev) })));
        expect(got).toEqual(expected);
      });

      it('takes one of two deliveries of the same change that come at once', async () => {
        const { state, rid } = fresh();
        const take = () => state.takeOrderChange(rid, 'o1', { version: at(1), status: 'pending', tell: [dev('a')] });
        const results = await Promise.all([take(), take(), take()]);
        expect(results.filter((r) => r !== undefined)).toHaveLength(1);
      });

      it('forgets only the devices a message missed, and keeps orders apart', async () => {
        const { state, rid } = fresh();
        await state.takeOrderChange(rid, 'o1', { version: at(1), status: 'pending', tell: ['a', 'b', 'c'].map(dev) });
        await state.takeOrderChange(rid, 'o2', { version: at(1), status: 'pending', tell: ['a'].map(dev) });
        await state.untell(rid, 'o1', ['a', 'c']);
        expect(ids(await state.toldOf(rid, 'o1'))).toEqual(['b']);
        expect(await state.toldOf(rid, 'o2')).toEqual([dev('a')]);
        expect(await state.toldOf(rid, 'o3')).toEqual([]);
      });

      it('keeps ids that would join alike apart', async () => {
        const { state, rid } = fresh();
        await state.takeOrderChange(`${rid}:x`, 'o', { version: at(1), status: 'pending', tell: [dev('a')] });
        expect(await state.takeOrderChange(rid, 'x:o', { version: at(1), status: 'pending', tell: [dev('b')] })).toEqual([]);
        expect(ids(await state.toldOf(`${rid}:x`, 'o'))).toEqual(['a']);
      });
    });

    describe('re-sends', () => {
      const waiting = (state: PushState, rid: string, v = 1) =>
        state.takeOrderChange(rid, 'o1', { version: at(v), status: 'pending', tell: [dev('a')], resendFrom: T0, resendDue: T0 + 60_000 });
      const due = async (state: PushState, rid: string, now: number) => (await state.dueResends(now, 500)).filter((r) => r.rid === rid);

      it('falls due at its time, round after round, each round taken once, until none is asked', async () => {
        const { state, rid } = fresh();
        await waiting(state, rid);
        expect(await due(state, rid, T0 + 59_999)).toEqual([]);
        expect(await due(state, rid, T0 + 60_000)).toEqual([{ rid, orderId: 'o1', round: 1, since: T0 }]);
        expect(ids(await state.takeResend(rid, 'o1', 1, [dev('b')], T0 + 120_000))).toEqual(['a']);
        expect(await state.takeResend(rid, 'o1', 1, [dev('c')], T0 + 120_000)).toBeUndefined();
        expect(await due(state, rid, T0 + 90_000)).toEqual([]);
        expect(await due(state, rid, T0 + 120_000)).toEqual([{ rid, orderId: 'o1', round: 2, since: T0 }]);
        expect(ids(await state.takeResend(rid, 'o1', 2, [dev('b')], undefined))).toEqual(['a', 'b']);
        expect(await due(state, rid, T0 + 3600_000)).toEqual([]);
        expect(ids(await state.toldOf(rid, 'o1'))).toEqual(['a', 'b']);
      });

      it('takes one of two runs of the same round that come at once', async () => {
        const { state, rid } = fresh();
        await waiting(state, rid);
        const results = await Promise.all([1, 2, 3].map(() => state.takeResend(rid, 'o1', 1, [dev('a')], T0 + 120_000)));
        expect(results.filter((r) => r !== undefined)).toHaveLength(1);
      });

      it.each<[string, (state: PushState, rid: string) => Promise<unknown>]>([
        ['a later change', (state, rid) => state.takeOrderChange(rid, 'o1', { version: at(2), status: 'accepted', tell: [] })],
        ['a stop', (state, rid) => state.stopResend(rid, 'o1')],
      ])('ends with %s', async (_what, end) => {
        const { state, rid } = fresh();
        await waiting(state, rid);
        await end(state, rid);
        expect(await due(state, rid, T0 + 3600_000)).toEqual([]);
        expect(await state.takeResend(rid, 'o1', 1, [dev('a')], T0 + 120_000)).toBeUndefined();
      });

      it('hands out no more than asked', async () => {
        const { state, rid } = fresh();
        for (const o of ['o1', 'o2', 'o3']) await state.takeOrderChange(rid, o, { version: at(1), status: 'pending', tell: [], resendFrom: T0, resendDue: T0 + 1000 });
        expect((await state.dueResends(T0 + 1000, 2)).length).toBe(2);
      });
    });

    describe('marketplace links', () => {
      /** A look: the write's second, the brands down (none: up), and whether it is a first look. */
      type Look = readonly [write: number, down?: readonly string[], quiet?: 'quiet'];
      const look = ([write, down, quiet]: Look): LinkLook => ({
        version: at(write),
        ...(down === undefined ? { due: T0 + 180_000 } : { down: { brands: down, since: T0 } }),
        ...(quiet === undefined ? {} : { quiet: true }),
      });

      it.each<[string, readonly Look[], LinkNews[]]>([
        ['the first look at a link that is up is a quiet baseline', [[1]], [undefined]],
        ['the first look at a link that is down is a quiet baseline too', [[1, ['K']]], [undefined]],
        ['a loss after the baseline is news, once however often it is seen', [[1], [2, ['K']], [2, ['K']], [3, ['K']]], [undefined, 'down', undefined, undefined]],
        ['a loss by age alone, on the write already seen, is news', [[1], [1, ['K']]], [undefined, 'down']],
        ['a return is news, once', [[1], [2, ['K']], [3], [3]], [undefined, 'down', 'back', undefined]],
        ['a return after a loss recorded at the baseline is news', [[1, ['K']], [2]], [undefined, 'back']],
        ['another brand going down while the link is down is no news', [[1], [2, ['K']], [3, ['K', 'M']]], [undefined, 'down', undefined]],
        ['an older write arriving late is not taken', [[1], [3, ['K']], [2]], [undefined, 'down', undefined]],
        ['a first look of a driver records a loss without news', [[1], [2, ['K'], 'quiet'], [3, ['K']]], [undefined, undefined, undefined]],
        ['a first look of a driver announces a return after a recorded loss', [[1], [2, ['K']], [3, undefined, 'quiet']], [undefined, 'down', 'back']],
      ])('%s', async (_what, looks, expected) => {
        const { state, rid } = fresh();
        const got: LinkNews[] = [];
        for (const l of looks) got.push(await state.takeLink(rid, look(l)));
        expect(got).toEqual(expected);
      });

      it('announces a loss seen by two drivers at once only once', async () => {
        const { state, rid } = fresh();
        await state.takeLink(rid, look([1]));
        const results = await Promise.all([1, 2, 3].map(() => state.takeLink(rid, look([2, ['K']]))));
        expect(results.map((r) => r ?? 'none').sort()).toEqual(['down', 'none', 'none']);
      });

      it('keeps restaurants apart', async () => {
        const { state, rid } = fresh();
        await state.takeLink(rid, look([1]));
        expect(await state.takeLink(`${rid}-2`, look([2, ['K']]))).toBeUndefined();
        expect(await state.takeLink(rid, look([2, ['K']]))).toBe('down');
      });

      const dueOf = async (state: PushState, rid: string, now: number): Promise<string[]> => (await state.dueLinks(now, 500)).filter((r) => r.startsWith(rid));

      it('lists an up link once its time to go down by age has come, until a look finds it down', async () => {
        const { state, rid } = fresh();
        await state.takeLink(rid, { version: at(1), due: T0 + 60_000 });
        await state.takeLink(`${rid}-never`, { version: at(1) });
        expect(await dueOf(state, rid, T0 + 59_999)).toEqual([]);
        expect(await dueOf(state, rid, T0 + 60_000)).toEqual([rid]);
        await state.takeLink(rid, { version: at(1), down: { brands: ['K'], since: T0 } });
        expect(await dueOf(state, rid, T0 + 3600_000)).toEqual([]);
      });

      it('moves the time when a fresher write comes', async () => {
        const { state, rid } = fresh();
        await state.takeLink(rid, { version: at(1), due: T0 + 60_000 });
        await state.takeLink(rid, { version: at(2), due: T0 + 120_000 });
        expect(await dueOf(state, rid, T0 + 90_000)).toEqual([]);
        expect(await dueOf(state, rid, T0 + 120_000)).toEqual([rid]);
      });

      it('hands out no more links than asked', async () => {
        const { state, rid } = fresh();
        for (const r of ['a', 'b', 'c']) await state.takeLink(`${rid}-${r}`, { version: at(1), due: T0 });
        expect((await state.dueLinks(T0, 2)).length).toBe(2);
      });
    });

    describe('one-off messages and summary days', () => {
      it('takes a key once, and another key apart', async () => {
        const { state, rid } = fresh();
        const results = await Promise.all([state.takeOnce(`${rid}/a`), state.takeOnce(`${rid}/a`)]);
        expect(results.sort()).toEqual([false, true]);
        expect(await state.takeOnce(`${rid}/a`)).toBe(false);
        expect(await state.takeOnce(`${rid}/b`)).toBe(true);
      });

      it('records a first day, takes each later day once, never an earlier one', async () => {
        const { state, rid } = fresh();
        const got = [];
        for (const day of ['2025-01-01', '2025-01-01', '2025-01-02', '2024-12-31', '2025-01-05']) got.push(await state.takeDay(rid, day));
        expect(got).toEqual(['first', 'taken', 'new', 'taken', 'new']);
        expect(await state.takeDay(`${rid}-other`, '2025-01-01')).toBe('first');
      });
    });
  });
}
