// Writes the nine alarm tones to public/sounds/order_<tone>.wav.
// Run with `npx tsx scripts/make_sounds.ts` after changing the synthesis.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SOUND_RATE, encodeWav, synthTone, toneKeys } from '../src/platform/web/tone_synth';

export const soundsDir = join(import.meta.dirname, '..', 'public', 'sounds');

export function soundFileName(tone: string): string {
  return `order_${tone}.wav`;
}

export function makeSounds(dir = soundsDir): string[] {
  mkdirSync(dir, { recursive: true });
  return toneKeys.map((tone) => {
    const path = join(dir, soundFileName(tone));
    writeFileSync(path, encodeWav(synthTone(tone, SOUND_RATE), SOUND_RATE));
    return path;
  });
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  for (const path of makeSounds()) console.log(path);
}
