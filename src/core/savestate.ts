// The whole-machine save state: one ordered list of 206 values, read and written by position.
// The single field list below drives both directions, so saving and restoring cannot drift.
// Nothing derived is saved: handler tables, tile caches, render paths, the noise table and the
// display set-up are rebuilt from the restored fields.
import type { GameBoyCore } from './GameBoyCore';
import { initLCD, outputOrder } from './display';
import { checkIRQMatching } from './interrupts';
import { memoryReadJumpCompile, memoryWriteJumpCompile } from './memory';
import { LY } from './registers';
import { initSound, restoreNoiseTable } from './sound';
import { initializeReferencesFromSaveState } from './tiles';

export type ArrayKind = 'uint8' | 'int8' | 'int32' | 'float32';

interface TypedArrayOfKind {
  uint8: Uint8Array;
  int8: Int8Array;
  int32: Int32Array;
  float32: Float32Array;
}

type TypedArray = TypedArrayOfKind[ArrayKind];

function newTypedArray(kind: ArrayKind, source: number | ArrayLike<number>): TypedArray {
  switch (kind) {
    case 'uint8':
      return typeof source === 'number' ? new Uint8Array(source) : new Uint8Array(source);
    case 'int8':
      return typeof source === 'number' ? new Int8Array(source) : new Int8Array(source);
    case 'int32':
      return typeof source === 'number' ? new Int32Array(source) : new Int32Array(source);
    case 'float32':
      return typeof source === 'number' ? new Float32Array(source) : new Float32Array(source);
  }
}

// A new fixed-width array of `length` elements, each set to `value`.
export function getTypedArray<K extends ArrayKind>(length: number, value: number, kind: K): TypedArrayOfKind[K] {
  const array = newTypedArray(kind, length);
  if (value !== 0) array.fill(value);
  return array as TypedArrayOfKind[K];
}

// A plain list with the array's elements; an absent array gives an empty list.
export function fromTypedArray(array: ArrayLike<number> | null | undefined): number[] {
  return array === null || array === undefined ? [] : Array.from(array);
}

// The list's elements converted to the width of `kind` (wrapping as a store would); an absent
// list gives an empty array.
export function toTypedArray<K extends ArrayKind>(list: ArrayLike<number> | null | undefined, kind: K): TypedArrayOfKind[K] {
  return newTypedArray(kind, list === null || list === undefined ? 0 : list) as TypedArrayOfKind[K];
}

// Element kinds of the state.
const enum Kind {
  Flag,
  Integer,
  Number,
  Text,
  Bytes,
  SignedBytes,
  Int32, // colour words
  Duty,
}

// When an array holds its elements; otherwise it is empty.
const enum Presence {
  Always,
  ColourMode, // in Game Boy Color mode only
  Optional, // either: palettes (a step-down keeps some), colourising tables, duty patterns
  Cartridge, // always, with the cartridge's own size
}

type SavedName = Extract<keyof GameBoyCore, string>;

// One element of the state, with the values it may take. Numbers carry the range the hardware
// (or the core's own bookkeeping) gives them and a step they are a multiple of (0: any
// fraction), or the few values a register write gives them; fields that belong to the
// cartridge must equal what the power-up on the same image gave them.
interface SavedField {
  readonly name: SavedName;
  readonly kind: Kind;
  readonly length: number; // element count of an array that is present
  readonly presence: Presence;
  readonly min: number;
  readonly max: number;
  readonly step: number;
  readonly values: readonly number[] | null;
  readonly ofCartridge: boolean;
}

