// The nine alarm tones, made from code so that no sound file comes from
// elsewhere. The committed WAV files are written from here; the player also
// falls back to these samples when a file cannot be loaded.

export const SOUND_RATE = 22050;

/** Peak level after normalising: loud without clipping. */
const PEAK = 0.98;

type Wave = (phase: number) => number;

const sine: Wave = (p) => Math.sin(2 * Math.PI * p);

/** A wave of the given harmonics (number and amplitude), kept below the Nyquist limit. */
function harmonics(list: readonly (readonly [n: number, amp: number])[], f: number, rate: number): Wave {
  const usable = list.filter(([n]) => n * f < rate * 0.45);
  return (p) => usable.reduce((sum, [n, amp]) => sum + amp * Math.sin(2 * Math.PI * n * p), 0);
}

const odd = (count: number): [number, number][] => Array.from({ length: count }, (_, i) => [2 * i + 1, 1 / (2 * i + 1)]);
const all = (count: number): [number, number][] => Array.from({ length: count }, (_, i) => [i + 1, 1 / (i + 1)]);

class Track {
  readonly data: Float32Array;

  constructor(
    seconds: number,
    readonly rate: number,
  ) {
    this.data = new Float32Array(Math.round(seconds * rate));
  }

  /**
   * Adds a note from `start` for `length` seconds; `freq` may change over the
   * note's own time, `env` shapes its loudness (both take seconds since its start).
   */
  note(start: number, length: number, freq: (t: number) => number, wave: Wave, env: (t: number) => number, gain = 1): void {
    const from = Math.round(start * this.rate);
    const to = Math.min(this.data.length, Math.round((start + length) * this.rate));
    const edge = 0.004;
    let phase = 0;
    for (let i = from; i < to; i++) {
      const t = (i - from) / this.rate;
      const fade = Math.min(1, t / edge, (length - t) / edge);
      this.data[i] = (this.data[i] ?? 0) + gain * fade * env(t) * wave(phase);
      phase += freq(t) / this.rate;
      phase -= Math.floor(phase);
    }
  }

  /** Soft saturation for the harsh tones: louder on average at the same peak. */
  drive(amount: number): this {
    const peak = this.peak();
    if (peak === 0) return this;
    const norm = Math.tanh(amount);
    for (let i = 0; i < this.data.length; i++) this.data[i] = Math.tanh((amount * (this.data[i] ?? 0)) / peak) / norm;
    return this;
  }

  peak(): number {
    let peak = 0;
    for (const v of this.data) peak = Math.max(peak, Math.abs(v));
    return peak;
  }

  normalised(): Float32Array {
    const peak = this.peak();
    if (peak > 0) for (let i = 0; i < this.data.length; i++) this.data[i] = ((this.data[i] ?? 0) * PEAK) / peak;
    return this.data;
  }
}

const fixed = (f: number) => () => f;
const decay = (tau: number) => (t: number) => Math.exp(-t / tau);
const flat = () => 1;

function struck(track: Track, start: number, length: number, f: number, partials: readonly (readonly [ratio: number, amp: number, tau: number])[]): void {
  for (const [ratio, amp, tau] of partials) {
    if (f * ratio < track.rate * 0.45) track.note(start, length, fixed(f * ratio), sine, decay(tau), amp);
  }
}

