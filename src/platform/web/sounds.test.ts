// The committed alarm sounds: what the player loads and the Android shell packages.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { soundFileName, soundsDir } from '../../../scripts/make_sounds';
import { tones } from '../../services/prefs';
import { SOUND_RATE, encodeWav, synthTone, toneKeys } from './tone_synth';

interface Wav {
  rate: number;
  channels: number;
  bits: number;
  samples: Float32Array;
}

/** A strict reader of PCM WAV: anything the browser might not decode fails here. */
function readWav(bytes: Uint8Array): Wav {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error('not a RIFF WAVE file');
  if (view.getUint32(4, true) !== bytes.length - 8) throw new Error('RIFF size does not match the file');
  let at = 12;
  let fmt: Omit<Wav, 'samples'> | undefined;
  while (at + 8 <= bytes.length) {
    const id = tag(at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (body + size > bytes.length) throw new Error(`chunk ${id} runs past the end`);
    if (id === 'fmt ') {
      if (view.getUint16(body, true) !== 1) throw new Error('not PCM');
      fmt = { channels: view.getUint16(body + 2, true), rate: view.getUint32(body + 4, true), bits: view.getUint16(body + 14, true) };
      if (view.getUint32(body + 8, true) !== (fmt.rate * fmt.channels * fmt.bits) / 8) throw new Error('byte rate is wrong');
    } else if (id === 'data') {
      if (!fmt) throw new Error('data before fmt');
      const samples = new Float32Array(size / 2);
      for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(body + i * 2, true) / 32768;
      return { ...fmt, samples };
    }
    at = body + size + (size % 2);
  }
  throw new Error('no data chunk');
}

/** Energy in log-spaced bands from 150 Hz to 10 kHz, over the whole sound, as a unit vector. */
function bandProfile(samples: Float32Array, rate: number): number[] {
  const size = 2048;
  const edges = Array.from({ length: 33 }, (_, i) => 150 * (10_000 / 150) ** (i / 32));
  const bands = new Array<number>(32).fill(0);
  for (let start = 0; start + size <= samples.length; start += size / 2) {
    const re = new Float64Array(size);
    const im = new Float64Array(size);
    for (let i = 0; i < size; i++) re[i] = (samples[start + i] ?? 0) * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / size));
    fft(re, im);
    for (let k = 1; k < size / 2; k++) {
      const f = (k * rate) / size;
      const band = edges.findIndex((e, i) => i < 32 && f >= e && f < (edges[i + 1] ?? 0));
      if (band >= 0) bands[band] = (bands[band] ?? 0) + (re[k] ?? 0) ** 2 + (im[k] ?? 0) ** 2;
    }
  }
  const norm = Math.hypot(...bands);
  return bands.map((b) => b / norm);
}

function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j] ?? 0, re[i] ?? 0];
      [im[i], im[j]] = [im[j] ?? 0, im[i] ?? 0];
    }
  }
  for (let len = 2; len <= n; len <<= 1) {
    const angle = (-2 * Math.PI) / len;
    for (let i = 0; i < n; i += len) {
      for (let k = 0; k < len / 2; k++) {
        const wr = Math.cos(angle * k);
        const wi = Math.sin(angle * k);
        const a = i + k;
        const b = a + len / 2;
        const xr = (re[b] ?? 0) * wr - (im[b] ?? 0) * wi;
        const xi = (re[b] ?? 0) * wi + (im[b] ?? 0) * wr;
        re[b] = (re[a] ?? 0) - xr;
        im[b] = (im[a] ?? 0) - xi;
        re[a] = (re[a] ?? 0) + xr;
        im[a] = (im[a] ?? 0) + xi;
      }
    }
  }
}

const load = (tone: string) => readFileSync(join(soundsDir, soundFileName(tone)));

describe('alarm sounds', () => {
  it('synthesises exactly the tones of the settings, in their order', () => {
    expect(toneKeys).toEqual([...tones.keys()]);
  });

  it.each([...tones.keys()])('order_%s.wav is a loud 16-bit mono WAV of 1 to 3 seconds', (tone) => {
    const wav = readWav(load(tone));
    expect(wav).toMatchObject({ rate: SOUND_RATE, channels: 1, bits: 16 });
    const seconds = wav.samples.length / wav.rate;
    expect(seconds).toBeGreaterThanOrEqual(1);
    expect(seconds).toBeLessThanOrEqual(3);
    const peak = wav.samples.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
    expect(peak).toBeGreaterThan(0.9);
    expect(peak).toBeLessThanOrEqual(1);
    // Loud on average too, not one spike in silence.
    const rms = Math.sqrt(wav.samples.reduce((s, v) => s + v * v, 0) / wav.samples.length);
    expect(rms).toBeGreaterThan(0.2);
  });

  it.each([...tones.keys()])('order_%s.wav is what the synthesis makes now', (tone) => {
    expect(Buffer.from(encodeWav(synthTone(tone))).equals(load(tone))).toBe(true);
  });

  it('every tone sounds different from every other', () => {
    const profiles = new Map([...tones.keys()].map((tone) => {
      const wav = readWav(load(tone));
      return [tone, bandProfile(wav.samples, wav.rate)];
    }));
    const alike: string[] = [];
    for (const [a, pa] of profiles) {
      for (const [b, pb] of profiles) {
        const cosine = pa.reduce((s, v, i) => s + v * (pb[i] ?? 0), 0);
        if (a < b && cosine > 0.7) alike.push(`${a}~${b} ${cosine.toFixed(2)}`);
      }
    }
    expect(alike).toEqual([]);
  });

  it('gives an unknown tone the chime', () => {
    expect(synthTone('trumpet')).toEqual(synthTone('chime'));
  });

  it('reader rejects a file whose sizes lie', () => {
    const bytes = encodeWav(synthTone('beeps'));
    new DataView(bytes.buffer).setUint32(40, bytes.length, true);
    expect(() => readWav(bytes)).toThrow(/past the end/);
  });
});