// Clock counters never reach this in a saved state; a value beyond it is damage.
const CLOCK_LIMIT = 0x1000000;
const LINE_CLOCKS_LIMIT = 456 * 154; // LCDTicks, the whole frame's clocks
// Sound timers, in clocks. Channels 1 and 2 step every (2048 - frequency) * 4 clocks, the wave
// channel every (2048 - frequency) * 2, the noise channel every divisor (8 to 112) << shift
// (0 to 15). Channel events are counted from the last one, at most a square period ago, so a
// wave restart counts up to a square and a wave period.
const SQUARE_PERIOD_LIMIT = 0x800 << 2;
const WAVE_PERIOD_LIMIT = 0x800 << 1;
const NOISE_PERIOD_LIMIT = 112 << 15;
const SEQUENCER_PERIOD = 0x2000;
const INT32 = 0x7fffffff;
// Milliseconds since 1970 up to the year 275760: a wall clock time the clock can catch up from.
const WALL_CLOCK_LIMIT = 8.64e15;

function field(name: SavedName, kind: Kind, min: number, max: number, step: number, ofCartridge: boolean): SavedField {
  return { name, kind, length: -1, presence: Presence.Always, min, max, step, values: null, ofCartridge };
}

const flag = (name: SavedName): SavedField => field(name, Kind.Flag, 0, 0, 0, false);
const cartFlag = (name: SavedName): SavedField => field(name, Kind.Flag, 0, 0, 0, true);
const cartText = (name: SavedName): SavedField => field(name, Kind.Text, 0, 0, 0, true);
const int = (name: SavedName, min: number, max: number, step = 1): SavedField => field(name, Kind.Integer, min, max, step, false);
const num = (name: SavedName, min: number, max: number): SavedField => field(name, Kind.Number, min, max, 0, false);
const oneOf = (name: SavedName, values: readonly number[]): SavedField => ({
  ...field(name, Kind.Integer, Math.min(...values), Math.max(...values), 1, false),
  values,
});
const cart = (name: SavedName, kind: Kind.Integer | Kind.Number): SavedField => field(name, kind, -INT32, INT32, 0, true);
// offsets into the cartridge's and the work RAM's arrays: checked against them in checkBanks
const bankOffset = (name: SavedName): SavedField => field(name, Kind.Integer, -INT32, INT32, 1, false);

function array(name: SavedName, kind: Kind, length: number, presence: Presence): SavedField {
  return { name, kind, length, presence, min: 0, max: 0, step: 0, values: null, ofCartridge: presence === Presence.Cartridge };
}

