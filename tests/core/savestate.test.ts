/*
 * Checks that a Game Boy core can be frozen into a list of values, passed through JSON and brought
 * back so that it carries on with the same picture and sound, and that damaged lists are refused.
 * Most tests power up a core from a ROM, take its state, change a field by name where needed, and
 * hand the list to a second core. Round trips then run both cores and compare frame hashes and
 * samples; refusals compare the core's state before and after the failed load. The sound setting
 * is shared by every core here, so hooks and helpers switch it around the runs. The last group
 * tests the array conversions without a core.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installMemoryAudioSink, type MemoryAudioSink } from '../../src/audio/memory-sink';
import { GameBoyCore } from '../../src/core/GameBoyCore';
import {
  fromTypedArray,
  getTypedArray,
  SAVE_STATE_FIELDS,
  SAVE_STATE_LENGTH,
  toTypedArray,
  type ArrayKind,
  type SaveStateValue,
} from '../../src/core/savestate';
import { Setting, settings } from '../../src/core/settings';
import { stateText } from '../../src/io/shared/stored-saves';
import { initSound } from '../../src/core/sound';
import { buildFixtureCartridge } from '../../tools/make-fixture-cartridge';
import { corpusDir, corpusPresent } from '../../tools/conformance-suite';
import { buildRom, program, op } from '../../tools/rom-builder';

const TICKS_PER_SECOND = 100;
const SECONDS_COMPARED = 2;
/**
 * One fixed time in milliseconds for both cores of a comparison, so real time passing between two
 * runs cannot make their states differ.
 */
const FIXED_WALL_CLOCK = 1_700_000_000_000;

/**
 * Turns a field name into its position in the state list. An unknown name gives -1: reading
 * state[-1] yields undefined, and writing it adds a property that JSON.stringify leaves out, so a
 * misspelt name changes nothing in the stored text.
 */
function index(name: string): number {
  return SAVE_STATE_FIELDS.findIndex((field) => field.name === name);
}

// A core as the host makes one: constructed, powered up, then let run by the host loop.
// A fixed wall clock, no log lines and sound into memory.
function quietCore(core: GameBoyCore): void {
  core.wallClock = () => FIXED_WALL_CLOCK;
  core.logSink = () => undefined;
  installMemoryAudioSink(core);
}

/**
 * The clock, log and sound hooks go in before start(), so anything start() does already uses them.
 * The mask then clears every bit of stopEmulator but bit 0, and the tests call run() from that
 * state.
 */
function poweredUp(rom: Uint8Array): GameBoyCore {
  const core = new GameBoyCore(null, rom);
  quietCore(core);
  core.start();
  core.stopEmulator &= 1;
  return core;
}

/**
 * Follows the same steps as poweredUp, with the state loaded into a core that has already started.
 * The parameter is unknown because callers pass parsed JSON; an error from returnFromState goes
 * straight through to the caller, which playsOn relies on.
 */
function restored(rom: Uint8Array, state: unknown): GameBoyCore {
  const core = new GameBoyCore(null, rom);
  quietCore(core);
  core.start();
  core.returnFromState(state);
  core.stopEmulator &= 1;
  return core;
}

/**
 * FNV-1a applied to whole pixel words instead of bytes. Math.imul keeps the low 32 bits of the
 * product, which a plain multiplication would round once it passed 2^53, and the final shift makes
 * the signed result unsigned.
 */
function frameHash(core: GameBoyCore): number {
  let hash = 0x811c9dc5;
  const frame = core.frameBuffer;
  for (let i = 0; i < frame.length; i++) hash = Math.imul(hash ^ frame[i]!, 0x01000193);
  return hash >>> 0;
}

interface Continuation {
  frames: number[]; // the frame buffer's hash before and after each tick, consecutive repeats folded
  samples: Float32Array;
}

