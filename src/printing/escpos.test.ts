/*
 * Checks the ESC/POS bytes and time estimates that encode produces for rendered pages. The layout,
 * feed and timing cases inspect the pieces of a job directly or walk its body with commands, which
 * keeps count of page rows. The pixel and round-trip cases send the complete job, preamble
 * included, through the virtual printer's parser and compare the bits that come out. Pages are
 * built in memory from per-pixel functions, lists of inked rows or a painted sample receipt.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { EscPosParser, pageBitmap, type ParsedPage } from '../../server/virtual_printer/parser';
import { painterOf, restaurantOf } from '../testing/receipts';
import { lumaOf, must, pageOf, rgbaPage, stripedPage, syntheticReceipt, thresholded } from '../testing/raster_pages';
import { sampleOrder } from './samples';
import { bandRows, encode, PrintJob, type PrintPiece } from './escpos';
import type { ReceiptPage } from './types';

/**
 * ESC d 3 feeds three lines, then GS V 66 0 cuts. Tests compare whole pieces with this array, and
 * commands uses its length to step over the sequence.
 */
const pageEnd = [27, 100, 3, 29, 86, 66, 0];

type Cmd = { kind: 'band'; row: number; rows: number; widthBytes: number } | { kind: 'feed'; row: number; dots: number };

/** The raster bands and paper feeds of a body, with the page row each starts at. */
function commands(body: Uint8Array): Cmd[] {
  // Walks the body without the preamble, because the zero fill and ESC @ match no branch and would
  // throw. The row counter only advances on commands that move paper.
  const out: Cmd[] = [];
  let row = 0;
  for (let i = 0; i < body.length; ) {
    // ESC a n sets the alignment; it moves no paper, so the row stays as it is.
    if (body[i] === 27 && body[i + 1] === 97) i += 3;
    else if (body[i] === 27 && body[i + 1] === 74) {
      out.push({ kind: 'feed', row, dots: body[i + 2] ?? 0 });
      row += body[i + 2] ?? 0;
      i += 3;
    } else if (body[i] === 29 && body[i + 1] === 118) {
      // Width and height are little-endian byte pairs: 72, 0 means 72 bytes per row, which is 576
      // dots.
      const widthBytes = (body[i + 4] ?? 0) + 256 * (body[i + 5] ?? 0);
      const rows = (body[i + 6] ?? 0) + 256 * (body[i + 7] ?? 0);
      out.push({ kind: 'band', row, rows, widthBytes });
      row += rows;
      // Skips the 8 header bytes and all image data together, so that an image byte of 27 or 29 is
      // not mistaken for a command.
      i += 8 + widthBytes * rows;
    } else if (body[i] === 27 && body[i + 1] === 100) {
      // A page ends here, so the rows of the next page count from 0 again.
      i += pageEnd.length;
      row = 0;
    } else throw new Error(`unexpected byte ${body[i]} at ${i}`);
  }
  return out;
}

function decode(bytes: Uint8Array): ParsedPage[] {
  const pages: ParsedPage[] = [];
  const parser = new EscPosParser({ onPage: (p) => pages.push(p) });
  parser.push(bytes);
  parser.end();
  return pages;
}

const list = (a: Uint8Array) => Array.from(a);