const makers: Record<string, (rate: number) => Float32Array> = {
  // Three bright rising notes.
  chime(rate) {
    const track = new Track(1.6, rate);
    [1318.5, 1661.2, 1975.5].forEach((f, i) => {
      struck(track, i * 0.16, 1.6 - i * 0.16, f, [[1, 1, 0.45], [2, 0.45, 0.25], [3, 0.2, 0.12]]);
    });
    return track.drive(1.4).normalised();
  },
  // A low church-like bell with inharmonic partials, struck twice.
  bell(rate) {
    const track = new Track(2.6, rate);
    const partials = [[0.5, 0.5, 0.9], [1, 1, 0.7], [1.19, 0.55, 0.5], [1.5, 0.4, 0.4], [2, 0.35, 0.3], [2.74, 0.25, 0.2], [3.76, 0.15, 0.12]] as const;
    struck(track, 0, 1.3, 392, partials);
    struck(track, 1.25, 1.35, 392, partials);
    return track.drive(1.4).normalised();
  },
  // Hi-lo square wave, eight changes a second.
  alarm(rate) {
    const track = new Track(2, rate);
    for (let i = 0; i < 16; i++) {
      const f = i % 2 === 0 ? 1046 : 784;
      track.note(i * 0.125, 0.125, fixed(f), harmonics(odd(7), f, rate), flat);
    }
    return track.drive(1.5).normalised();
  },
  // Two up-and-down sweeps.
  siren(rate) {
    const track = new Track(2.5, rate);
    const sweep = (t: number) => 600 + 700 * (0.5 - 0.5 * Math.cos((2 * Math.PI * t) / 1.25));
    track.note(0, 2.5, sweep, harmonics([[1, 1], [2, 0.25], [3, 0.3], [5, 0.1]], 1300, rate), flat);
    return track.drive(1.2).normalised();
  },
  // An electronic phone ring: two warbling bursts.
  ring(rate) {
    const track = new Track(1.9, rate);
    const warble = (t: number) => (Math.floor(t * 32) % 2 === 0 ? 880 : 1100);
    for (const start of [0, 0.95]) track.note(start, 0.8, warble, harmonics([[1, 1], [3, 0.2]], 1100, rate), flat);
    return track.normalised();
  },
  // Ding-dong: a major third down, with long rings.
  doorbell(rate) {
    const track = new Track(2.2, rate);
    struck(track, 0, 2.2, 659.3, [[1, 1, 0.8], [2.76, 0.18, 0.2], [5.4, 0.06, 0.08]]);
    struck(track, 0.6, 1.6, 523.3, [[1, 1, 0.9], [2.76, 0.18, 0.2], [5.4, 0.06, 0.08]]);
    return track.drive(1.4).normalised();
  },
  // Short piercing beeps in two groups of four.
  beeps(rate) {
    const track = new Track(1.4, rate);
    for (const group of [0, 0.7]) {
      for (let i = 0; i < 4; i++) track.note(group + i * 0.13, 0.075, fixed(3150), harmonics(odd(2), 3150, rate), flat);
    }
    return track.drive(2).normalised();
  },
  // Two blasts of a low, brassy two-note horn.
  horn(rate) {
    const track = new Track(1.8, rate);
    const swell = (t: number) => Math.min(1, t / 0.04);
    for (const start of [0, 0.95]) {
      track.note(start, 0.75, fixed(311), harmonics(all(24), 311, rate), swell);
      track.note(start, 0.75, fixed(392), harmonics(all(24), 392, rate), swell, 0.8);
    }
    return track.drive(2.5).normalised();
  },
  // A short marimba melody.
  marimba(rate) {
    const track = new Track(2.3, rate);
    const melody = [784, 1046.5, 1318.5, 1568, 1318.5, 1568, 2093];
    melody.forEach((f, i) => {
      const last = i === melody.length - 1;
      struck(track, i * 0.2, last ? 1.1 : 0.45, f, [[1, 1, last ? 0.35 : 0.18], [3.93, 0.35, 0.03], [9.2, 0.1, 0.012]]);
    });
    return track.drive(1.4).normalised();
  },
};

/** The tone keys, in the order the settings offer them. */
export const toneKeys: readonly string[] = Object.keys(makers);

/** Mono samples in -1…1 for a tone; a key outside the table gives "chime". */
export function synthTone(tone: string, rate = SOUND_RATE): Float32Array {
  const make = makers[tone] ?? makers.chime;
  if (!make) throw new Error('no chime tone');
  return make(rate);
}

/** 16-bit mono PCM WAV bytes of the samples. */
export function encodeWav(samples: Float32Array, rate = SOUND_RATE): Uint8Array {
  const bytes = new Uint8Array(44 + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, s: string) => [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + samples.length * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, samples.length * 2, true);
  samples.forEach((v, i) => view.setInt16(44 + i * 2, Math.round(Math.max(-1, Math.min(1, v)) * 32767), true));
  return bytes;
}