// The next `ticks` host ticks of a core, from a freshly set-up sample buffer.
function continueFor(core: GameBoyCore, ticks: number): Continuation {
  // Both cores must start recording at sample 0. Without this the original would still hold the
  // sound from before the save, and the two recordings could not be compared index by index.
  initSound(core);
  const frames: number[] = [frameHash(core)];
  for (let i = 0; i < ticks; i++) {
    core.run();
    const hash = frameHash(core);
    // Keeps the order of pictures and drops how long each was shown: hashes A, A, B, B, A become
    // A, B, A. A frame that finishes one tick later on one core therefore leaves the list the
    // same.
    if (frames[frames.length - 1] !== hash) frames.push(hash);
  }
  // Reads the sink from the core itself, since two cores with a sink each are alive during a
  // comparison. The slice gives the result its own copy of the samples.
  return { frames, samples: (core.audioHandle as MemoryAudioSink).samples().slice() };
}

// Ticks end within a few clocks of each other on the two cores (the iteration's carried
// clocks are not machine state), so the last frame or block may fall into different ticks.
function expectSameContinuation(original: Continuation, resumed: Continuation): void {
  // Leaves out the last picture of the shorter list: 120 and 121 hashes compare 119. The lower
  // bound of 1 keeps a still screen, with a single hash on each side, from comparing two empty
  // lists.
  const frames = Math.max(Math.min(original.frames.length, resumed.frames.length) - 1, 1);
  expect(resumed.frames.slice(0, frames)).toEqual(original.frames.slice(0, frames));
  const samples = Math.min(original.samples.length, resumed.samples.length);
  // More than 88200 values must exist on both sides, otherwise two silent or empty recordings
  // would count as equal.
  expect(samples).toBeGreaterThan(SECONDS_COMPARED * 44100);
  expect(resumed.samples.subarray(0, samples)).toEqual(original.samples.subarray(0, samples));
}

/**
 * Puts known values where a bank must be selected first, 1 in video bank 1 and 3 in work RAM bank
 * 3, plus a palette byte, then turns the LCD on and spins so the program changes nothing more.
 */
const CGB_PROGRAM = program(
  op.ldAN8(0x01),
  op.ldhAtN8A(0x4f), // video bank 1
  op.ldHlN16(0x8000),
  op.ldAtHlIncA(),
  op.ldAN8(0x03),
  op.ldhAtN8A(0x70), // work RAM bank 3
  op.ldAtN16A(0xd123),
  op.ldAN8(0x80),
  op.ldhAtN8A(0x68), // background palette index, auto-increment
  op.ldAN8(0x1f),
  op.ldhAtN8A(0x69),
  op.ldAN8(0x91),
  op.ldhAtN8A(0x40),
  op.spin(),
);

/**
 * Writing 0x0a below 0x2000 opens the cartridge RAM, so it has to come before the write to 0xa010.
 * The value 5 fits the four bits an MBC2 cell holds.
 */
const MBC2_PROGRAM = program(op.ldAN8(0x0a), op.ldAtN16A(0x0000), op.ldAN8(0x05), op.ldAtN16A(0xa010), op.spin());

/**
 * Relative to the working directory, so the tests have to be started from the project root.
 */
const SHIPPED_CARTRIDGE = 'assets/v20221113_1908_gm.gb';

/**
 * Built while the tests are being collected; if the shipped cartridge cannot be read, the whole
 * module fails to load, not just one case.
 */
const FIXTURES: [string, Uint8Array][] = [
  ['the shipped cartridge (title screen with music)', readFileSync(SHIPPED_CARTRIDGE)],
  ['the stand-in cartridge of the page (MBC1, battery)', buildFixtureCartridge()],
  ['a colour-only program (banked video and work RAM, palettes)', buildRom({ cgbFlag: 0xc0, code: CGB_PROGRAM })],
  ['an MBC2 cartridge with its 512 half-bytes', buildRom({ cartType: 0x06, code: MBC2_PROGRAM })],
  ['an MBC3 cartridge with a clock', buildRom({ cartType: 0x10, ramSizeCode: 0x02, code: program(op.spin()) })],
];