describe('job layout', () => {
  it('starts a 576-dot job with the 9224-byte blank fill, the reset and a centred first band', async () => {
    const job = await encode([rgbaPage(576, 40, () => 0)], 'normal');
    // 576 dots are 72 bytes per row; 72 × 128 + 8 = 9224 zeros, and ESC @ adds two bytes.
    expect(job.preamble.length).toBe(9226);
    expect(job.preamble.subarray(0, 9224).every((b) => b === 0)).toBe(true);
    expect(list(job.preamble.subarray(9224))).toEqual([27, 64]);
    expect(list(job.bytes.subarray(0, 9226))).toEqual(list(job.preamble));
    // ESC a 1 shares the first piece with the first band. The GS v 0 header then gives 72 bytes
    // per row and floor(1024 / 72) = 14 rows.
    expect(list(must(job.pieces[0]).bytes.subarray(0, 11))).toEqual([27, 97, 1, 29, 118, 48, 0, 72, 0, 14, 0]);
    // 14 + 14 + 12 rows, then the page end
    expect(commands(job.bodyBytes).map((c) => (c.kind === 'band' ? c.rows : -1))).toEqual([14, 14, 12]);
  });

  it('closes every page with the feed and cut in a piece of their own', async () => {
    const job = await encode([stripedPage(384, 30, [0, 29]), stripedPage(384, 10, [3])], 'safe');
    // A piece has to equal the seven bytes exactly, so an end merged with the last band would not
    // be found here.
    const ends = job.pieces.filter((p) => list(p.bytes).join() === pageEnd.join());
    expect(ends.map((p) => p.ms)).toEqual([350 * 1.4, 350 * 1.4]);
    expect(list(must(job.pieces.at(-1)).bytes)).toEqual(pageEnd);
    const firstOfPage2 = must(job.pieces[job.pieces.indexOf(must(ends[0])) + 1]);
    expect(list(firstOfPage2.bytes.subarray(0, 3))).toEqual([27, 97, 1]);
  });

  it('has only the reset and no pieces without pages', async () => {
    const job = await encode([], 'normal');
    // The blank fill is sized from the first page, so without one only ESC @ remains.
    expect(list(job.bytes)).toEqual([27, 64]);
    expect(job.preambleMs).toBe(0);
    expect(job.pieces).toEqual([]);
  });

  it('gives a zero-width page finite times instead of an infinite byte rate', async () => {
    // Width 0 gives 0 bytes per row, and a rate of 1000 / (0 × 240) would be infinite; encode uses
    // 0 ms per byte instead.
    const job = await encode([rgbaPage(0, 0, () => 0)], 'normal');
    expect(list(job.bodyBytes)).toEqual([27, 97, 1, ...pageEnd]);
    expect(Number.isFinite(job.preambleMs)).toBe(true);
    // The single piece holds 3 centring bytes and 7 page-end bytes, timed at the fixed 350 ms.
    expect(Array.from(job.plan())).toEqual([10, 350]);
  });

  it.each([
    ['rejects', { rgba: () => Promise.reject(new Error('gone')) }],
    ['is short', { rgba: () => Promise.resolve(new Uint8Array(10)) }],
  ])('sends only the centring, feed and cut when the image %s', async (_, image) => {
    // A page of 384 × 50 needs 76800 RGBA bytes. Ten bytes or a rejected promise both make the
    // encoder skip the raster part, while the job itself still resolves.
    const job = await encode([{ image, width: 384, height: 50 }], 'normal');
    expect(list(job.bodyBytes)).toEqual([27, 97, 1, ...pageEnd]);
  });
});

