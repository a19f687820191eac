// Web Audio output of the alarm: decoded WAV buffers at a gain, one at a time.
import { SoundRefused, type AudioEngine } from './alarm_player';
import { SOUND_RATE, synthTone, toneKeys } from './tone_synth';

// The few parts of the Web Audio API used here, so tests can stand in for it.
export interface BufferLike {
  copyToChannel(source: Float32Array<ArrayBuffer>, channel: number): void;
}
interface NodeLike {
  connect(destination: never): unknown;
  disconnect(): void;
}
export interface GainLike extends NodeLike {
  readonly gain: { value: number };
}
export interface SourceLike extends NodeLike {
  buffer: BufferLike | null;
  start(): void;
  stop(): void;
}
export interface AudioContextLike {
  readonly state: string;
  readonly destination: unknown;
  resume(): Promise<void>;
  decodeAudioData(data: ArrayBuffer): Promise<BufferLike>;
  createBuffer(channels: number, length: number, rate: number): BufferLike;
  createGain(): GainLike;
  createBufferSource(): SourceLike;
}

export interface WebAudioOptions {
  readonly makeContext: () => AudioContextLike;
  /** Bytes of a tone's WAV file; a failure falls back to the same tone made in place. */
  readonly fetchSound: (tone: string) => Promise<ArrayBuffer>;
  /** How long a suspended context may take to resume before it counts as refused. */
  readonly resumeWaitMs?: number;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class WebAudioEngine implements AudioEngine {
  private context?: AudioContextLike;
  private readonly buffers = new Map<string, Promise<BufferLike>>();
  private current?: { readonly source: SourceLike; readonly gain: GainLike };
  private generation = 0;
  private readonly resumeWaitMs: number;

  constructor(private readonly options: WebAudioOptions) {
    this.resumeWaitMs = options.resumeWaitMs ?? 300;
  }

  async play(tone: string, volume: number): Promise<void> {
    const generation = ++this.generation;
    const context = this.ctx();
    if (!(await this.running(context, context.state === 'running' ? undefined : context.resume()))) throw new SoundRefused();
    const buffer = await this.buffer(context, toneKeys.includes(tone) ? tone : 'chime');
    // A stop or a newer play came while the buffer loaded.
    if (generation !== this.generation) return;
    this.stopCurrent();
    const gain = context.createGain();
    gain.gain.value = Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 0.9;
    gain.connect(context.destination as never);
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(gain as never);
    source.start();
    this.current = { source, gain };
  }

  stop(): void {
    this.generation++;
    this.stopCurrent();
  }

  async probe(): Promise<boolean> {
    const context = this.ctx();
    return this.running(context, context.state === 'running' ? undefined : context.resume());
  }

  unlock(): Promise<boolean> {
    const context = this.ctx();
    // Both must happen inside the gesture: resume, and (for Safari) start a sound.
    const resumed = context.resume();
    try {
      const source = context.createBufferSource();
      source.buffer = context.createBuffer(1, 1, SOUND_RATE);
      source.connect(context.destination as never);
      source.start();
    } catch {
      // Only a help for some browsers; resume decides.
    }
    return this.running(context, resumed);
  }

  private ctx(): AudioContextLike {
    if (!this.context || this.context.state === 'closed') this.context = this.options.makeContext();
    return this.context;
  }

  private async running(context: AudioContextLike, resuming: Promise<void> | undefined): Promise<boolean> {
    // A refused resume stays pending rather than failing, so give it a moment.
    if (resuming) await Promise.race([resuming.catch(() => undefined), wait(this.resumeWaitMs)]);
    return context.state === 'running';
  }

  private buffer(context: AudioContextLike, tone: string): Promise<BufferLike> {
    let buffer = this.buffers.get(tone);
    if (!buffer) {
      buffer = this.options
        .fetchSound(tone)
        .then((bytes) => context.decodeAudioData(bytes))
        .catch(() => {
          const samples = synthTone(tone, SOUND_RATE);
          const made = context.createBuffer(1, samples.length, SOUND_RATE);
          made.copyToChannel(samples as Float32Array<ArrayBuffer>, 0);
          return made;
        });
      this.buffers.set(tone, buffer);
    }
    return buffer;
  }

  private stopCurrent(): void {
    const current = this.current;
    this.current = undefined;
    if (!current) return;
    try {
      current.source.stop();
    } catch {
      // Already ended.
    }
    current.source.disconnect();
    current.gain.disconnect();
  }
}
