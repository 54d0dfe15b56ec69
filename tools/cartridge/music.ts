// Turns the cartridge's note text into the music driver's event streams.

export const MUS_LOOP = 0xff;
/**
 * The markers lie far above the note numbers 1-72, so an event's first byte tells them apart. The
 * byte after it can hold any value up to 255, so a stream has to be read in pairs.
 */
export const MUS_ENV = 0xfe;
export const MUS_DUTY = 0xfd;
export const NOTE_COUNT = 72; // C2 to B7
export const DRUMS: Record<string, number> = { k: 1, s: 2, h: 3 };

const SEMITONES: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };

export interface Song {
  channels: number[][]; // four event streams, each ending with MUS_LOOP
  steps: number; // length of one loop in steps
}

// Square and wave channel period for each note: the tone is 131072 / (2048 - period) Hz.
export function periodTable(): number[] {
  const out: number[] = [];
  for (let n = 0; n < NOTE_COUNT; n++) {
    const midi = 36 + n; // C2
    // Equal temperament from A4, note 69, at 440 Hz. C2 is about 65.4 Hz and gives period 44; one
    // semitone lower the period would be negative.
    const hz = 440 * 2 ** ((midi - 69) / 12);
    const period = Math.round(2048 - 131072 / hz);
    // Low byte first, two bytes a note: A4 has period 1750, or 0x6d6, stored as 0xd6, 0x06.
    out.push(period & 0xff, period >> 8);
  }
  return out;
}

// 1-based note index, C2 = 1.
export function noteIndex(token: string): number {
  const m = /^([A-G])(#?)([2-7])$/.exec(token);
  if (!m) throw new Error(`not a note: ${token}`);
  // A4 gives 2 * 12 + 9 + 0 + 1 = 34. Counting from 1 leaves 0 free for a rest.
  return (Number(m[3]) - 2) * 12 + SEMITONES[m[1]!]! + (m[2] ? 1 : 0) + 1;
}

export function parseSong(file: string, text: string): Song {
  let tempo = 0;
  const channels: number[][] = [[], [], [], []];
  const steps = [0, 0, 0, 0];
  text.split('\n').forEach((raw, i) => {
    const line = raw.trim().startsWith('#') ? '' : raw.trim();
    const where = `${file}:${i + 1}`;
    if (line === '') return;
    const words = line.split(/\s+/);
    if (words[0] === 'tempo') {
      // Frames per step, applied to the channel lines that follow until the next tempo line.
      tempo = Number(words[1]);
      return;
    }
    const m = /^ch([1-4])$/.exec(words[0]!);
    if (!m) throw new Error(`${where}: expected "tempo N" or "chN ..."`);
    if (tempo <= 0) throw new Error(`${where}: tempo must come first`);
    const ch = Number(m[1]) - 1;
    for (const token of words.slice(1)) {
      if (token === '|') continue;
      const setting = /^@(duty|env|vol)=([0-9A-Fa-f]+)$/.exec(token);
      if (setting) {
        if (setting[1] === 'duty') channels[ch]!.push(MUS_DUTY, (Number(setting[2]) & 3) << 6);
        else if (setting[1] === 'env') channels[ch]!.push(MUS_ENV, parseInt(setting[2]!, 16));
        else channels[ch]!.push(MUS_ENV, (Number(setting[2]) & 3) << 5);
        continue;
      }
      const [name, count = '1'] = token.split(':');
      const length = Number(count);
      const frames = length * tempo;
      // The length in frames has to fit one byte: at tempo 8, 31 steps make 248 and pass, 32 make
      // 256 and fail.
      if (!Number.isInteger(length) || length < 1 || frames > 255) throw new Error(`${where}: bad length in ${token}`);
      let event: number;
      if (name === 'r') event = 0;
      else if (ch === 3) {
        event = DRUMS[name!] ?? -1;
        if (event < 0) throw new Error(`${where}: unknown drum ${name}`);
      } else {
        // The wave channel plays an octave below a square channel at the same period.
        event = noteIndex(name!) + (ch === 2 ? 12 : 0);
        // With the added octave the wave channel goes no higher than a written B6, 60 + 12 = 72.
        if (event > NOTE_COUNT) throw new Error(`${where}: ${name} is too high`);
      }
      channels[ch]!.push(event, frames);
      steps[ch]! += length;
    }
  });
  const used = steps.filter((s) => s > 0);
  // Each stream loops on its own, so unequal lengths would drift apart. Channels without notes or
  // rests are exempt.
  if (used.some((s) => s !== used[0])) throw new Error(`${file}: channel lengths differ: ${steps.join(', ')}`);
  // Unused channels get the marker too, so no stream is empty.
  for (const c of channels) c.push(MUS_LOOP);
  return { channels, steps: used[0] ?? 0 };
}
