// A bare core with only the sound unit on its bus, powered on through NR52, for driving the
// sound registers directly and advancing sound time without the CPU.
import { GameBoyCore } from '../../src/core/GameBoyCore';
import type { ReadHandler, WriteHandler } from '../../src/core/handlers';
import { installSoundReaders, installSoundWriters, audioJIT, initSound } from '../../src/core/sound';
import { Setting, settings } from '../../src/core/settings';
import { installMemoryAudioSink, lastMemoryAudioSink, type MemoryAudioSink } from '../../src/audio/memory-sink';

export const NR10 = 0xff10;
export const NR11 = 0xff11;
export const NR12 = 0xff12;
export const NR13 = 0xff13;
export const NR14 = 0xff14;
export const NR21 = 0xff16;
export const NR22 = 0xff17;
export const NR23 = 0xff18;
export const NR24 = 0xff19;
export const NR30 = 0xff1a;
export const NR31 = 0xff1b;
export const NR32 = 0xff1c;
export const NR33 = 0xff1d;
export const NR34 = 0xff1e;
export const NR41 = 0xff20;
export const NR42 = 0xff21;
export const NR43 = 0xff22;
export const NR44 = 0xff23;
export const NR50 = 0xff24;
export const NR51 = 0xff25;
export const NR52 = 0xff26;
export const WAVE = 0xff30;
export const PCM12 = 0xff76;
export const PCM34 = 0xff77;

export const SEQUENCER_STEP = 0x2000; // clocks per frame-sequencer step

const readStored: ReadHandler = (core, address) => core.memory[address]!;
const writeStored: WriteHandler = (core, address, value) => {
  core.memory[address] = value;
};

export interface SoundRig {
  core: GameBoyCore;
  sink: MemoryAudioSink | null;
}

// Powers the sound unit on at clock 0: the frame sequencer's first step (position 0) comes
// after SEQUENCER_STEP clocks. With `soundOn` the samples go to a memory sink.
export function soundRig(soundOn: boolean, cgb = false): SoundRig {
  const core = new GameBoyCore(null, new Uint8Array(0x8000));
  core.memory = new Uint8Array(0x10000);
  core.channel3PCM = new Int8Array(0x20);
  core.cGBC = cgb;
  core.memoryReader = new Array<ReadHandler>(0x10000).fill(readStored);
  core.memoryWriter = new Array<WriteHandler>(0x10000).fill(writeStored);
  core.memoryHighReader = new Array<ReadHandler>(0x100).fill((c, a) => c.memory[0xff00 | a]!);
  core.memoryHighWriter = new Array<WriteHandler>(0x100).fill((c, a, v) => {
    c.memory[0xff00 | a] = v;
  });
  installSoundReaders(core);
  installSoundWriters(core);
  core.clocksPerSecond = 0x400000;
  core.baseCPUCyclesPerIteration = 41943.04;
  installMemoryAudioSink(core);
  const saved = settings[Setting.SoundOn];
  settings[Setting.SoundOn] = soundOn;
  initSound(core);
  settings[Setting.SoundOn] = saved;
  write(core, NR52, 0x80);
  write(core, NR51, 0xff);
  return { core, sink: soundOn ? lastMemoryAudioSink() : null };
}

export function read(core: GameBoyCore, address: number): number {
  return core.memoryReader[address]!(core, address);
}

export function write(core: GameBoyCore, address: number, value: number): void {
  core.memoryWriter[address]!(core, address, value);
}

// Advances sound time by `clocks` with sound output on or off, as the iteration loop would.
export function advance(rig: SoundRig, clocks: number): void {
  const saved = settings[Setting.SoundOn];
  settings[Setting.SoundOn] = rig.sink !== null;
  rig.core.audioTicks += clocks;
  audioJIT(rig.core);
  settings[Setting.SoundOn] = saved;
}

// Clocks from power-on to the n-th (1-based) frame-sequencer step at the given positions.
export function stepTime(positions: number[], n: number): number {
  let count = 0;
  for (let step = 1; ; step++) {
    if (positions.includes((step - 1) & 7) && ++count === n) return step * SEQUENCER_STEP;
  }
}
export const LENGTH_STEPS = [0, 2, 4, 6];
export const SWEEP_STEPS = [2, 6];
export const ENVELOPE_STEPS = [7];
