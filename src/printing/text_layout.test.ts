import { describe, expect, it } from 'vitest';
import { isolate, wrapLines } from './text_layout';

// One dot per character, isolates taking none, as a font would.
const measure = (s: string): number => s.replace(/[\u2068\u2069]/g, '').length;

describe('wrapLines', () => {
  it.each([
    ['fits on one line', 'one two', 10, ['one two']],
    ['breaks at the last space that fits', 'one two three', 8, ['one two', 'three']],
    ['keeps hard breaks, whatever the line ending', 'a\nb\r\nc', 10, ['a', 'b', 'c']],
    ['keeps an empty line between paragraphs', 'a\n\nb', 10, ['a', '', 'b']],
    ['cuts a word wider than the box between characters', 'abcdefghij xy', 4, ['abcd', 'efgh', 'ij', 'xy']],
    ['gives an empty text one empty line', '', 5, ['']],
  ])('%s', (_name, text, max, lines) => {
    expect(wrapLines(text, max, measure)).toEqual(lines);
  });

  it('leaves room on the first line for what leads it', () => {
    // "aa" fills the first line's 2 units; the next line has the full 5, just enough for "bb cc".
    expect(wrapLines('aa bb cc', 5, measure, 2)).toEqual(['aa', 'bb cc']);
  });

  it('closes an isolate at a line end and reopens it on the next line', () => {
    // "Note: one" takes 9 of 10 units as the isolate marks measure nothing, so the break falls
    // inside the isolate.
    const lines = wrapLines(`Note: ${isolate('one two three')}`, 10, measure);
    expect(lines).toEqual(['Note: \u2068one\u2069', '\u2068two three\u2069']);
  });
});