// One ROM of every directory of the corpus.
function corpusSample(): [string, Uint8Array][] {
  // An empty list is the signal for the skipped placeholder test further down.
  if (!corpusPresent()) return [];
  const root = corpusDir();
  const picked: [string, Uint8Array][] = [];
  // Depth first, taking the first .gb or .gbc name of a directory. Sorting makes the pick
  // independent of the order the file system returns. A directory without a ROM adds nothing
  // itself, but its subdirectories are still visited.
  const visit = (dir: string): void => {
    const entries = readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name));
    const rom = entries.find((entry) => entry.isFile() && /\.gbc?$/.test(entry.name));
    if (rom !== undefined) picked.push([relative(root, join(dir, rom.name)), readFileSync(join(dir, rom.name))]);
    for (const entry of entries) if (entry.isDirectory()) visit(join(dir, entry.name));
  };
  visit(root);
  return picked;
}

const SAVE_POINTS_TICKS = [1, 37, 150];

// Hooks run after collection, so states built directly in a describe body, such as the tables of
// damaged states, are made before this switch is set.
beforeAll(() => {
  settings[Setting.SoundOn] = true;
});

afterAll(() => {
  settings[Setting.SoundOn] = false;
});

function roundTrip(rom: Uint8Array): void {
  const original = poweredUp(rom);
  let ticksRun = 0;
  for (const savePoint of SAVE_POINTS_TICKS) {
    for (; ticksRun < savePoint; ticksRun++) original.run();
    // The list and the snapshot are taken with no run() between them, so they describe the same
    // moment and must give the same text.
    const state = original.saveState();
    const snapshot = original.snapshotState();
    expect(state).toHaveLength(SAVE_STATE_LENGTH);
    const stored = JSON.stringify(state);
    expect(stateText(snapshot)).toBe(stored);
    const resumed = restored(rom, JSON.parse(stored));
    // Has to come before the resumed core runs, since running changes the state. Comparing text
    // also catches a value that changes its type on the way, such as a flag coming back as a
    // number.
    expect(JSON.stringify(resumed.saveState())).toBe(stored);
    const ticks = SECONDS_COMPARED * TICKS_PER_SECOND;
    expectSameContinuation(continueFor(original, ticks), continueFor(resumed, ticks));
    // the snapshot is a copy: the machine running on leaves it as it was taken
    expect(stateText(snapshot)).toBe(stored);
    ticksRun += ticks;
  }
}

describe('save state round trip', () => {
  it.each(FIXTURES)('%s: restore, save again, run on alike', (_name, rom) => roundTrip(rom));

  // Collected here and not inside a test because it.each needs its rows before any test starts.
  const corpus = corpusSample();
  if (corpus.length === 0) {
    it.skip('test ROM corpus not found (../shared/testroms or GB_TESTROMS): corpus round trips skipped', () => {});
  } else {
    it.each(corpus)('%s: restore, save again, run on alike', (_name, rom) => roundTrip(rom));
  }
});

