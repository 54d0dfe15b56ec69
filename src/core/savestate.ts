// The whole-machine save state: one ordered list of 206 values, read and written by position.
// The single field list below drives both directions, so saving and restoring cannot drift.
// Nothing derived is saved: handler tables, tile caches, render paths, the noise table and the
// display set-up are rebuilt from the restored fields.
import type { GameBoyCore } from './GameBoyCore';
import { initLCD } from './display';
import { checkIRQMatching } from './interrupts';
import { memoryReadJumpCompile, memoryWriteJumpCompile } from './memory';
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
export function toTypedArray<K extends ArrayKind>(
  list: ArrayLike<number> | null | undefined,
  kind: K,
): TypedArrayOfKind[K] {
  return newTypedArray(kind, list === null || list === undefined ? 0 : list) as TypedArrayOfKind[K];
}

// Element kinds of the state. Fixed-size arrays give their length; "or empty" arrays may also
// be empty (the other mode, or no such hardware); MBCRam has the cartridge's own size.
const enum Kind {
  Flag,
  Integer,
  Number,
  Text,
  Bytes,
  SignedBytes,
  Int32,
  Duty,
}

type SavedName = keyof GameBoyCore & string;

interface SavedField {
  readonly name: SavedName;
  readonly kind: Kind;
  readonly length: number; // required element count of an array; -1 for any
  readonly mayBeEmpty: boolean;
}

function scalar(name: SavedName, kind: Kind.Flag | Kind.Integer | Kind.Number | Kind.Text): SavedField {
  return { name, kind, length: -1, mayBeEmpty: false };
}

function array(name: SavedName, kind: Kind, length: number, mayBeEmpty: boolean): SavedField {
  return { name, kind, length, mayBeEmpty };
}

const flag = (name: SavedName): SavedField => scalar(name, Kind.Flag);
const int = (name: SavedName): SavedField => scalar(name, Kind.Integer);
const num = (name: SavedName): SavedField => scalar(name, Kind.Number);
const text = (name: SavedName): SavedField => scalar(name, Kind.Text);