export const SAVE_STATE_FIELDS: readonly SavedField[] = [
  flag('inBootstrap'), // 0
  int('registerA', 0, 255),
  flag('FZero'),
  flag('FSubtract'),
  flag('FHalfCarry'),
  flag('FCarry'),
  int('registerB', 0, 255),
  int('registerC', 0, 255),
  int('registerD', 0, 255),
  int('registerE', 0, 255),
  int('registersHL', 0, 0xffff), // 10
  int('stackPointer', 0, 0xffff),
  int('programCounter', 0, 0xffff),
  flag('halt'),
  flag('IME'),
  flag('hdmaRunning'),
  int('CPUTicks', 0, CLOCK_LIMIT),
  int('doubleSpeedShifter', 0, 1),
  array('memory', Kind.Bytes, 0x10000, Presence.Always),
  array('MBCRam', Kind.Bytes, -1, Presence.Cartridge),
  array('VRAM', Kind.Bytes, 0x2000, Presence.ColourMode), // 20
  int('currVRAMBank', 0, 1),
  array('GBCMemory', Kind.Bytes, 0x7000, Presence.ColourMode),
  flag('MBC1Mode'),
  flag('MBCRAMBanksEnabled'),
  int('currMBCRAMBank', 0, 255),
  bankOffset('currMBCRAMBankPosition'),
  flag('cGBC'),
  int('gbcRamBank', 1, 7),
  bankOffset('gbcRamBankPosition'),
  int('ROMBank1offs', 0, 0x1ff), // 30
  bankOffset('currentROMBank'),
  cart('cartridgeType', Kind.Integer),
  cartText('name'),
  cartText('gameCode'),
  int('modeSTAT', 0, 3),
  flag('LYCMatchTriggerSTAT'),
  flag('mode2TriggerSTAT'),
  flag('mode1TriggerSTAT'),
  flag('mode0TriggerSTAT'),
  flag('LCDisOn'), // 40
  int('gfxWindowCHRBankPosition', 0, 0x400, 0x400),
  flag('gfxWindowDisplay'),
  flag('gfxSpriteShow'),
  flag('gfxSpriteNormalHeight'),
  int('gfxBackgroundCHRBankPosition', 0, 0x400, 0x400),
  int('gfxBackgroundBankOffset', 0, 128, 128),
  flag('TIMAEnabled'),
  int('DIVTicks', 0, CLOCK_LIMIT),
  int('LCDTicks', 0, LINE_CLOCKS_LIMIT),
  int('timerTicks', 0, 0x3ff), // 50: below the longest TIMA step
  oneOf('TACClocker', [16, 64, 256, 1024]),
  int('serialTimer', -CLOCK_LIMIT, CLOCK_LIMIT),
  int('serialShiftTimer', 0, CLOCK_LIMIT),
  int('serialShiftTimerAllocated', 0, CLOCK_LIMIT),
  int('IRQEnableDelay', 0, 2),
  num('lastIteration', 0, WALL_CLOCK_LIMIT),
  cartFlag('cMBC1'),
  cartFlag('cMBC2'),
  cartFlag('cMBC3'),
  cartFlag('cMBC5'), // 60
  cartFlag('cMBC7'),
  cartFlag('cSRAM'),
  cartFlag('cMMMO1'),
  cartFlag('cRUMBLE'),
  cartFlag('cCamera'),
  cartFlag('cTAMA5'),
  cartFlag('cHuC3'),
  cartFlag('cHuC1'),
  int('drewBlank', 0, 2),
  array('frameBuffer', Kind.Int32, 23040, Presence.Always), // 70
  flag('bgEnabled'),
  flag('BGPriorityEnabled'),
  int('channel1FrequencyTracker', 4, SQUARE_PERIOD_LIMIT, 4),
  int('channel1FrequencyCounter', 1, SQUARE_PERIOD_LIMIT),
  int('channel1totalLength', 0, 64),
  int('channel1envelopeVolume', 0, 15),
  flag('channel1envelopeType'),
  int('channel1envelopeSweeps', 0, 6),
  int('channel1envelopeSweepsLast', -1, 6), // the period less 1; -1 stopped
  flag('channel1consecutive'), // 80
  int('channel1frequency', 0, 0x7ff),
  flag('channel1SweepFault'),
  int('channel1ShadowFrequency', 0, 0x7ff),
  int('channel1timeSweep', 0, 8),
  int('channel1lastTimeSweep', 0, 7),
  flag('channel1Swept'),
  int('channel1frequencySweepDivider', 0, 7),
  flag('channel1decreaseSweep'),
  int('channel2FrequencyTracker', 4, SQUARE_PERIOD_LIMIT, 4),
  int('channel2FrequencyCounter', 1, SQUARE_PERIOD_LIMIT), // 90
  int('channel2totalLength', 0, 64),
  int('channel2envelopeVolume', 0, 15),
  flag('channel2envelopeType'),
  int('channel2envelopeSweeps', 0, 6),
  int('channel2envelopeSweepsLast', -1, 6), // the period less 1; -1 stopped
  flag('channel2consecutive'),
  int('channel2frequency', 0, 0x7ff),
  flag('channel3canPlay'),
  int('channel3totalLength', 0, 0x100),
  oneOf('channel3patternType', [0, 1, 2, 4]), // 100: the sample shift, 4 muted
  int('channel3frequency', 0, 0x7ff),
  flag('channel3consecutive'),
  array('channel3PCM', Kind.SignedBytes, 32, Presence.Always),
  int('channel4FrequencyPeriod', 8, NOISE_PERIOD_LIMIT, 8),
  int('channel4lastSampleLookup', 0, 0x7fff),
  int('channel4totalLength', 0, 64),
  int('channel4envelopeVolume', 0, 15),
  int('channel4currentVolume', 0, 0x78000),
  flag('channel4envelopeType'),
  int('channel4envelopeSweeps', 0, 6), // 110
  int('channel4envelopeSweepsLast', -1, 6), // the period less 1; -1 stopped
  flag('channel4consecutive'),
  int('channel4BitRange', 127, 0x7fff),
  flag('soundMasterEnabled'),
  int('VinLeftChannelMasterVolume', 1, 8),
  int('VinRightChannelMasterVolume', 1, 8),
  flag('leftChannel1'),
  flag('leftChannel2'),
  flag('leftChannel3'),
  flag('leftChannel4'), // 120
  flag('rightChannel1'),
  flag('rightChannel2'),
  flag('rightChannel3'),
  flag('rightChannel4'),
  int('channel1currentSampleLeft', 0, 15),
  int('channel1currentSampleRight', 0, 15),
  int('channel2currentSampleLeft', 0, 15),
  int('channel2currentSampleRight', 0, 15),
  int('channel3currentSampleLeft', 0, 15),
  int('channel3currentSampleRight', 0, 15), // 130
  int('channel4currentSampleLeft', 0, 15),
  int('channel4currentSampleRight', 0, 15),
  int('channel1currentSampleLeftSecondary', 0, 15),
  int('channel1currentSampleRightSecondary', 0, 15),
  int('channel2currentSampleLeftSecondary', 0, 15),
  int('channel2currentSampleRightSecondary', 0, 15),
  int('channel3currentSampleLeftSecondary', 0, 15),
  int('channel3currentSampleRightSecondary', 0, 15),
  int('channel4currentSampleLeftSecondary', 0, 15),
  int('channel4currentSampleRightSecondary', 0, 15), // 140
  int('channel1currentSampleLeftTrimary', 0, 15),
  int('channel1currentSampleRightTrimary', 0, 15),
  int('channel2currentSampleLeftTrimary', 0, 15),
  int('channel2currentSampleRightTrimary', 0, 15),
  int('mixerOutputCache', 0, 0x7fffffff),
  int('channel1DutyTracker', 0, 7),
  array('channel1CachedDuty', Kind.Duty, 8, Presence.Optional),
  int('channel2DutyTracker', 0, 7),
  array('channel2CachedDuty', Kind.Duty, 8, Presence.Optional),
  flag('channel1Enabled'), // 150
  flag('channel2Enabled'),
  flag('channel3Enabled'),
  flag('channel4Enabled'),
  int('sequencerClocks', 1, SEQUENCER_PERIOD),
  int('sequencePosition', 0, 7),
  int('channel3Counter', 1, SQUARE_PERIOD_LIMIT + WAVE_PERIOD_LIMIT),
  int('channel4Counter', 1, NOISE_PERIOD_LIMIT),
  int('cachedChannel3Sample', 0, 15),
  int('cachedChannel4Sample', 0, 15),
  int('channel3FrequencyPeriod', 2, WAVE_PERIOD_LIMIT, 2), // 160
  int('channel3lastSampleLookup', 0, 31),
  int('actualScanLine', 0, 153),
  int('lastUnrenderedLine', 0, 143),
  int('queuedScanLines', 0, 144),
  flag('RTCisLatched'),
  int('latchedSeconds', 0, 63),
  int('latchedMinutes', 0, 63),
  int('latchedHours', 0, 31),
  int('latchedLDays', 0, 255),
  int('latchedHDays', 0, 1), // 170
  num('RTCSeconds', -WALL_CLOCK_LIMIT / 1000, 64), // below 0 after the wall clock went back
  int('RTCMinutes', 0, 63),
  int('RTCHours', 0, 31),
  int('RTCDays', 0, 0x1ff),
  flag('RTCDayOverFlow'),
  flag('RTCHALT'),
  flag('usedBootROM'),
  flag('skipPCIncrement'),
  int('STATTracker', 0, 4),
  bankOffset('gbcRamBankPositionECHO'), // 180
  cart('numRAMBanks', Kind.Number),
  int('windowY', 0, 255),
  int('windowX', -7, 248),
  array('gbcOBJRawPalette', Kind.Bytes, 64, Presence.Optional),
  array('gbcBGRawPalette', Kind.Bytes, 64, Presence.Optional),
  array('gbOBJPalette', Kind.Int32, 8, Presence.Optional),
  array('gbBGPalette', Kind.Int32, 4, Presence.Optional),
  array('gbcOBJPalette', Kind.Int32, 32, Presence.Optional),
  array('gbcBGPalette', Kind.Int32, 64, Presence.Optional),
  array('gbBGColorizedPalette', Kind.Int32, 4, Presence.Optional), // 190
  array('gbOBJColorizedPalette', Kind.Int32, 8, Presence.Optional),
  array('cachedBGPaletteConversion', Kind.Int32, 4, Presence.Optional),
  array('cachedOBJPaletteConversion', Kind.Int32, 8, Presence.Optional),
  array('BGCHRBank1', Kind.Bytes, 0x800, Presence.Always),
  array('BGCHRBank2', Kind.Bytes, 0x800, Presence.ColourMode),
  int('haltPostClocks', -INT32, INT32),
  int('interruptsRequested', 0, 255),
  int('interruptsEnabled', 0, 255),
  int('remainingClocks', -1, CLOCK_LIMIT),
  flag('colorizedGBPalettes'), // 200
  int('backgroundY', 0, 255),
  int('backgroundX', 0, 255),
  flag('CPUStopped'),
  int('audioClocksUntilNextEvent', 1, SQUARE_PERIOD_LIMIT),
  int('audioClocksUntilNextEventCounter', 0, SQUARE_PERIOD_LIMIT), // 205
];

