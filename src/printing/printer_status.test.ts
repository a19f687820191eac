import { describe, expect, it } from 'vitest';
import { readPaperStatus, readRealTimeStatus } from './printer_status';

describe('a printer status read from its answer bytes', () => {
  it.each<[string, number[], ReturnType<typeof readRealTimeStatus>]>([
    ['all well', [0x12, 0x12, 0x12], { paperLow: false }],
    ['paper near its end', [0x12, 0x12, 0x1e], { paperLow: true }],
    ['paper out (roll sensor)', [0x1a, 0x12, 0x72], { failure: 'paper-out', paperLow: false }],
    ['paper out (stopped for paper end)', [0x1a, 0x32, 0x12], { failure: 'paper-out', paperLow: false }],
    ['cover open', [0x1a, 0x16, 0x12], { failure: 'cover-open', paperLow: false }],
    ['off-line for no reason given', [0x1a, 0x12, 0x12], { failure: 'offline', paperLow: false }],
    ['paper out wins over an open cover', [0x1a, 0x36, 0x7e], { failure: 'paper-out', paperLow: true }],
    ['only two answers', [0x12, 0x12], undefined],
    ['a byte that is no status (bit 4 clear)', [0x12, 0x02, 0x12], undefined],
    ['a byte that is no status (bit 7 set)', [0x92, 0x12, 0x12], undefined],
  ])('%s', (_, bytes, expected) => {
    expect(readRealTimeStatus(Uint8Array.from(bytes))).toEqual(expected);
  });

  it.each<[number[], ReturnType<typeof readPaperStatus>]>([
    [[0x00], { paperLow: false }],
    [[0x03], { paperLow: true }],
    [[0x0c], { paperLow: true }],
    [[], undefined],
    [[0x12], undefined],
  ])('the paper answer %j', (bytes, expected) => {
    expect(readPaperStatus(Uint8Array.from(bytes))).toEqual(expected);
  });
});