describe('bands and feeds', () => {
  // The cases cover the plain quotient (1024 / 48 gives 21), the cap of 64 for narrow rows and the
  // floor of 8, which lifts the 4 rows computed for 255 bytes.
  it.each([[48, 21], [72, 14], [1, 64], [16, 64], [128, 8], [255, 8]])('bandRows(%i) = %i', (bytes, rows) => {
    expect(bandRows(bytes)).toBe(rows);
  });

  it.each([
    [63, []],
    [64, [64]],
    [300, [255, 45]],
  ])('a blank run of %i rows is fed as ESC J %j', async (run, feeds) => {
    // Ink on the first and last row encloses the blank run, so its length is exactly the tested
    // one. A run of 63 stays raster data; 300 is split because ESC J carries its distance in one
    // byte.
    const job = await encode([stripedPage(384, run + 2, [0, run + 1])], 'normal');
    const cmds = commands(job.bodyBytes);
    expect(cmds.filter((c) => c.kind === 'feed').map((c) => (c.kind === 'feed' ? c.dots : 0))).toEqual(feeds);
    // Bands and feeds together must cover each page row once, otherwise the printed page would
    // shrink or stretch.
    const rows = cmds.reduce((n, c) => n + (c.kind === 'band' ? c.rows : c.dots), 0);
    expect(rows).toBe(run + 2);
  });

  it('times a 64-dot feed at 106.67 ms times the speed factor, in a piece of its own', async () => {
    const job = await encode([stripedPage(384, 66, [0, 65])], 'fast');
    // Rows 1 to 64 are blank, so the feed lasts 64 × 5 / 3 ms before the speed factor.
    const feed = must(job.pieces.find((p) => p.bytes[0] === 27 && p.bytes[1] === 74));
    expect(list(feed.bytes)).toEqual([27, 74, 64]);
    expect(feed.ms).toBeCloseTo(106.667 * 0.7, 2);
  });

  it.each([
    // 21 fully black rows: ink time 21 × (12 + 25/9) beats the transfer time
    ['black', 0, 21 * (12 + 25 / 9)],
    // one dot per row: transfer of 48 × 21 + 8 bytes at 240 rows of 48 bytes per second
    ['nearly white', 1, (48 * 21 + 8) * (1000 / (48 * 240))],
  ])('times a %s band by the larger of ink and transfer time', async (_, kind, ms) => {
    // Kind 0 inks every dot, kind 1 only the leftmost. For the second, ink time is 21 × (12 / 384
    // + 25 / 9), about 59 ms, below the transfer time of about 88 ms.
    const page = rgbaPage(384, 21, (x) => (kind === 0 || x === 0 ? 0 : 255));
    const job = await encode([page], 'normal');
    expect(must(job.pieces[0]).ms).toBeCloseTo(ms, 6);
  });

  it('never starts a band inside a long blank run nor makes one longer than bandRows', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(384, 576, 203),
        fc.array(fc.tuple(fc.boolean(), fc.integer({ min: 1, max: 140 })), { minLength: 1, maxLength: 12 }),
        async (width, runs) => {
          // Turns the random runs into a list of inked rows; y ends up as the page height.
          // Neighbouring blank runs merge, so blank stretches can be longer than 140 rows.
          const ink: number[] = [];
          let y = 0;
          for (const [inked, n] of runs) {
            if (inked) for (let k = 0; k < n; k++) ink.push(y + k);
            y += n;
          }
          const job = await encode([stripedPage(width, y, ink)], 'normal');
          const inkSet = new Set(ink);
          // Counts the blank rows from r down to the next ink or the page end.
          const blankFrom = (r: number) => {
            let n = 0;
            while (r + n < y && !inkSet.has(r + n)) n++;
            return n;
          };
          for (const c of commands(job.bodyBytes)) {
            if (c.kind !== 'band') continue;
            expect(c.rows).toBeLessThanOrEqual(bandRows((width + 7) >> 3));
            // A band may contain or start with a short blank run, but with 64 or more blank rows
            // ahead the encoder has to feed instead.
            expect(blankFrom(c.row)).toBeLessThan(64);
          }
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe('speeds and plan', () => {
  it.each([['safe', 1.4], ['fast', 0.7]] as const)('with "%s" every time is %d × normal and the bytes are the same', async (speed, factor) => {
    const page = syntheticReceipt(384, 600);
    const [normal, other] = await Promise.all([encode([page], 'normal'), encode([page], speed)]);
    // Speed only scales the times; a difference in the bytes would mean it had leaked into the
    // image or the band layout.
    expect(list(other.bytes)).toEqual(list(normal.bytes));
    expect(other.preambleMs).toBeCloseTo(normal.preambleMs * factor, 9);
    expect(other.pieces.length).toBe(normal.pieces.length);
    other.pieces.forEach((p, i) => expect(p.ms).toBeCloseTo(must(normal.pieces[i]).ms * factor, 9));
  });

  it('plans cumulative bytes and rounded-up cumulative times', () => {
    const piece = (n: number, ms: number): PrintPiece => ({ bytes: new Uint8Array(n), ms });
    const job = new PrintJob(new Uint8Array(5), 1, [piece(100, 10.2), piece(50, 10.2)]);
    // The running sum is rounded, not each piece: 10.2 gives 11 and 20.4 gives 21, where adding
    // rounded parts would give 22. The 5 preamble bytes are not part of the plan.
    expect(Array.from(job.plan())).toEqual([100, 11, 150, 21]);
    expect(job.bodyBytes.length).toBe(150);
    expect(job.bytes.length).toBe(155);
  });
});

describe('pixels', () => {
  it('without a logo, a pixel is black exactly when its luminance is below 150', async () => {
    // Greys and colours around the threshold, including ones whose luminance rounds onto 150.
    const colours = [[150, 150, 150], [149, 150, 151], [0, 255, 0], [255, 0, 255], [200, 120, 40], [151, 149, 150], [255, 255, 0], [0, 0, 255]] as const;
    // Shifting the eight colours by three per row puts each of them on every bit position of a
    // byte within eight rows.
    const page = rgbaPage(64, 16, (x, y) => must(colours[(x + y * 3) % colours.length]));
    const [decoded] = decode((await encode([page], 'normal')).bytes);
    const bitmap = pageBitmap(must(decoded));
    for (let y = 0; y < 16; y++) {
      for (let x = 0; x < 64; x++) {
        const [r, g, b] = must(colours[(x + y * 3) % colours.length]);
        // A row takes 8 bytes and the leftmost dot is the highest bit: x = 10 is bit 0x20 of byte
        // 1.
        const black = ((bitmap.bits[y * 8 + (x >> 3)] ?? 0) & (0x80 >> (x & 7))) !== 0;
        // The comparison is strict, so a luminance of exactly 150 stays white. The encoder stores
        // luminance as 32-bit floats, which can round a value just under 150 up to it.
        expect(black, `${x},${y}`).toBe(lumaOf(r, g, b) < 150);
      }
    }
  });

  it('dithers the logo area with the contrast boost and thresholds the rest', async () => {
    // Three greys of 100 in a one-row logo: black, then white from the carried error, then black again.
    const row = await encode([rgbaPage(8, 1, () => 100, { left: 0, top: 0, width: 3, height: 1 })], 'normal');
    const band = must(row.pieces[0]).bytes;
    // Byte 11 is the first image byte, after 3 centring and 8 header bytes. The first grey is
    // boosted to 88.8 and turns black, passing 38.85 on; 138.85 becomes 143.2 and turns white,
    // passing about −48.9 on; the third ends near 20 and turns black. The five dots outside the
    // logo are black because 100 is below 150.
    expect(band[11]).toBe(0b10111111);

    // A 96×96 grey of 80: a mix of black and white inside the logo, all black outside it.
    const page = rgbaPage(192, 96, () => 80, { left: 0.5, top: 0, width: 95.2, height: 96 });
    const [decoded] = decode((await encode([page], 'normal')).bytes);
    const bits = pageBitmap(must(decoded)).bits;
    let inLogo = 0;
    let outside = 0;
    for (let y = 0; y < 96; y++) {
      for (let x = 0; x < 192; x++) {
        const black = ((bits[y * 24 + (x >> 3)] ?? 0) & (0x80 >> (x & 7))) !== 0;
        // The rectangle from 0.5 to 95.7 is widened to whole columns 0 to 95, so x < 96 is exactly
        // the dithered part.
        if (x < 96) inLogo += black ? 1 : 0;
        else outside += black ? 1 : 0;
      }
    }
    // The boost maps 80 to 60.8, which suggests about 76 % black. Carried error passes through the
    // boost as well, so the test accepts a range instead of a fixed share.
    expect(inLogo / (96 * 96)).toBeGreaterThan(0.6);
    expect(inLogo / (96 * 96)).toBeLessThan(0.85);
    expect(outside).toBe(96 * 96);
  });

  it('clamps a logo rectangle reaching outside the page', async () => {
    const page = rgbaPage(16, 4, () => 100, { left: -10, top: -5, width: 100, height: 100 });
    const job = await encode([page], 'normal');
    const [decoded] = decode(job.bytes);
    // Clamping makes the logo cover the whole page. Plain thresholding of grey 100 would give
    // solid 0xff rows, so any other row shows that the dithering ran.
    expect(must(decoded).rows.slice(0, 4).some((r) => r.bits === undefined || r.bits.some((b) => b !== 0xff))).toBe(true);
  });
});

describe('round trip through the virtual printer', () => {
  async function roundTrip(pages: ReceiptPage[]) {
    const decoded = decode((await encode(pages, 'normal')).bytes);
    expect(decoded).toHaveLength(pages.length);
    for (const [i, page] of pages.entries()) {
      const got = must(decoded[i]);
      const bitmap = pageBitmap(got);
      const stride = (page.width + 7) >> 3;
      // Raster rows are whole bytes, so a 203-dot page comes back 208 dots wide.
      expect(bitmap.width).toBe(stride * 8);
      expect(got.cut).toBe(true);
      expect(Array.from(bitmap.bits.subarray(0, stride * page.height))).toEqual(Array.from(await thresholded(page)));
      // ESC d 3: three blank lines before the cut
      expect(bitmap.height).toBe(page.height + 90);
      expect(bitmap.bits.subarray(stride * page.height).every((b) => b === 0)).toBe(true);
    }
  }

  it.each([576, 384])('a %i-dot receipt-like page decodes to the page thresholded at 150', async (width) => {
    await roundTrip([syntheticReceipt(width)]);
  });

  it('two pages of an odd width and random pixels come back as two cut pages', async () => {
    // Fixed pseudo-random bytes, identical on each run: the products stay below 2^53 and are
    // exact, and the shift keeps the top byte of their low 32 bits.
    const noise = new Uint8Array(203 * 57 * 4).map((_, i) => (i * 2654435761) >>> 24);
    // On the second page rows 3 to 149 are blank and go out as one feed of 147 dots, while the 49
    // blank rows at the end are sent as raster data.
    await roundTrip([pageOf(noise, 203, 57), stripedPage(203, 200, [0, 1, 2, 150])]);
  });

  it.each([80, 58])('the sample customer receipt painted for %i mm paper decodes to itself thresholded at 150', async (paperWidth) => {
    const restaurant = restaurantOf({ printing: { paperWidth } });
    const page = await painterOf('customer', sampleOrder(restaurant), restaurant).render();
    expect(page.width).toBe(paperWidth === 58 ? 384 : 576);
    await roundTrip([page]);
  });
});
