// Level and pitch of a WAV file: npx tsx tools/wav-stats.ts FILE.wav
// The pitch counts rising crossings of the mean on each side, so it suits steady tones.
import { readFileSync } from 'node:fs';
import { decodeWav } from '../src/audio/wav';

export interface SideStats {
  rms: number; // root mean square of the samples, -1..1 scale
  acRms: number; // the same after removing the mean
  pitch: number; // Hz, from rising crossings of the mean; 0 without any
}

export function sideStats(samples: Float32Array, channels: number, side: number, sampleRate: number): SideStats {
  const frames = Math.floor(samples.length / channels);
  let sum = 0;
  let squares = 0;
  for (let i = 0; i < frames; i++) {
    const v = samples[i * channels + side]!;
    sum += v;
    squares += v * v;
  }
  const mean = frames > 0 ? sum / frames : 0;
  const rms = frames > 0 ? Math.sqrt(squares / frames) : 0;
  const acRms = Math.sqrt(Math.max(0, rms * rms - mean * mean));
  let first = -1;
  let last = -1;
  let crossings = 0;
  for (let i = 1; i < frames; i++) {
    if (samples[(i - 1) * channels + side]! < mean && samples[i * channels + side]! >= mean) {
      if (first < 0) first = i;
      else crossings++;
      last = i;
    }
  }
  const pitch = crossings > 0 ? (crossings * sampleRate) / (last - first) : 0;
  return { rms, acRms, pitch };
}

const file = process.argv[2];
if (process.argv[1]?.endsWith('wav-stats.ts') && file === undefined) {
  console.error('usage: tsx tools/wav-stats.ts FILE.wav');
  process.exitCode = 2;
} else if (process.argv[1]?.endsWith('wav-stats.ts') && file !== undefined) {
  const wav = decodeWav(new Uint8Array(readFileSync(file)));
  const seconds = wav.samples.length / wav.channels / wav.sampleRate;
  console.log(`${wav.channels} channels, ${wav.sampleRate} Hz, ${seconds.toFixed(3)} s`);
  for (let side = 0; side < wav.channels; side++) {
    const s = sideStats(wav.samples, wav.channels, side, wav.sampleRate);
    console.log(
      `channel ${side}: rms ${s.rms.toFixed(4)} (${(20 * Math.log10(s.rms || 1e-12)).toFixed(1)} dBFS), ` +
        `ac rms ${s.acRms.toFixed(4)}, pitch ${s.pitch.toFixed(2)} Hz`,
    );
  }
}