export const SAVE_STATE_FIELDS: readonly SavedField[] = [
  flag('inBootstrap'), // 0
  int('registerA'),
  flag('FZero'),
  flag('FSubtract'),
  flag('FHalfCarry'),
  flag('FCarry'),
  int('registerB'),
  int('registerC'),
  int('registerD'),
  int('registerE'),
  int('registersHL'), // 10
  int('stackPointer'),
  int('programCounter'),
  flag('halt'),
  flag('IME'),
  flag('hdmaRunning'),
  int('CPUTicks'),
  int('doubleSpeedShifter'),
  array('memory', Kind.Bytes, 0x10000, false),
  array('MBCRam', Kind.Bytes, -1, true),
  array('VRAM', Kind.Bytes, 0x2000, true), // 20
  int('currVRAMBank'),
  array('GBCMemory', Kind.Bytes, 0x7000, true),
  flag('MBC1Mode'),
  flag('MBCRAMBanksEnabled'),
  int('currMBCRAMBank'),
  int('currMBCRAMBankPosition'),
  flag('cGBC'),
  int('gbcRamBank'),
  int('gbcRamBankPosition'),
  int('ROMBank1offs'), // 30
  int('currentROMBank'),
  int('cartridgeType'),
  text('name'),
  text('gameCode'),
  int('modeSTAT'),
  flag('LYCMatchTriggerSTAT'),
  flag('mode2TriggerSTAT'),
  flag('mode1TriggerSTAT'),
  flag('mode0TriggerSTAT'),
  flag('LCDisOn'), // 40
  int('gfxWindowCHRBankPosition'),
  flag('gfxWindowDisplay'),
  flag('gfxSpriteShow'),
  flag('gfxSpriteNormalHeight'),
  int('gfxBackgroundCHRBankPosition'),
  int('gfxBackgroundBankOffset'),
  flag('TIMAEnabled'),
  int('DIVTicks'),
  int('LCDTicks'),
  int('timerTicks'), // 50
  int('TACClocker'),
  int('serialTimer'),
  int('serialShiftTimer'),
  int('serialShiftTimerAllocated'),
  int('IRQEnableDelay'),
  num('lastIteration'),
  flag('cMBC1'),
  flag('cMBC2'),
  flag('cMBC3'),
  flag('cMBC5'), // 60
  flag('cMBC7'),
  flag('cSRAM'),
  flag('cMMMO1'),
  flag('cRUMBLE'),
  flag('cCamera'),
  flag('cTAMA5'),
  flag('cHuC3'),
  flag('cHuC1'),
  int('drewBlank'),
  array('frameBuffer', Kind.Int32, 23040, false), // 70
  flag('bgEnabled'),
  flag('BGPriorityEnabled'),
  int('channel1FrequencyTracker'),
  int('channel1FrequencyCounter'),
  int('channel1totalLength'),
  int('channel1envelopeVolume'),
  flag('channel1envelopeType'),
  int('channel1envelopeSweeps'),
  int('channel1envelopeSweepsLast'),
  flag('channel1consecutive'), // 80
  int('channel1frequency'),
  flag('channel1SweepFault'),
  int('channel1ShadowFrequency'),
  int('channel1timeSweep'),
  int('channel1lastTimeSweep'),
  flag('channel1Swept'),
  int('channel1frequencySweepDivider'),
  flag('channel1decreaseSweep'),
  int('channel2FrequencyTracker'),
  int('channel2FrequencyCounter'), // 90
  int('channel2totalLength'),
  int('channel2envelopeVolume'),
  flag('channel2envelopeType'),
  int('channel2envelopeSweeps'),
  int('channel2envelopeSweepsLast'),
  flag('channel2consecutive'),
  int('channel2frequency'),
  flag('channel3canPlay'),
  int('channel3totalLength'),
  int('channel3patternType'), // 100
  int('channel3frequency'),
  flag('channel3consecutive'),
  array('channel3PCM', Kind.SignedBytes, 32, false),
  int('channel4FrequencyPeriod'),
  int('channel4lastSampleLookup'),
  int('channel4totalLength'),
  int('channel4envelopeVolume'),
  int('channel4currentVolume'),
  flag('channel4envelopeType'),
  int('channel4envelopeSweeps'), // 110
  int('channel4envelopeSweepsLast'),
  flag('channel4consecutive'),
  int('channel4BitRange'),
  flag('soundMasterEnabled'),
  int('VinLeftChannelMasterVolume'),
  int('VinRightChannelMasterVolume'),
  flag('leftChannel1'),
  flag('leftChannel2'),
  flag('leftChannel3'),
  flag('leftChannel4'), // 120
  flag('rightChannel1'),
  flag('rightChannel2'),
  flag('rightChannel3'),
  flag('rightChannel4'),
  int('channel1currentSampleLeft'),
  int('channel1currentSampleRight'),
  int('channel2currentSampleLeft'),
  int('channel2currentSampleRight'),
  int('channel3currentSampleLeft'),
  int('channel3currentSampleRight'), // 130
  int('channel4currentSampleLeft'),
  int('channel4currentSampleRight'),
  int('channel1currentSampleLeftSecondary'),
  int('channel1currentSampleRightSecondary'),
  int('channel2currentSampleLeftSecondary'),
  int('channel2currentSampleRightSecondary'),
  int('channel3currentSampleLeftSecondary'),
  int('channel3currentSampleRightSecondary'),
  int('channel4currentSampleLeftSecondary'),
  int('channel4currentSampleRightSecondary'), // 140
  int('channel1currentSampleLeftTrimary'),
  int('channel1currentSampleRightTrimary'),
  int('channel2currentSampleLeftTrimary'),
  int('channel2currentSampleRightTrimary'),
  int('mixerOutputCache'),
  int('channel1DutyTracker'),
  array('channel1CachedDuty', Kind.Duty, 8, true),
  int('channel2DutyTracker'),
  array('channel2CachedDuty', Kind.Duty, 8, true),
  flag('channel1Enabled'), // 150
  flag('channel2Enabled'),
  flag('channel3Enabled'),
  flag('channel4Enabled'),
  int('sequencerClocks'),
  int('sequencePosition'),
  int('channel3Counter'),
  int('channel4Counter'),
  int('cachedChannel3Sample'),
  int('cachedChannel4Sample'),
  int('channel3FrequencyPeriod'), // 160
  int('channel3lastSampleLookup'),
  int('actualScanLine'),
  int('lastUnrenderedLine'),
  int('queuedScanLines'),
  flag('RTCisLatched'),
  int('latchedSeconds'),
  int('latchedMinutes'),
  int('latchedHours'),
  int('latchedLDays'),
  int('latchedHDays'), // 170
  num('RTCSeconds'),
  int('RTCMinutes'),
  int('RTCHours'),
  int('RTCDays'),
  flag('RTCDayOverFlow'),
  flag('RTCHALT'),
  flag('usedBootROM'),
  flag('skipPCIncrement'),
  int('STATTracker'),
  int('gbcRamBankPositionECHO'), // 180
  num('numRAMBanks'),
  int('windowY'),
  int('windowX'),
  array('gbcOBJRawPalette', Kind.Bytes, 64, true),
  array('gbcBGRawPalette', Kind.Bytes, 64, true),
  array('gbOBJPalette', Kind.Int32, 8, true),
  array('gbBGPalette', Kind.Int32, 4, true),
  array('gbcOBJPalette', Kind.Int32, 32, true),
  array('gbcBGPalette', Kind.Int32, 64, true),
  array('gbBGColorizedPalette', Kind.Int32, 4, true), // 190
  array('gbOBJColorizedPalette', Kind.Int32, 8, true),
  array('cachedBGPaletteConversion', Kind.Int32, 4, true),
  array('cachedOBJPaletteConversion', Kind.Int32, 8, true),
  array('BGCHRBank1', Kind.Bytes, 0x800, false),
  array('BGCHRBank2', Kind.Bytes, 0x800, true),
  int('haltPostClocks'),
  int('interruptsRequested'),
  int('interruptsEnabled'),
  int('remainingClocks'),
  flag('colorizedGBPalettes'), // 200
  int('backgroundY'),
  int('backgroundX'),
  flag('CPUStopped'),
  int('audioClocksUntilNextEvent'),
  int('audioClocksUntilNextEventCounter'), // 205
];