export const SAVE_STATE_LENGTH = 206;

// One element of the stored JSON list.
export type SaveStateValue = boolean | number | string | null | readonly (number | boolean)[];

// The state is built and read on the rare save and restore paths only, so the fields are
// reached by name here, once per field.
interface FieldAccess {
  [name: string]: unknown;
}

// One element of a snapshot: the stored list's element, with the arrays kept as fixed-width
// copies.
export type SnapshotValue = boolean | number | string | null | Uint8Array | Int8Array | Int32Array | readonly boolean[];

// The state taken in a few copies of memory, to be turned into the stored list (or its text)
// later, wherever that is done: the game's thread hands it on and the page writes the text.
export type StateSnapshot = readonly SnapshotValue[];

// The colour words (every 32-bit array of the state) are stored as 0xRRGGBB with their flags,
// the core keeps them in the output's byte order: a copy in the other order.
function swappedColourWords(words: Int32Array): Int32Array {
  const stored = new Int32Array(words.length);
  for (let i = 0; i < words.length; i++) stored[i] = outputOrder(words[i]);
  return stored;
}

function snapshotField(core: GameBoyCore, field: SavedField): SnapshotValue {
  const value = (core as unknown as FieldAccess)[field.name];
  switch (field.kind) {
    case Kind.Bytes:
    case Kind.SignedBytes:
      return value === null || value === undefined ? new Uint8Array(0) : (value as Uint8Array | Int8Array).slice();
    case Kind.Int32:
      return value === null || value === undefined ? new Uint8Array(0) : swappedColourWords(value as Int32Array);
    case Kind.Duty:
      return (value as boolean[]).slice();
    default:
      return value === undefined ? null : (value as SnapshotValue);
  }
}