describe('save state layout', () => {
  it('stores the colour words as 0xRRGGBB with their flags, and a stored state shows its colours again', () => {
    const rom = buildFixtureCartridge();
    const core = poweredUp(rom);
    for (let tick = 0; tick < 60; tick++) core.run();
    const state = core.saveState();
    const shades = core.colors;
    const frame = state[index('frameBuffer')] as number[];
    // the frame shows the theme's shades, at least one that is not its own mirror image
    expect(frame.every((word) => shades.includes(word & 0xffffff))).toBe(true);
    // A colour whose red and blue bytes are equal reads the same in either byte order, so an
    // unequal pair, as in 0x112233, is needed to prove the order.
    expect(frame.some((word) => (word & 0xff) !== ((word >> 16) & 0xff))).toBe(true);
    const bgp = core.memory[0xff47]!;
    // BGP holds four shade numbers of two bits, lowest first. With 0xfc the shifts 0, 2, 4 and 6
    // give shades 0, 3, 3, 3, and entry 0 alone also carries the flag 0x2000000.
    expect(state[index('gbBGPalette')]).toEqual([0, 2, 4, 6].map((shift, i) => shades[(bgp >> shift) & 3]! | (i === 0 ? 0x2000000 : 0)));
    const resumed = restored(rom, JSON.parse(JSON.stringify(state)));
    expect(Array.from(resumed.frameBuffer)).toEqual(Array.from(core.frameBuffer));
    expect(Array.from(resumed.gbBGPalette)).toEqual(Array.from(core.gbBGPalette));
  });

  const arrayLength = (state: SaveStateValue[], name: string): number => (state[index(name)] as unknown[]).length;

  it.each([
    ['Game Boy', buildFixtureCartridge(), { VRAM: 0, GBCMemory: 0, BGCHRBank2: 0, gbcBGPalette: 0, gbBGPalette: 4 }],
    [
      'Game Boy Color',
      buildRom({ cgbFlag: 0xc0, code: CGB_PROGRAM }),
      { VRAM: 8192, GBCMemory: 28672, BGCHRBank2: 2048, gbcBGPalette: 64, gbBGPalette: 0 },
    ],
  ])('%s mode fills the arrays of its own mode only', (_mode, rom, lengths) => {
    const state = poweredUp(rom).saveState();
    // Comparing name and length as a pair makes a failure say which array is wrong.
    for (const [name, length] of Object.entries(lengths)) expect([name, arrayLength(state, name)]).toEqual([name, length]);
  });

  it('an MBC2 state carries 0.0625 RAM banks and 512 RAM values', () => {
    const state = poweredUp(buildRom({ cartType: 0x06, code: MBC2_PROGRAM })).saveState();
    // 0.0625 of an 8192-byte bank is 512, one list value for each half-byte.
    expect(state[index('numRAMBanks')]).toBe(0.0625);
    expect(arrayLength(state, 'MBCRam')).toBe(512);
  });

  it('restores negative bank offsets as they were', () => {
    const core = poweredUp(buildFixtureCartridge());
    core.run();
    const state = core.saveState();
    const offsets = ['currMBCRAMBankPosition', 'currentROMBank', 'gbcRamBankPosition', 'gbcRamBankPositionECHO'];
    const resumed = restored(buildFixtureCartridge(), state);
    for (const name of offsets) {
      expect([name, resumed.saveState()[index(name)]]).toEqual([name, state[index(name)]]);
    }
    // Guards the test itself: if no offset were negative, the comparisons above would say nothing
    // about signs.
    expect(offsets.some((name) => (state[index(name)] as number) < 0)).toBe(true);
  });

  it('a pending enabled interrupt is dispatched at the first step after a restore', () => {
    const rom = buildRom({ code: program(op.spin()) });
    const state: SaveStateValue[] = poweredUp(rom).saveState();
    // IME allows dispatch, and bit 2, the timer interrupt, is set in both the enable and the
    // request value, so the interrupt is due before the restored core has run anything.
    state[index('IME')] = true;
    state[index('interruptsEnabled')] = 0x04;
    state[index('interruptsRequested')] = 0x04;
    const core = restored(rom, state);
    const stackPointer = core.stackPointer;
    core.CPUCyclesTotal = core.emulatorTicks + 1; // one instruction step
    core.run();
    // The timer vector is 0x50, and 0x51 means one byte was executed there within the same step.
    // The stack is two lower for the pushed return address, and the mask wraps 0x0000 to 0xfffe.
    expect([core.programCounter, core.stackPointer]).toEqual([0x51, (stackPointer - 2) & 0xffff]);
  });

  it('reads null as 0, false or an empty array', () => {
    // A colour ROM is used because gbBGPalette is empty in that mode, so null is a legal value for
    // it; a null frameBuffer, whose length is fixed, is refused in the table below.
    const rom = buildRom({ cgbFlag: 0xc0, code: CGB_PROGRAM });
    const state: SaveStateValue[] = poweredUp(rom).saveState();
    for (const name of ['registerA', 'FZero', 'gbBGPalette']) state[index(name)] = null;
    const core = restored(rom, state);
    expect([core.registerA, core.FZero, core.gbBGPalette.length]).toEqual([0, false, 0]);
  });
});

