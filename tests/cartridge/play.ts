// Runs the Moss Harbor image in a headless session with an input script, for the cartridge tests.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CLOCKS_PER_FRAME, type Session, powerUp, runFor } from '../../tools/session';
import { inputHook, parseInputScript } from '../../tools/input-script';
import { installMemoryAudioSink } from '../../src/audio/memory-sink';

export const ROM_FILE = join(__dirname, '..', '..', 'assets', 'v20221113_1908_gm.gb');
export const SIGNATURE = 'MOSSHB01';

export function romImage(): Uint8Array {
  return new Uint8Array(readFileSync(ROM_FILE));
}

// Plays `frames` frames with the script's key presses, starting from the given battery RAM.
export function play(script: string, frames: number, battery: Uint8Array | null = null, sound = false): Session {
  const session = powerUp(romImage(), (core) => {
    if (battery !== null) core.openMBC = () => Array.from(battery);
    if (sound) installMemoryAudioSink(core);
  });
  const hook = inputHook(parseInputScript(script));
  runFor(session, frames * CLOCKS_PER_FRAME, (s) => {
    hook.onFrame?.(s);
    return false;
  });
  return session;
}

// The play scripts kept with the cartridge (also used for the manual's pictures).
export function inputFile(name: string): string {
  return readFileSync(join(__dirname, '..', '..', 'cartridge', 'play', name), 'utf8');
}

// Text on the background map: the font's tile numbers are ASCII codes.
export function backgroundRow(session: Session, row: number): string {
  const map = session.core.BGCHRBank1; // 0x9800-0x9FFF
  let text = '';
  for (let x = 0; x < 32; x++) {
    const t = map[row * 32 + x]!;
    text += t >= 0x20 && t < 0x60 ? String.fromCharCode(t) : ' ';
  }
  return text;
}

// The game's save record check: rotate left by 3 and add each byte by exclusive or.
export function recordCheck(bytes: Uint8Array): number {
  let value = 0x4d48;
  for (const b of bytes) value = (((value << 3) | (value >> 13)) & 0xffff) ^ b;
  return value;
}