export function snapshotState(core: GameBoyCore): StateSnapshot {
  const snapshot: SnapshotValue[] = [];
  for (let i = 0; i < SAVE_STATE_FIELDS.length; i++) snapshot.push(snapshotField(core, SAVE_STATE_FIELDS[i]));
  return snapshot;
}

// The buffers a snapshot can move to another thread with, each once.
export function snapshotBuffers(snapshot: StateSnapshot): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  for (const value of snapshot) if (ArrayBuffer.isView(value)) buffers.add(value.buffer as ArrayBuffer);
  return Array.from(buffers);
}

function isFixedWidth(value: SnapshotValue): value is Uint8Array | Int8Array | Int32Array {
  return ArrayBuffer.isView(value);
}

export function stateFromSnapshot(snapshot: StateSnapshot): SaveStateValue[] {
  return snapshot.map((value) => (isFixedWidth(value) ? fromTypedArray(value) : Array.isArray(value) ? value.slice() : value));
}

export function saveState(core: GameBoyCore): SaveStateValue[] {
  return stateFromSnapshot(snapshotState(core));
}

function fail(index: number, field: SavedField, expected: string): never {
  throw new Error('Save state element ' + index + ' (' + field.name + ') is not ' + expected + '.');
}

// The array's length in this state: 0 where the field is empty, -1 where it may be either.
function lengthIn(field: SavedField, colour: boolean, core: GameBoyCore): number {
  switch (field.presence) {
    case Presence.Always:
      return field.length;
    case Presence.ColourMode:
      return colour ? field.length : 0;
    case Presence.Cartridge:
      return core.MBCRam.length;
    case Presence.Optional:
      return -1;
  }
}