describe('states that cannot be restored', () => {
  const rom = buildFixtureCartridge();
  // A function, so each case damages a freshly made state and cannot spoil another one.
  const good = (): SaveStateValue[] => poweredUp(rom).saveState();
  const replaced = (name: string, value: SaveStateValue): SaveStateValue[] => {
    const state = good();
    state[index(name)] = value;
    return state;
  };

  // The element numbers in the patterns are positions in SAVE_STATE_FIELDS, so inserting or moving
  // a field shifts them. Bank offsets are judged by where they lead: 0x10000 - 0xa000 puts address
  // 0xa000 at index 0x10000, past the 32768 values of battery RAM.
  it.each<[string, unknown, RegExp]>([
    ['not a list', { registerA: 1 }, /not a list of 206 values/],
    ['one value short', good().slice(1), /not a list of 206 values/],
    ['a text for a register', replaced('registerA', 'x'), /element 1 \(registerA\) is not a number/],
    ['a number for a flag', replaced('IME', 1), /element 14 \(IME\) is not a flag/],
    ['a short memory image', replaced('memory', [1, 2, 3]), /element 18 \(memory\) is not a list of 65536 values/],
    ['a missing frame buffer', replaced('frameBuffer', null), /element 70 \(frameBuffer\) is not a list of 23040/],
    [
      'a text inside the wave samples',
      replaced('channel3PCM', Array(32).fill('a')),
      /channel3PCM\) is not a list of whole numbers from 0 to 15/,
    ],
    ['a duty pattern of numbers', replaced('channel1CachedDuty', Array(8).fill(0)), /channel1CachedDuty\) is not a list of flags/],
    ['scan line 200', replaced('actualScanLine', 200), /element 162 \(actualScanLine\) is not a number from 0 to 153/],
    ['LCD mode 4', replaced('modeSTAT', 4), /\(modeSTAT\) is not a number from 0 to 3/],
    ['a register of 256', replaced('registerB', 256), /\(registerB\) is not a number from 0 to 255/],
    ['a fraction for a register', replaced('registerC', 1.5), /\(registerC\) is not a multiple of 1/],
    ['a tile map select of 0x200', replaced('gfxBackgroundCHRBankPosition', 0x200), /is not a multiple of 1024/],
    ['a memory byte of 300', replaced('memory', Array(0x10000).fill(300)), /\(memory\) is not a list of whole numbers from 0 to 255/],
    ['a battery RAM copy of 16 bytes', replaced('MBCRam', Array(16).fill(1)), /element 19 \(MBCRam\) is not a list of 32768 values/],
    ['colour video RAM in a Game Boy state', replaced('VRAM', Array(0x2000).fill(0)), /element 20 \(VRAM\) is not empty in this mode/],
    ['another cartridge type', replaced('cartridgeType', 0x1b), /\(cartridgeType\) is not this cartridge's/],
    ['another title', replaced('name', 'OTHER GAME'), /\(name\) is not this cartridge's/],
    ['a ROM bank offset beyond the image', replaced('currentROMBank', 0x40000), /ROM bank offset/],
    ['a ROM bank offset one past the last bank', replaced('currentROMBank', 0x4000), /ROM bank offset/],
    ['a RAM bank offset beyond the battery RAM', replaced('currMBCRAMBankPosition', 0x10000 - 0xa000), /RAM bank offset/],
    ["a work RAM offset that is not its bank's", replaced('gbcRamBankPosition', 0), /work RAM bank offset/],
    ['a noise table of another width', replaced('channel4BitRange', 0x3ff), /noise table position/],
    ['a wall clock time far in the past', replaced('lastIteration', -1e300), /\(lastIteration\) is not a number from 0/],
  ])('%s', (_case, state, message) => {
    const core = new GameBoyCore(null, rom);
    core.start();
    const before = core.saveState();
    expect(() => core.returnFromState(state)).toThrow(message);
    // A refused state must leave no trace, so checking has to finish before the first field is
    // written to the core.
    expect(core.saveState()).toEqual(before);
  });
});

