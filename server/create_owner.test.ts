import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { Refusal, readPassword } from './create_owner';

/** A terminal the test types on, and what the terminal shows. */
function terminal(): { input: PassThrough & { isTTY: boolean }; output: PassThrough; shown: () => string } {
  const input = Object.assign(new PassThrough(), { isTTY: true });
  const output = new PassThrough();
  let shown = '';
  output.on('data', (c: Buffer) => (shown += c.toString()));
  return { input, output, shown: () => shown };
}

describe('reading the owner password', () => {
  it('takes the first line of piped input, and nothing after it', async () => {
    const input = new PassThrough();
    input.end('first-line-secret\nsecond line\n');
    expect(await readPassword(input, new PassThrough())).toBe('first-line-secret');
  });

  it.each<[string, string, string, string | RegExp]>([
    ['asks twice on a terminal and shows neither answer', 'typed-secret\r', 'typed-secret\r', 'typed-secret'],
    ['refuses two answers that differ', 'typed-secret\r', 'other-secret\r', /differ/],
  ])('%s', async (_what, first, second, expected) => {
    const t = terminal();
    const read = readPassword(t.input, t.output);
    const type = async (text: string) => {
      await new Promise((r) => setTimeout(r, 20));
      t.input.write(text);
    };
    await type(first);
    await type(second);
    if (expected instanceof RegExp) {
      await expect(read).rejects.toThrow(Refusal);
      await expect(read).rejects.toThrow(expected);
    } else {
      expect(await read).toBe(expected);
    }
    expect(t.shown()).toContain('Password for the owner: ');
    expect(t.shown()).toContain('The same password again: ');
    expect(t.shown()).not.toContain('secret');
  });
});
