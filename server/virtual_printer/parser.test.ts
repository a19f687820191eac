/*
 * Feeds byte streams to EscPosParser and compares the pages and status replies that come out. The
 * command tables use hand-written bytes, the preamble and cut-off tests use jobs built by the
 * app's own encoder, and the robustness tests use random bytes and random chunk sizes. Tests go
 * through one helper that makes a fresh parser, pushes the stream and ends it, except where a test
 * must mark input as lost in between. Pages are compared as short summaries or as laid-out
 * bitmaps.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { encode } from '../../src/printing/escpos';
import { must, syntheticReceipt, stripedPage } from '../../src/testing/raster_pages';
import { EscPosParser, pageBitmap, type ParsedPage, type ParserOptions } from './parser';

/**
 * The chunk sizes cut only the front of the stream; whatever they leave goes in one last push.
 * Sizes may add up to more than the stream, since subarray clamps at the end, and a size of 0
 * pushes an empty chunk. The closing end() hands out a page that had no cut.
 */
function run(bytes: Iterable<number> | Uint8Array, opts: ParserOptions = {}, chunks?: number[]) {
  const pages: ParsedPage[] = [];
  const replies: number[] = [];
  const parser = new EscPosParser({ ...opts, onPage: (p) => pages.push(p), onReply: (b) => replies.push(...b) });
  const all = bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes);
  let at = 0;
  for (const n of chunks ?? []) {
    parser.push(all.subarray(at, at + n));
    at += n;
  }
  parser.push(all.subarray(at));
  parser.end();
  return { pages, replies };
}

/**
 * GS v 0 with both sizes low byte first, so 576 dots is 72, 0 and 128 rows is 128, 0. The data
 * must be exactly widthBytes × rows long, or the parser would take the bytes that follow as image
 * data.
 */
const raster = (widthBytes: number, rows: number, fill: number) => [
  29, 118, 48, 0, widthBytes & 255, widthBytes >> 8, rows & 255, rows >> 8, ...Array<number>(widthBytes * rows).fill(fill),
];

/**
 * The parser leaves bits unset on an all-zero row, so inked counts the rows with at least one
 * black dot.
 */
const summary = (p: ParsedPage) => ({
  rows: p.rows.length,
  inked: p.rows.filter((r) => r.bits).length,
  widthDots: p.widthDots,
  cut: p.cut,
});

describe('commands', () => {
  // Feeds become blank rows: 1 raster row + 10 dots + 2 lines of 30 + one LF of 30 gives 101. GS V
  // 65 takes a feed argument, so 1 + 5 gives 6. In the last case GS ( k declares 3 data bytes, and
  // 29, 86, 0 inside them must not cut.
  it.each([
    ['a band and a cut', [27, 64, 27, 97, 1, ...raster(2, 3, 0xf0), 29, 86, 66, 0], [{ rows: 3, inked: 3, widthDots: 16, cut: true }]],
    ['feeds by dots, lines and line feed', [...raster(1, 1, 1), 27, 74, 10, 27, 100, 2, 10, 29, 86, 0], [{ rows: 101, inked: 1, widthDots: 8, cut: true }]],
    ['a cut with its own feed', [...raster(1, 1, 1), 29, 86, 65, 5], [{ rows: 6, inked: 1, widthDots: 8, cut: true }]],
    ['a cut with nothing printed', [29, 86, 66, 0, 29, 86, 1], []],
    ['a stream that ends before the cut', [...raster(4, 2, 0xff)], [{ rows: 2, inked: 2, widthDots: 32, cut: false }]],
    ['two pages', [...raster(1, 1, 1), 29, 86, 0, ...raster(3, 2, 1), 29, 86, 0], [
      { rows: 1, inked: 1, widthDots: 8, cut: true }, { rows: 2, inked: 2, widthDots: 24, cut: true },
    ]],
    ['skipped commands whose arguments look like commands', [27, 33, 29, 29, 33, 27, 29, 40, 107, 3, 0, 29, 86, 0, ...raster(1, 1, 1), 29, 86, 0], [
      { rows: 1, inked: 1, widthDots: 8, cut: true },
    ]],
  ])('%s', (_, bytes, pages) => {
    expect(run(bytes).pages.map(summary)).toEqual(pages);
  });

  // Off-line sets bit 3 of the DLE EOT answer: 0x12 | 0x08 = 0x1a. Replies are collected in one
  // list, so the last case also checks their order.
  it.each([
    ['DLE EOT 1', [16, 4, 1], {}, [0x12]],
    ['DLE EOT 1 while off-line', [16, 4, 1], { offline: true }, [0x1a]],
    ['GS r 1', [29, 114, 1], {}, [0]],
    ['GS r 1 on a printer that ignores it', [29, 114, 1], { answerPaper: false }, []],
    ['both inside a job, in order', [...raster(1, 2, 1), 16, 4, 1, 29, 114, 1], {}, [0x12, 0]],
  ])('answers %s', (_, bytes, opts, replies) => {
    expect(run(bytes, opts).replies).toEqual(replies);
  });

  // Three NULs print no row, and an empty page is normally dropped; the garbled mark alone makes
  // the parser hand it out.
  it('hands out a garbled page even when the lost input left nothing printed', () => {
    const pages: ParsedPage[] = [];
    const parser = new EscPosParser({ onPage: (p) => pages.push(p) });
    parser.push(Uint8Array.of(0, 0, 0));
    parser.markGarbled();
    parser.end();
    expect(pages.map((p) => [p.rows.length, p.garbled, p.cut])).toEqual([[0, true, false]]);
  });

  // On 32-dot paper a row is 4 bytes, so a 1-byte raster has 3 spare: centred it moves 3 >> 1 = 1
  // byte, right-justified 3. Each row keeps the justification in force when it was printed.
  it('places a narrow raster by its justification on wider paper', () => {
    const { pages } = run([27, 97, 1, ...raster(1, 1, 0xff), 27, 97, 2, ...raster(1, 1, 0xff), 29, 86, 0]);
    const bitmap = pageBitmap(must(pages[0]), 32);
    expect(Array.from(bitmap.bits)).toEqual([0, 0xff, 0, 0, 0, 0, 0, 0xff]);
  });
});