// Timers, countdowns and table positions beyond what the registers can give them: a channel
// timer of 0 never expires (or divides by 0), a line number LY does not show runs off the line
// handlers. Such a state is refused as damaged and the started core plays on; the extremes the
// registers do give load and play on.
describe('timers and counters of a restored state', () => {
  const rom = readFileSync(SHIPPED_CARTRIDGE);
  const playing = poweredUp(rom);
  for (let tick = 0; tick < 30; tick++) playing.run();
  // Shared by the cases below as their starting point, so helpers copy it before changing
  // anything.
  const played = playing.saveState();
  type Damage = Record<string, SaveStateValue>;
  const LY = 0xff44;
  const onLine = (line: number, ly: number): Damage => {
    const memory = (played[index('memory')] as number[]).slice();
    memory[LY] = ly;
    return { actualScanLine: line, memory };
  };
  // The first copy is shallow, so nested lists still belong to the shared state; the JSON pass
  // separates them and gives the form a stored state has.
  const edited = (values: Damage): SaveStateValue[] => {
    const state = played.slice();
    for (const [name, value] of Object.entries(values)) state[index(name)] = value;
    return JSON.parse(JSON.stringify(state)) as SaveStateValue[];
  };
  // Some ticks with the sound output off and on; the state the core writes then loads again,
  // so every timer stayed a whole number in its range.
  const playsOn = (core: GameBoyCore): void => {
    // Ends with sound on, the value beforeAll set, so later cases start from the same setting.
    for (const soundOn of [false, true]) {
      settings[Setting.SoundOn] = soundOn;
      for (let tick = 0; tick < 20; tick++) core.run();
    }
    expect(() => restored(rom, JSON.parse(JSON.stringify(core.saveState())))).not.toThrow();
  };

  // The limits follow from the register formulas. A square period is (2048 - frequency) * 4, so 4
  // to 8192 in steps of 4, and a wave period is (2048 - frequency) * 2, so 2 to 4096. The wave
  // countdown may reach 12288, the longest wave period plus the longest square period.
  it.each<[string, Damage, RegExp]>([
    ['a square timer period of 0', { channel1FrequencyTracker: 0 }, /\(channel1FrequencyTracker\) is not a number from 4 to 8192/],
    [
      'a square timer period beyond frequency 0',
      { channel2FrequencyTracker: 0x2004 },
      /\(channel2FrequencyTracker\) is not a number from 4/,
    ],
    ['a square timer period of 6 clocks', { channel2FrequencyTracker: 6 }, /\(channel2FrequencyTracker\) is not a multiple of 4/],
    ['a square countdown of 0', { channel1FrequencyCounter: 0 }, /\(channel1FrequencyCounter\) is not a number from 1 to 8192/],
    ['a wave timer period of 0', { channel3FrequencyPeriod: 0 }, /\(channel3FrequencyPeriod\) is not a number from 2 to 4096/],
    ['a wave countdown of 0x8000', { channel3Counter: 0x8000 }, /\(channel3Counter\) is not a number from 1 to 12288/],
    ['a noise timer period of 0', { channel4FrequencyPeriod: 0 }, /\(channel4FrequencyPeriod\) is not a number from 8 to 3670016/],
    ['a noise timer period of 12 clocks', { channel4FrequencyPeriod: 12 }, /\(channel4FrequencyPeriod\) is not a multiple of 8/],
    ['a noise countdown of 0', { channel4Counter: 0 }, /\(channel4Counter\) is not a number from 1 to 3670016/],
    ['a sequencer step 0x10000 clocks away', { sequencerClocks: 0x10000 }, /\(sequencerClocks\) is not a number from 1 to 8192/],
    ['a channel event 0 clocks after the last', { audioClocksUntilNextEvent: 0 }, /\(audioClocksUntilNextEvent\) is not a number from 1/],
    [
      'a channel event countdown longer than its gap',
      { audioClocksUntilNextEvent: 4, audioClocksUntilNextEventCounter: 8 },
      /sound event countdown/,
    ],
    ['a timer step of 48 clocks', { TACClocker: 48 }, /\(TACClocker\) is not one of 16, 64, 256, 1024/],
    ['a timer count beyond the longest step', { timerTicks: 0x400 }, /\(timerTicks\) is not a number from 0 to 1023/],
    ['a wave sample shift of 3', { channel3patternType: 3 }, /\(channel3patternType\) is not one of 0, 1, 2, 4/],
    ['an envelope period of 8', { channel1envelopeSweepsLast: 7 }, /\(channel1envelopeSweepsLast\) is not a number from -1 to 6/],
    ['a sweep period of 8', { channel1lastTimeSweep: 8 }, /\(channel1lastTimeSweep\) is not a number from 0 to 7/],
    ['wave samples of 16', { channel3PCM: Array(32).fill(16) }, /\(channel3PCM\) is not a list of whole numbers from 0 to 15/],
    ['line 40 showing LY 41', onLine(40, 41), /scan line/],
    ['line 100 showing LY 0', onLine(100, 0), /scan line/],
  ])('%s is refused, and the started core plays on', (_case, damage, message) => {
    const core = poweredUp(rom);
    const before = core.saveState();
    expect(() => core.returnFromState(edited(damage))).toThrow(message);
    // Compared before playsOn, which runs the core and so changes its state.
    expect(core.saveState()).toEqual(before);
    playsOn(core);
  });

  // The other side of the limits: the smallest and largest values must load unchanged. A
  // timerTicks of 0x3ff with a step of 16 is legal, because the count may be left over from the
  // 1024-clock step.
  it.each<[string, Damage]>([
    ['the highest square pitches', { channel1FrequencyTracker: 4, channel2FrequencyTracker: 4 }],
    ['the lowest square pitch, a whole period to go', { channel1FrequencyTracker: 0x2000, channel1FrequencyCounter: 0x2000 }],
    ['the highest wave pitch, restarted a square period after an event', { channel3FrequencyPeriod: 2, channel3Counter: 0x3000 }],
    ['the slowest noise, a whole period to go', { channel4FrequencyPeriod: 0x380000, channel4Counter: 0x380000 }],
    ['a sequencer step 1 clock away', { sequencerClocks: 1 }],
    ['the fastest timer with a count left from the slowest', { TIMAEnabled: true, TACClocker: 16, timerTicks: 0x3ff }],
    ['the muted wave', { channel3patternType: 4 }],
    ['line 153 after LY went to 0', onLine(153, 0)],
  ])('%s loads and plays on', (_case, values) => {
    const core = restored(rom, edited(values));
    for (const [name, value] of Object.entries(values)) {
      // The memory image is skipped because the core holds it as a typed array, which toEqual does
      // not treat as equal to a plain list.
      if (name !== 'memory') expect([name, (core as unknown as Record<string, unknown>)[name]]).toEqual([name, value]);
    }
    playsOn(core);
  });
});