export const SAVE_STATE_LENGTH = 206;

// One element of the stored JSON list.
export type SaveStateValue = boolean | number | string | null | readonly (number | boolean)[];

// The state is built and read on the rare save and restore paths only, so the fields are
// reached by name here, once per field.
interface FieldAccess {
  [name: string]: unknown;
}

function readField(core: GameBoyCore, field: SavedField): SaveStateValue {
  const value = (core as unknown as FieldAccess)[field.name];
  switch (field.kind) {
    case Kind.Bytes:
    case Kind.SignedBytes:
    case Kind.Int32:
      return fromTypedArray(value as TypedArray);
    case Kind.Duty:
      return (value as boolean[]).slice();
    default:
      return value as SaveStateValue;
  }
}

export function saveState(core: GameBoyCore): SaveStateValue[] {
  const state: SaveStateValue[] = [];
  for (let i = 0; i < SAVE_STATE_FIELDS.length; i++) state.push(readField(core, SAVE_STATE_FIELDS[i]));
  return state;
}

function fail(index: number, field: SavedField, expected: string): never {
  throw new Error('Save state element ' + index + ' (' + field.name + ') is not ' + expected + '.');
}

function checkedList(value: unknown, index: number, field: SavedField): readonly unknown[] {
  if (value === null) value = [];
  if (!Array.isArray(value)) fail(index, field, 'a list');
  const list = value as readonly unknown[];
  if (list.length === 0 ? !field.mayBeEmpty : field.length >= 0 && list.length !== field.length) {
    fail(index, field, field.length >= 0 ? 'a list of ' + field.length + ' values' : 'a list');
  }
  return list;
}

function checkedNumbers(value: unknown, index: number, field: SavedField): readonly number[] {
  const list = checkedList(value, index, field);
  for (let i = 0; i < list.length; i++) {
    if (typeof list[i] !== 'number' || !Number.isFinite(list[i])) fail(index, field, 'a list of numbers');
  }
  return list as readonly number[];
}

// The value a field takes from the state element; null stands for 0, false, '' or empty.
function restoredValue(value: unknown, index: number, field: SavedField): unknown {
  switch (field.kind) {
    case Kind.Flag:
      if (value === null) return false;
      if (typeof value !== 'boolean') fail(index, field, 'a flag');
      return value;
    case Kind.Integer:
    case Kind.Number:
      if (value === null) return 0;
      if (typeof value !== 'number' || !Number.isFinite(value)) fail(index, field, 'a number');
      return value;
    case Kind.Text:
      if (value === null) return '';
      if (typeof value !== 'string') fail(index, field, 'a text');
      return value;
    case Kind.Bytes:
      return toTypedArray(checkedNumbers(value, index, field), 'uint8');
    case Kind.SignedBytes:
      return toTypedArray(checkedNumbers(value, index, field), 'int8');
    case Kind.Int32:
      return toTypedArray(checkedNumbers(value, index, field), 'int32');
    case Kind.Duty: {
      const list = checkedList(value, index, field);
      const duty: boolean[] = [];
      for (let i = 0; i < list.length; i++) {
        if (typeof list[i] !== 'boolean') fail(index, field, 'a list of flags');
        duty.push(list[i] as boolean);
      }
      return duty;
    }
  }
}

// Restores the machine into a core that has just been started on the same cartridge image.
// A list of the wrong shape throws before the machine runs again.
export function returnFromState(core: GameBoyCore, stored: unknown): void {
  if (!Array.isArray(stored) || stored.length !== SAVE_STATE_LENGTH) {
    throw new Error('The save state is not a list of ' + SAVE_STATE_LENGTH + ' values.');
  }
  const state = stored.slice();
  // ROMBankEdge and the other cartridge facts outside the state stay as start() derived them
  // from the same image.
  const target = core as unknown as FieldAccess;
  for (let i = 0; i < SAVE_STATE_FIELDS.length; i++) {
    const field = SAVE_STATE_FIELDS[i];
    target[field.name] = restoredValue(state[i], i, field);
    if (field.name === 'interruptsEnabled') checkIRQMatching(core);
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
