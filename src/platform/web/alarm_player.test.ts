// A station reloaded overnight must never stay silent without saying so.
import { describe, expect, it } from 'vitest';
import { AlarmPlayer, SoundRefused, type AudioEngine } from './alarm_player';
import { WebAudioEngine, type AudioContextLike, type BufferLike, type GainLike, type SourceLike } from './web_audio';
import { synthTone } from './tone_synth';

/** A browser's audio as the player sees it: refuses until a gesture allows it. */
class FakeEngine implements AudioEngine {
  allowed = false;
  gestureHelps = true;
  readonly heard: string[] = [];

  async play(tone: string, volume: number): Promise<void> {
    if (!this.allowed) throw new SoundRefused();
    this.heard.push(`${tone}@${volume}`);
  }

  stop(): void {
    this.heard.push('stop');
  }

  async probe(): Promise<boolean> {
    return this.allowed;
  }

  async unlock(): Promise<boolean> {
    if (this.gestureHelps) this.allowed = true;
    return this.allowed;
  }
}

describe('sound unlock', () => {
  it('flags a refused alarm, plays it on unlock, and flags the next refusal again', async () => {
    const engine = new FakeEngine();
    const player = new AlarmPlayer(engine);
    const seen: boolean[] = [];
    player.blocked.subscribe((v) => seen.push(v));

    await player.play('siren', 0.8);
    expect(player.blocked.value).toBe(true);
    expect(engine.heard).toEqual([]);

    await player.unlock();
    expect(engine.heard).toEqual(['siren@0.8']);
    expect(player.blocked.value).toBe(false);

    // The browser suspends audio again (another reload, a phone call on iOS).
    engine.allowed = false;
    await player.play('bell', 0.5);
    expect(player.blocked.value).toBe(true);
    await player.unlock();
    expect(engine.heard).toEqual(['siren@0.8', 'bell@0.5']);
    expect(seen).toEqual([true, false, true, false]);
  });

  it('stays flagged when the tap did not unlock sound', async () => {
    const engine = new FakeEngine();
    engine.gestureHelps = false;
    const player = new AlarmPlayer(engine);
    await player.play('alarm', 1);
    await player.unlock();
    expect(player.blocked.value).toBe(true);
    expect(engine.heard).toEqual([]);
  });

  it('says so at start, before any order rings, when sound is not allowed', async () => {
    const player = new AlarmPlayer(new FakeEngine());
    await player.probe();
    expect(player.blocked.value).toBe(true);
    await player.unlock();
    expect(player.blocked.value).toBe(false);
  });

  it('stays quiet at start when sound is allowed', async () => {
    const engine = new FakeEngine();
    engine.allowed = true;
    const player = new AlarmPlayer(engine);
    await player.probe();
    expect(player.blocked.value).toBe(false);
  });

  it('does not replay an alarm that was stopped after it was refused', async () => {
    const engine = new FakeEngine();
    const player = new AlarmPlayer(engine);
    await player.play('horn', 0.9);
    player.stop();
    await player.unlock();
    expect(engine.heard).toEqual(['stop']);
    expect(player.blocked.value).toBe(false);
  });

  it('plays a refused alarm once when several gesture events unlock together', async () => {
    const engine = new FakeEngine();
    const player = new AlarmPlayer(engine);
    await player.play('ring', 0.7);
    await Promise.all([player.unlock(), player.unlock(), player.unlock()]);
    expect(engine.heard).toEqual(['ring@0.7']);
  });

  it.each<[string, Error, boolean]>([
    ['a NotAllowedError from an audio element', Object.assign(new Error('play() failed'), { name: 'NotAllowedError' }), true],
    ['any other failure', new Error('decoder crashed'), false],
  ])('treats %s as a refusal: %s', async (_, error, refusal) => {
    const engine = new FakeEngine();
    engine.play = () => Promise.reject(error);
    const player = new AlarmPlayer(engine);
    const playing = player.play('chime', 0.9);
    if (refusal) await expect(playing).resolves.toBeUndefined();
    else await expect(playing).rejects.toBe(error);
    expect(player.blocked.value).toBe(refusal);
  });
});

/** An AudioContext that stays suspended until a gesture lets `resume` through. */
class FakeContext implements AudioContextLike {
  state = 'suspended';
  gesture = false;
  readonly destination = { kind: 'speakers' };
  readonly sources: FakeSource[] = [];
  readonly decoded: ArrayBuffer[] = [];
  private waiting: (() => void)[] = [];

