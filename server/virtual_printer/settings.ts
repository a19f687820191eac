// The virtual printer's settings for the local stack, from the environment.
import type { PrinterMode, VirtualPrinterOptions } from './printer';

export function virtualPrinterSettings(env: NodeJS.ProcessEnv = process.env): VirtualPrinterOptions {
  const num = (name: string, fallback: number, min: number, max: number): number => {
    const raw = env[name];
    if (raw === undefined || raw === '') return fallback;
    const n = Number(raw);
    if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, not ${raw}`);
    return n;
  };
  const mode = env.KORILO_PRINTER_MODE ?? 'network';
  if (mode !== 'network' && mode !== 'bluetooth') throw new Error(`KORILO_PRINTER_MODE must be network or bluetooth, not ${mode}`);
  const word = <T extends string>(name: string, words: readonly T[]): T => {
    const raw = env[name] || words[0];
    if (!words.includes(raw as T)) throw new Error(`${name} must be one of ${words.join(', ')}, not ${raw}`);
    return raw as T;
  };
  const paper = word('KORILO_PRINTER_PAPER', ['ok', 'low', 'out'] as const);
  const crash = env.KORILO_PRINTER_CRASH_AFTER ? num('KORILO_PRINTER_CRASH_AFTER', 0, 0, 1 << 30) : undefined;
  return {
    faults: {
      paperOut: paper === 'out',
      paperLow: paper === 'low',
      coverOpen: word('KORILO_PRINTER_COVER', ['closed', 'open'] as const) === 'open',
      silent: word('KORILO_PRINTER_STATUS', ['answers', 'silent'] as const) === 'silent',
      ...(crash === undefined ? {} : { crashAfterBytes: crash }),
    },
    host: env.KORILO_PRINTER_HOST || '127.0.0.1',
    port: num('KORILO_PRINTER_PORT', 9100, 0, 65535),
    dir: env.KORILO_PRINTER_DIR || '.local-stack/printer',
    mode: mode satisfies PrinterMode,
    bufferBytes: num('KORILO_PRINTER_BUFFER', 4096, 64, 1 << 20),
    bytesPerSecond: num('KORILO_PRINTER_RATE', 240 * 72, 100, 10_000_000),
  };
}