describe('array conversion', () => {
  // Integers wrap to the width: 256 becomes 0 and -1 becomes 255 in uint8, 128 becomes -128 in
  // int8, and 3.7 loses its fraction. The float values are exact in 32 bits; 0.1 would come back
  // slightly changed.
  it.each<[ArrayKind, number[], number[]]>([
    ['uint8', [0, 255, 256, -1, 3.7], [0, 255, 0, 255, 3]],
    ['int8', [127, 128, -129, -1], [127, -128, 127, -1]],
    ['int32', [0x7fffffff, 0x80000000, -5], [0x7fffffff, -0x80000000, -5]],
    ['float32', [0.5, -1.25], [0.5, -1.25]],
  ])('toTypedArray to %s stores with that width', (kind, list, stored) => {
    const array = toTypedArray(list, kind);
    expect(fromTypedArray(array)).toEqual(stored);
  });

  // Null has to be accepted like an empty list, as a state may hold null in place of an array.
  it.each<[ArrayKind]>([['uint8'], ['int8'], ['int32'], ['float32']])('an absent or empty list gives an empty %s array', (kind) => {
    expect(toTypedArray(null, kind)).toHaveLength(0);
    expect(toTypedArray([], kind)).toHaveLength(0);
  });

  it('an absent array gives an empty list', () => {
    expect(fromTypedArray(null)).toEqual([]);
    expect(fromTypedArray(undefined)).toEqual([]);
  });

  // The fill value wraps like a stored element, so 0xff reads back as -1 from int8, while 0xf8f8f8
  // needs the wider int32 to survive.
  it.each<[ArrayKind, number, number]>([
    ['uint8', 0xf8, 0xf8],
    ['int8', 0xff, -1],
    ['int32', 0xf8f8f8, 0xf8f8f8],
  ])('getTypedArray fills a %s array with %d', (kind, value, stored) => {
    expect(fromTypedArray(getTypedArray(3, value, kind))).toEqual([stored, stored, stored]);
  });
});