function checkedList(value: unknown, index: number, field: SavedField, length: number): readonly unknown[] {
  if (value === null) value = [];
  if (!Array.isArray(value)) fail(index, field, 'a list');
  const list = value as readonly unknown[];
  const fits = length >= 0 ? list.length === length : list.length === 0 || list.length === field.length;
  if (!fits) fail(index, field, length === 0 ? 'empty in this mode' : 'a list of ' + (length >= 0 ? length : field.length) + ' values');
  return list;
}

function checkedNumbers(value: unknown, index: number, field: SavedField, length: number, min: number, max: number): readonly number[] {
  const list = checkedList(value, index, field, length);
  for (let i = 0; i < list.length; i++) {
    const element = list[i];
    if (typeof element !== 'number' || !Number.isInteger(element) || element < min || element > max) {
      fail(index, field, 'a list of whole numbers from ' + min + ' to ' + max);
    }
  }
  return list as readonly number[];
}

function checkedNumber(value: unknown, index: number, field: SavedField): number {
  if (value === null) value = 0;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < field.min || value > field.max) {
    fail(index, field, 'a number from ' + field.min + ' to ' + field.max);
  }
  if (field.step > 0 && value % field.step !== 0) fail(index, field, 'a multiple of ' + field.step);
  if (field.values !== null && !field.values.includes(value)) fail(index, field, 'one of ' + field.values.join(', '));
  return value;
}

// The value a field takes from the state element; null stands for 0, false, '' or empty.
function restoredValue(value: unknown, index: number, field: SavedField, colour: boolean, core: GameBoyCore): unknown {
  const length = lengthIn(field, colour, core);
  switch (field.kind) {
    case Kind.Flag:
      if (value === null) return false;
      if (typeof value !== 'boolean') fail(index, field, 'a flag');
      return value;
    case Kind.Integer:
    case Kind.Number:
      return checkedNumber(value, index, field);
    case Kind.Text:
      if (value === null) return '';
      if (typeof value !== 'string') fail(index, field, 'a text');
      return value;
    case Kind.Bytes:
      return toTypedArray(checkedNumbers(value, index, field, length, 0, 0xff), 'uint8');
    case Kind.SignedBytes: // the wave samples, four bits each
      return toTypedArray(checkedNumbers(value, index, field, length, 0, 0x0f), 'int8');
    case Kind.Int32:
      return swappedColourWords(toTypedArray(checkedNumbers(value, index, field, length, -0x80000000, 0x7fffffff), 'int32'));
    case Kind.Duty: {
      const list = checkedList(value, index, field, length);
      const duty: boolean[] = [];
      for (let i = 0; i < list.length; i++) {
        if (typeof list[i] !== 'boolean') fail(index, field, 'a list of flags');
        duty.push(list[i] as boolean);
      }
      return duty;
    }
  }
}

function refuse(reason: string): never {
  throw new Error('The save state does not fit this machine: ' + reason + '.');
}