  resume(): Promise<void> {
    if (this.gesture) {
      this.state = 'running';
      for (const resolve of this.waiting.splice(0)) resolve();
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  async decodeAudioData(data: ArrayBuffer): Promise<BufferLike> {
    this.decoded.push(data);
    return new FakeBuffer(new Float32Array(data.byteLength));
  }

  createBuffer(_channels: number, length: number): BufferLike {
    return new FakeBuffer(new Float32Array(length));
  }

  createGain(): GainLike & { connected: unknown[] } {
    const connected: unknown[] = [];
    return { gain: { value: 1 }, connected, connect: (d: unknown) => connected.push(d), disconnect: () => undefined };
  }

  createBufferSource(): SourceLike {
    const source = new FakeSource();
    this.sources.push(source);
    return source;
  }
}

class FakeBuffer implements BufferLike {
  constructor(readonly samples: Float32Array) {}
  copyToChannel(source: Float32Array): void {
    this.samples.set(source);
  }
}

class FakeSource implements SourceLike {
  buffer: BufferLike | null = null;
  output?: GainLike;
  started = false;
  stopped = false;
  connect(destination: never): void {
    this.output = destination as GainLike;
  }
  disconnect(): void {}
  start(): void {
    this.started = true;
  }
  stop(): void {
    this.stopped = true;
  }
}

function webEngine(fetchSound: (tone: string) => Promise<ArrayBuffer> = async () => new ArrayBuffer(8)) {
  const context = new FakeContext();
  const fetched: string[] = [];
  const engine = new WebAudioEngine({
    makeContext: () => context,
    fetchSound: (tone) => {
      fetched.push(tone);
      return fetchSound(tone);
    },
    resumeWaitMs: 5,
  });
  // The tone sources, leaving out the one-sample sound an unlock starts.
  const tones = () => context.sources.filter((s) => s.output !== undefined && (s.buffer as FakeBuffer).samples.length > 1);
  return { context, engine, fetched, tones };
}

describe('Web Audio output', () => {
  it('a context that stays suspended is a refusal, and a gesture then plays the alarm at its volume', async () => {
    const { context, engine, tones } = webEngine();
    const player = new AlarmPlayer(engine);
    await player.play('siren', 0.8);
    expect(player.blocked.value).toBe(true);
    expect(tones()).toEqual([]);

    context.gesture = true;
    await player.unlock();
    expect(player.blocked.value).toBe(false);
    const [played] = tones();
    expect(played?.started).toBe(true);
    expect(played?.output?.gain.value).toBe(0.8);
  });

  it('loads each tone once, and plays a tone of its own making when the file cannot load', async () => {
    const { context, engine, fetched, tones } = webEngine(async (tone) => {
      if (tone === 'bell') throw new Error('offline');
      return new ArrayBuffer(16);
    });
    context.gesture = true;
    await engine.play('chime', 1);
    await engine.play('chime', 1);
    await engine.play('bell', 1);
    expect(fetched).toEqual(['chime', 'bell']);
    expect(context.decoded).toHaveLength(1);
    const bell = tones()[2]?.buffer as FakeBuffer;
    expect(bell.samples).toEqual(synthTone('bell'));
  });

  it('asks only for files of known tones', async () => {
    const { context, engine, fetched } = webEngine();
    context.gesture = true;
    await engine.play('../../secrets', 1);
    expect(fetched).toEqual(['chime']);
  });

  it('a new alarm replaces the one playing, and stop silences it', async () => {
    const { context, engine, tones } = webEngine();
    context.gesture = true;
    await engine.play('chime', 1);
    await engine.play('alarm', 1);
    const [first, second] = tones();
    expect([first?.stopped, second?.stopped]).toEqual([true, false]);
    engine.stop();
    expect(second?.stopped).toBe(true);
  });

  it('a stop that comes while the sound is loading wins', async () => {
    let release: (bytes: ArrayBuffer) => void = () => undefined;
    const { context, engine, tones } = webEngine(() => new Promise((resolve) => (release = resolve)));
    context.gesture = true;
    const playing = engine.play('marimba', 1);
    await new Promise((r) => setTimeout(r, 0));
    engine.stop();
    release(new ArrayBuffer(8));
    await playing;
    expect(tones()).toEqual([]);
  });

  it.each([
    ['0.3', 0.3, 0.3],
    ['above 1', 4, 1],
    ['NaN', Number.NaN, 0.9],
  ])('plays at gain %s', async (_, volume, gain) => {
    const { context, engine, tones } = webEngine();
    context.gesture = true;
    await engine.play('beeps', volume);
    expect(tones()[0]?.output?.gain.value).toBe(gain);
  });
});