describe('the preamble', () => {
  it('reads the leading blank fill as nothing, and completes a raster left unfinished before it', async () => {
    const job = await encode([stripedPage(576, 40, [0, 5, 39])], 'normal');
    const clean = run(job.bytes).pages;
    expect(clean.map(summary)).toEqual([{ rows: 40 + 90, inked: 3, widthDots: 576, cut: true }]);

    // An earlier job died 100 bytes into a 128-row band: the fill completes it, then the new job prints intact.
    const interrupted = [...raster(72, 128, 0xff).slice(0, 8 + 100)];
    // The broken band still expects 9216 - 100 = 9116 bytes. The new job's leading zeros have to
    // cover that, otherwise its first commands would be printed as dots.
    const { pages } = run([...interrupted, ...job.bytes]);
    const page = must(pages[0]);
    expect(page.rows.length).toBe(128 + 40 + 90);
    // Dropping the 128 rows of the old band must leave the clean job's bitmap. Both pages are 576
    // dots wide, so the bytes line up.
    const tail = pageBitmap({ ...page, rows: page.rows.slice(128) }).bits;
    expect(Array.from(tail)).toEqual(Array.from(pageBitmap(must(clean[0])).bits));
  });
});

describe('robustness', () => {
  // Low caps, so that streams of at most 3000 bytes can reach them.
  const opts = { maxWidthBytes: 16, maxRows: 300 };
  // Plain random bytes would seldom form a command, so about three in seven are drawn from opcodes
  // and common arguments.
  const hostile = fc.array(
    fc.oneof(
      { weight: 4, arbitrary: fc.integer({ min: 0, max: 255 }) },
      { weight: 3, arbitrary: fc.constantFrom(0, 10, 16, 4, 1, 27, 29, 118, 48, 86, 74, 100, 97, 114, 40, 255) },
    ),
    { maxLength: 3000 },
  );

  it('never throws on any byte stream and never makes a page beyond the caps', () => {
    fc.assert(
      fc.property(hostile, fc.array(fc.integer({ min: 0, max: 64 }), { maxLength: 20 }), (bytes, chunks) => {
        const { pages } = run(bytes, opts, chunks);
        for (const p of pages) {
          expect(p.rows.length).toBeLessThanOrEqual(300);
          expect(p.widthDots).toBeLessThanOrEqual(16 * 8);
          for (const r of p.rows) expect(r.bits?.length ?? 0).toBeLessThanOrEqual(16);
        }
      }),
      { numRuns: 300 },
    );
  });

  // Only 16 of the 65535 bytes in a row are kept, but all are consumed. 200,000 bytes fill 3 rows
  // and leave 3395 over, which end() prints as a fourth, partial row.
  it('caps a raster command claiming 65535 × 65535 bytes and marks the page truncated', () => {
    const { pages } = run([29, 118, 48, 0, 255, 255, 255, 255, ...Array<number>(200_000).fill(0xaa)], opts);
    expect(pages.map((p) => ({ ...summary(p), truncated: p.truncated }))).toEqual([
      { rows: 4, inked: 4, widthDots: 128, cut: false, truncated: true },
    ]);
    // 255 dots and then 255 × 30 = 7650 more are asked for; the second feed gets the 45 rows left
    // below the cap.
    const huge = run([27, 74, 255, 27, 100, 255, 29, 86, 0], opts).pages;
    expect(huge.map((p) => [p.rows.length, p.truncated])).toEqual([[300, true]]);
  });

  // The end stops at least one byte short of the whole job, so the final cut is incomplete and
  // must not count. Very early ends may give no page at all.
  it('prints the rows a job cut off anywhere got, uncut, and nothing else', async () => {
    const job = await encode([stripedPage(384, 400, [0, 50, 51, 52, 399])], 'normal');
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 0, max: job.bytes.length - 1 }), async (end) => {
        const { pages } = run(job.bytes.subarray(0, end));
        expect(pages.length).toBeLessThanOrEqual(1);
        for (const p of pages) {
          expect(p.cut).toBe(false);
          expect(p.rows.length).toBeLessThanOrEqual(400 + 90);
        }
      }),
      { numRuns: 100 },
    );
  });

  // Splits can fall inside a command, its arguments or a raster row, so this checks the state the
  // parser carries from one push to the next.
  it('decodes a job cut into arbitrary chunks the same as in one piece', async () => {
    const job = await encode([syntheticReceipt(384, 300)], 'normal');
    const whole = run(job.bytes).pages.map((p) => Array.from(pageBitmap(p).bits));
    await fc.assert(
      fc.asyncProperty(fc.array(fc.integer({ min: 1, max: 2000 }), { maxLength: 40 }), async (chunks) => {
        const split = run(job.bytes, {}, chunks).pages.map((p) => Array.from(pageBitmap(p).bits));
        expect(split).toEqual(whole);
      }),
      { numRuns: 25 },
    );
  });
});