// Values that only make sense together, or against the arrays of the started cartridge: every
// bank offset keeps its window inside its array, as the bank switches themselves do.
function checkBanks(core: GameBoyCore, restored: FieldAccess): void {
  const romOffset = restored.currentROMBank as number;
  // The controllers show at most the image's last bank; a one-bank image keeps offset 0 (its padding).
  if (romOffset % 0x4000 !== 0 || romOffset < -0x4000 || romOffset > Math.max(core.ROMBankEdge - 2, 0) * 0x4000) refuse('ROM bank offset');
  const ramBanks = core.MBCRam.length >> 13;
  const ramOffset = (restored.currMBCRAMBankPosition as number) + 0xa000;
  if (ramOffset % 0x2000 !== 0 || ramOffset < 0 || ramOffset > Math.max(ramBanks - 1, 0) * 0x2000) refuse('RAM bank offset');
  const workOffset = ((restored.gbcRamBank as number) - 1) * 0x1000 - 0xd000;
  if (restored.gbcRamBankPosition !== workOffset || restored.gbcRamBankPositionECHO !== workOffset - 0x2000) {
    refuse('work RAM bank offset');
  }
  const colour = restored.cGBC as boolean;
  if (!colour && ((restored.currVRAMBank as number) !== 0 || (restored.hdmaRunning as boolean))) refuse('colour-only state');
  const noise = restored.channel4BitRange as number;
  const volume = restored.channel4currentVolume as number;
  if (
    (noise !== 0x7f && noise !== 0x7fff) ||
    (restored.channel4lastSampleLookup as number) > noise ||
    volume % (noise + 1) !== 0 ||
    volume > 15 * (noise + 1)
  ) {
    refuse('noise table position');
  }
}

// Counters that run against each other: the line handlers move LY and the line number on
// together (LY reads 0 already on line 153), and the countdown to the next channel event is
// part of the gap from the last one.
function checkCounters(restored: FieldAccess): void {
  const ly = (restored.memory as Uint8Array)[LY];
  const line = restored.actualScanLine as number;
  if (ly !== line && !(line === 153 && ly === 0)) refuse('scan line');
  if ((restored.audioClocksUntilNextEventCounter as number) > (restored.audioClocksUntilNextEvent as number)) {
    refuse('sound event countdown');
  }
}

// Restores the machine into a core that has just been started on the same cartridge image.
// Every element is checked first (kind, range, array length for the state's mode and for the
// cartridge, the cartridge's own facts); a state that fails throws before anything changes.
export function returnFromState(core: GameBoyCore, stored: unknown): void {
  if (!Array.isArray(stored) || stored.length !== SAVE_STATE_LENGTH) {
    throw new Error('The save state is not a list of ' + SAVE_STATE_LENGTH + ' values.');
  }
  const state = stored.slice();
  const current = core as unknown as FieldAccess;
  const restored: FieldAccess = {};
  const colour = state[SAVE_STATE_FIELDS.findIndex((field) => field.name === 'cGBC')] === true;
  for (let i = 0; i < SAVE_STATE_FIELDS.length; i++) {
    const field = SAVE_STATE_FIELDS[i];
    const value = restoredValue(state[i], i, field, colour, core);
    if (field.ofCartridge && field.kind !== Kind.Bytes && value !== current[field.name]) fail(i, field, "this cartridge's");
    restored[field.name] = value;
  }
  checkBanks(core, restored);
  checkCounters(restored);
  // ROMBankEdge and the other cartridge facts outside the state stay as start() derived them
  // from the same image.
  for (let i = 0; i < SAVE_STATE_FIELDS.length; i++) {
    const name = SAVE_STATE_FIELDS[i].name;
    current[name] = restored[name];
    if (name === 'interruptsEnabled') checkIRQMatching(core);
  }
  core.TICKTable = toTypedArray(core.TICKTable, 'uint8');
  core.SecondaryTICKTable = toTypedArray(core.SecondaryTICKTable, 'uint8');
  initializeReferencesFromSaveState(core);
  memoryReadJumpCompile(core);
  memoryWriteJumpCompile(core);
  initLCD(core);
  initSound(core);
  restoreNoiseTable(core);
}
