import type { DisplaySurface } from './display-surface';
import type { LineHandler, OpcodeHandler, ReadHandler, WriteHandler } from './handlers';
import { initMemory, POST_BOOT_IO, ROMLoad, saveSRAMState } from './cartridge';
import { initializeTiming, pauseCore, run } from './cpu';
import { OPCODE } from './cpu-ops';
import { CBOPCODE } from './cpu-ops-cb';
import { initLCD } from './display';
import { joyPadEvent } from './joypad';
import { initializeLCDController } from './lcd';
import { gyroEvent } from './mbc';
import type { RTCRecord } from './rtc';
import { saveRTCState } from './rtc';
import { initSound } from './sound';
import type { AudioOutput, AudioOutputFactory } from './audio-output';
import { type LogSink, consoleLog } from './log';
import { type Settings, settings } from './settings';
import { getCurrentColors } from './default-theme';
import type { GBBGPaletteUpdate, GBOBJPaletteUpdate } from './palettes';
import { updateGBRegularBGPalette, updateGBRegularOBJPalette } from './palettes';
import type { LayerRender } from './render';
import { BGGBLayerRender, WindowGBLayerRender } from './render';
import { SpriteGBLayerRender } from './sprites';
import { intializeWhiteNoise } from './sound-noise';
import { newDutyLookup } from './sound-square';
import type { SaveStateValue, StateSnapshot } from './savestate';
import { returnFromState as restoreMachineState, saveState as saveMachineState, snapshotState } from './savestate';

// The whole machine: every field of the emulated Game Boy / Game Boy Color lives here,
// grouped by subsystem. Subsystem files hold the logic as plain functions taking the core.
// Fields are assigned in declaration order by the initialisers below, so the object keeps
// one shape for its whole life. Fields that hold fractions start at -0, so the engine keeps
// them as doubles from the start: a first fraction written into a field that held only whole
// numbers changes the shape, and all code made for the old one starts over.
export class GameBoyCore {
  // ===== Host connections =====
  canvas: DisplaySurface | null; // the display surface the frames go to
  ROMImage: Uint8Array; // the cartridge image as given by the host
  stopEmulator: number = 3; // bit 0: no iteration in progress, bit 1: paused
  settings: Settings = settings; // the settings table this core reads; a tool may give its own before start
  logSink: LogSink = consoleLog; // where the core's log lines go; the host hands its own
  audioOutputFactory: AudioOutputFactory | null = null; // makes the sound output when sound is on; from the host

  // ===== CPU iteration and clocking (cpu.ts) =====
  audioTicks: number = 0; // single-speed clocks not yet turned into samples, up to clockMark
  CPUTicks: number = 0; // cycles of the instruction in progress
  doubleSpeedShifter: number = 0; // 0 at normal speed, 1 at double speed
  emulatorSpeed: number = 1; // speed factor of the whole machine
  clocksPerSecond: number = 0; // emulatorSpeed x 0x400000
  baseCPUCyclesPerIteration: number = -0; // clocks per host tick, with fraction
  CPUCyclesTotalRoundoff: number = -0; // fraction of the above below a multiple of 4
  CPUCyclesTotalBase: number = 0; // whole clocks per host tick, a multiple of 4
  CPUCyclesTotal: number = 0; // single-speed clock budget of the current iteration
  CPUCyclesTotalCurrent: number = -0; // carried fraction, 0 to below 4 between iterations
  emulatorTicks: number = 0; // single-speed clocks run in the current iteration, from the last one's overshoot
  clockMark: number = 0; // emulatorTicks when audioTicks and DIVTicks were last brought up to date
  hostPause: (core: GameBoyCore) => void = pauseCore; // pause from inside the machine; the host saves and stops its loop

  // ===== CPU registers and instruction tables (cpu.ts, cpu-ops.ts, cpu-ops-cb.ts, alu.ts) =====
  registerA: number = 0; // CPU register A, 0-255
  FZero: boolean = false; // zero flag
  FSubtract: boolean = false; // subtract flag
  FHalfCarry: boolean = false; // half-carry flag
  FCarry: boolean = false; // carry flag
  registerB: number = 0; // register B
  registerC: number = 0; // register C
  registerD: number = 0; // register D
  registerE: number = 0; // register E
  registersHL: number = 0; // register pair HL, 0-0xFFFF
  stackPointer: number = 0; // stack pointer, 0-0xFFFF
  programCounter: number = 0; // program counter, 0-0xFFFF
  skipPCIncrement: boolean = false; // the next fetch does not advance the program counter
  OPCODE: OpcodeHandler[] = OPCODE; // primary instruction handlers by opcode
  CBOPCODE: OpcodeHandler[] = CBOPCODE; // handlers of the byte after 0xCB
  TICKTable: Uint8Array = new Uint8Array(0); // CPU clocks per primary opcode, set at power-up
  SecondaryTICKTable: Uint8Array = new Uint8Array(0); // CPU clocks per prefixed opcode, set at power-up

  // ===== Interrupts, HALT and STOP (interrupts.ts) =====
  halt: boolean = false; // the CPU is halted
  IME: boolean = false; // interrupt master enable
  IRQEnableDelay: number = 0; // delayed interrupt enable countdown
  haltPostClocks: number = 0; // carried unchanged: nothing else in the system reads or changes it
  interruptsRequested: number = 0; // pending interrupt bits
  interruptsEnabled: number = 0; // enabled interrupt bits
  remainingClocks: number = 0; // HALT cycles left for the next iteration
  CPUStopped: boolean = false; // the CPU is stopped (STOP)
  IRQLineMatched: number = 0; // enabled and requested bits as last matched while IME was set

  // ===== Address space and handler tables (memory.ts) =====
  memoryReader: ReadHandler[] = []; // 65,536 read handlers, one per address
  memoryWriter: WriteHandler[] = []; // 65,536 write handlers
  memoryHighReader: ReadHandler[] = []; // 256 read handlers of 0xFF00-0xFFFF, by low byte
  memoryHighWriter: WriteHandler[] = []; // 256 write handlers of the same page
  memory: Uint8Array = new Uint8Array(0); // the flat address-space image
  currVRAMBank: number = 0; // selected video RAM bank, 0 or 1
  GBCMemory: Uint8Array = new Uint8Array(0); // work RAM banks 1-7 (Game Boy Color mode only)
  gbcRamBank: number = 0; // selected work RAM bank, 1-7
  gbcRamBankPosition: number = 0; // work RAM offset, negative
  gbcRamBankPositionECHO: number = 0; // echo offset of the work RAM bank

  // ===== Cartridge and power-up (cartridge.ts) =====
  inBootstrap: boolean = false; // the boot image is still mapped
  MBCRam: Uint8Array = new Uint8Array(0); // cartridge RAM; empty without RAM
  MBCRamWritten: boolean = false; // the game wrote cartridge RAM or its clock since the host last cleared this
  cGBC: boolean = false; // the machine runs in Game Boy Color mode
  cartridgeType: number = 0; // header byte 0x147
  name: string = ''; // cartridge title
  gameCode: string = ''; // cartridge game code
  cMBC1: boolean = false; // header type 0x147 names MBC1
  cMBC2: boolean = false; // header type 0x147 names MBC2
  cMBC3: boolean = false; // header type 0x147 names MBC3
  cMBC5: boolean = false; // header type 0x147 names MBC5
  cMBC7: boolean = false; // header type 0x147 names MBC7
  cSRAM: boolean = false; // header type 0x147 names cartridge RAM
  cMMMO1: boolean = false; // header type 0x147 names MMM01
  cRUMBLE: boolean = false; // header type 0x147 names a rumble cartridge
  cCamera: boolean = false; // header type 0x147 names the Pocket Camera
  cTAMA5: boolean = false; // header type 0x147 names TAMA5
  cHuC3: boolean = false; // header type 0x147 names HuC3
  cHuC1: boolean = false; // header type 0x147 names HuC1
  usedBootROM: boolean = false; // a boot image was used
  numRAMBanks: number = 0; // cartridge RAM size in 8 KiB banks (0.0625 for MBC2)
  ROM: Uint8Array = new Uint8Array(0); // the cartridge image, padded to whole banks and at least 32 KiB
  ROMBankEdge: number = 1; // 16 KiB banks in the image; bank numbers wrap on it
  cBATT: boolean = false; // feature flag: battery, the RAM is saved
  cTIMER: boolean = false; // feature flag: MBC3 real-time clock
  numROMBanks: number = 0; // header ROM size, for the log only
  usedGBCBootROM: boolean = false; // the boot image used is the colour one
  GBCBOOTROM: Uint8Array = new Uint8Array(0); // colour boot image, 0x800 bytes when present; none ships
  GBBOOTROM: Uint8Array = new Uint8Array(0); // monochrome boot image, 0x100 bytes when present; none ships
  ffxxDump: Uint8Array = POST_BOOT_IO; // the I/O page as a boot image leaves it
  openMBC: ((title: string) => number[]) | null = null; // host: stored battery RAM by title, empty when none
  openRTC: ((title: string) => RTCRecord) | null = null; // host: stored clock record by title, empty when none

  // ===== Memory bank controllers (mbc.ts) =====
  MBC1Mode: boolean = false; // MBC1 banking mode
  MBCRAMBanksEnabled: boolean = false; // cartridge RAM enabled
  currMBCRAMBank: number = 0; // selected cartridge RAM bank (MBC3: or clock register)
  currMBCRAMBankPosition: number = 0; // cartridge RAM offset, may be negative
  ROMBank1offs: number = 0; // ROM bank number as written
  currentROMBank: number = 0; // ROM window offset, may be negative
  highX: number = 0x07; // MBC7 tilt sensor, X high byte (level: 0x07FF)
  lowX: number = 0xff; // MBC7 tilt sensor, X low byte
  highY: number = 0x07; // MBC7 tilt sensor, Y high byte
  lowY: number = 0xff; // MBC7 tilt sensor, Y low byte

  // ===== Real-time clock (rtc.ts) =====
  lastIteration: number = -0; // wall-clock time of the last clock update, in milliseconds since 1 January 1970
  RTCisLatched: boolean = false; // a copy was taken; a 0 written to 0x6000-0x7FFF lets the next value take another
  latchedSeconds: number = 0; // 0..59, copied from RTCSeconds at the latch
  latchedMinutes: number = 0; // 0..59, copied from RTCMinutes at the latch
  latchedHours: number = 0; // 0..23, copied from RTCHours at the latch
  latchedLDays: number = 0; // latched day counter, low 8 bits
  latchedHDays: number = 0; // latched day counter, bit 8
  RTCSeconds: number = 0; // clock seconds, with fraction
  RTCMinutes: number = 0; // 0..59, carried from RTCSeconds
  RTCHours: number = 0; // 0..23, carried from RTCMinutes
  RTCDays: number = 0; // clock day counter, 0-511
  RTCDayOverFlow: boolean = false; // the day counter passed 511; stays until the game clears it
  RTCHALT: boolean = false; // the clock stands still: day-high register bit 6
  wallClock: () => number = Date.now; // milliseconds since 1 January 1970; tests inject their own

  // ===== OAM DMA and HDMA (dma.ts) =====
  hdmaRunning: boolean = false; // an H-blank transfer is pending

  // ===== Timer, joypad and serial (timer.ts, joypad.ts, serial.ts) =====
  TIMAEnabled: boolean = false; // timer counting
  DIVTicks: number = 0; // CPU clocks not yet counted into DIV, up to clockMark; 0..255 between iterations
  timerTicks: number = 0; // CPU clocks since the last TIMA step, below TACClocker
  TACClocker: number = 0; // CPU clocks per TIMA step from TAC bits 0-1: 1024, 16, 64 or 256
  serialTimer: number = 0; // CPU clocks until the transfer ends, loaded with 4096 (128 fast) at its start
  serialShiftTimer: number = 0; // CPU clocks until the next bit shifts, reloaded from serialShiftTimerAllocated
  serialShiftTimerAllocated: number = 0; // CPU clocks per shifted bit: 512, or 16 with the fast clock
  JoyPad: number = 0xff; // key states by key index, 1 = released
  joypadReadPressed: number = 0; // key bits the game has read as pressed since each press

  // ===== LCD controller and line timing (lcd.ts) =====
  modeSTAT: number = 0; // LCD mode, 0-3
  LYCMatchTriggerSTAT: boolean = false; // line-compare interrupt selected
  mode2TriggerSTAT: boolean = false; // mode 2 interrupt selected
  mode1TriggerSTAT: boolean = false; // mode 1 interrupt selected
  mode0TriggerSTAT: boolean = false; // mode 0 interrupt selected
  LCDisOn: boolean = false; // the LCD is on
  LCDTicks: number = 0; // LCD clock within the line
  actualScanLine: number = 0; // current LCD line
  STATTracker: number = 0; // progress of the modes within the line
  spriteCount: number = 252; // LCDTicks at which mode 3 ends on the current line, 252-312
  LINECONTROL: LineHandler[] = []; // line handlers while the display is on, one per line 0-153
  DISPLAYOFFCONTROL: LineHandler[] = []; // line handlers while the display is off
  LCDCONTROL: LineHandler[] = []; // the table in force: LINECONTROL or DISPLAYOFFCONTROL
  LCDNextEvent: number = 0; // LCDTicks at which the line handler next has work; 0 forces a call

  // ===== Video memory and tile caches (tiles.ts) =====
  VRAM: Uint8Array = new Uint8Array(0); // video RAM bank 1 (Game Boy Color mode only)
  BGCHRBank1: Uint8Array = new Uint8Array(0); // tile maps of video RAM bank 0
  BGCHRBank2: Uint8Array = new Uint8Array(0); // tile maps of video RAM bank 1 (Game Boy Color mode only)
  BGCHRCurrentBank: Uint8Array = new Uint8Array(0); // the map array the CPU sees: BGCHRBank1 or BGCHRBank2
  tileCache: Uint8Array = new Uint8Array(0); // decoded tiles, 64 colour numbers per entry, 0x700 or 0xF80 entries

  // ===== Background and window rendering (render.ts) =====
  gfxWindowCHRBankPosition: number = 0; // window tile-map select, 0 or 0x400
  gfxWindowDisplay: boolean = false; // window shown
  gfxBackgroundCHRBankPosition: number = 0; // background tile-map select, 0 or 0x400
  gfxBackgroundBankOffset: number = 0; // tile-data addressing, 0 or 0x80
  bgEnabled: boolean = false; // background enabled (Game Boy mode)
  BGPriorityEnabled: boolean = false; // background priority enabled (Game Boy Color mode)
  lastUnrenderedLine: number = 0; // next line to render
  queuedScanLines: number = 0; // lines waiting to be rendered
  windowY: number = 0; // window Y
  windowX: number = 0; // window X minus 7
  backgroundY: number = 0; // scroll Y
  backgroundX: number = 0; // scroll X
  totalLinesPassed: number = 0; // lines drawn at V-Blank since the last change; 144 and more skips frames
  currentX: number = 0; // first undrawn column of lastUnrenderedLine, 0-160
  midScanlineOffset: number = -1; // SCX AND 7 at the first partial draw of the line, or -1
  pixelStart: number = 0; // frame-buffer index of column 0 of the line being drawn
  pixelEnd: number = 0; // column where the current background and window draw stops
  BGLayerRender: LayerRender = BGGBLayerRender; // background renderer of the mode
  WindowLayerRender: LayerRender = WindowGBLayerRender; // window renderer of the mode
  SpriteLayerRender: LayerRender = SpriteGBLayerRender; // sprite renderer of the mode

  // ===== Sprites (sprites.ts) =====
  gfxSpriteShow: boolean = false; // sprites shown
  gfxSpriteNormalHeight: boolean = false; // sprites are 8 lines high
  sortBuffer: Uint8Array = new Uint8Array(0); // Game Boy mode: X of the sprite that claimed each column + 8, 0xFF for none
  lineSprites: Uint8Array = new Uint8Array(144 * 10); // per line, OAM offsets of its sprites (at most 10), for the lines being drawn
  lineSpriteCounts: Uint8Array = new Uint8Array(144); // sprites in each line's list

  // ===== Palettes and colour (palettes.ts) =====
  gbcOBJRawPalette: Uint8Array = new Uint8Array(0); // colour sprite palette memory
  gbcBGRawPalette: Uint8Array = new Uint8Array(0); // colour background palette memory
  gbOBJPalette: Int32Array = new Int32Array(0); // monochrome sprite palette colours
  gbBGPalette: Int32Array = new Int32Array(0); // monochrome background palette colours
  gbcOBJPalette: Int32Array = new Int32Array(0); // colour sprite palette colours
  gbcBGPalette: Int32Array = new Int32Array(0); // colour background palette colours
  gbBGColorizedPalette: Int32Array = new Int32Array(0); // colourised background palette
  gbOBJColorizedPalette: Int32Array = new Int32Array(0); // colourised sprite palette
  cachedBGPaletteConversion: Int32Array = new Int32Array(0); // colourising table, background
  cachedOBJPaletteConversion: Int32Array = new Int32Array(0); // colourising table, sprites
  colorizedGBPalettes: boolean = false; // the monochrome picture is colourised
  colors: number[] = getCurrentColors(); // theme shades 0 (lightest) to 3 as 0xRRGGBB, set by the shell
  BGPalette: Int32Array = new Int32Array(0); // Game Boy mode: background palette in force (plain or colourised)
  OBJPalette: Int32Array = new Int32Array(0); // Game Boy mode: sprite palettes in force, 0-3 and 4-7
  updateGBBGPalette: GBBGPaletteUpdate = updateGBRegularBGPalette; // colourised form once colourisation is on
  updateGBOBJPalette: GBOBJPaletteUpdate = updateGBRegularOBJPalette; // colourised form once colourisation is on

  // ===== Frame buffer and display output (display.ts) =====
  drewBlank: number = 0; // blank-frame counter
  frameBuffer: Int32Array = new Int32Array(0); // the 160 x 144 picture, one colour per pixel
  swizzledFrame: Uint8ClampedArray = new Uint8ClampedArray(0); // prepared frame put on the surface, 4 bytes per pixel (RGBA, alpha 0xFF); created by initLCD
  swizzledFrameWords: Uint32Array = new Uint32Array(0); // the same pixels as little-endian words
  drewFrame: boolean = false; // a prepared frame waits to be drawn
  onscreenWidth: number = 0; // pixel size of the display surface
  onscreenHeight: number = 0;
  offscreenWidth: number = 0; // size of the image produced, 160 x 144
  offscreenHeight: number = 0;
  offscreenRGBCount: number = 0; // bytes of the image

  // ===== Sound channels and registers (sound.ts) =====
  channel1FrequencyTracker: number = 0; // clocks per duty step, (2048 - frequency) * 4, reloaded from NR13/NR14
  channel1FrequencyCounter: number = 0; // clocks left until the next duty step, 1..FrequencyTracker
  channel1totalLength: number = 0; // 256 Hz length steps left, 0..64, loaded from NR11 (64 - length)
  channel1envelopeVolume: number = 0; // envelope volume 0..15, loaded from NR12 bits 4-7 on trigger
  channel1envelopeType: boolean = false; // envelope direction from NR12 bit 3: true counts up
  channel1envelopeSweeps: number = 0; // 64 Hz steps left until the next envelope step
  channel1envelopeSweepsLast: number = 0; // envelope period from NR12 bits 0-2, minus 1; -1 once the envelope has stopped
  channel1consecutive: boolean = false; // plays on past its length: NR14 bit 6 clear
  channel1frequency: number = 0; // 11-bit frequency from NR13 (low) and NR14 bits 0-2 (high)
  channel1SweepFault: boolean = false; // the sweep overflowed past 2047 and switched the channel off until the next trigger
  channel1ShadowFrequency: number = 0; // the sweep's working frequency, copied from channel1frequency on trigger
  channel1timeSweep: number = 0; // 128 Hz steps left until the next sweep, reloaded from NR10 bits 4-6 (8 when 0)
  channel1lastTimeSweep: number = 0; // sweep period from NR10 bits 4-6, 0..7
  channel1Swept: boolean = false; // a decreasing sweep has computed since the trigger (clearing NR10 bit 3 then stops the channel)
  channel1frequencySweepDivider: number = 0; // sweep shift from NR10 bits 0-2, 0..7
  channel1decreaseSweep: boolean = false; // sweep direction from NR10 bit 3: true lowers the frequency
  channel2FrequencyTracker: number = 0; // clocks per duty step, (2048 - frequency) * 4, reloaded from NR23/NR24
  channel2FrequencyCounter: number = 0; // clocks left until the next duty step, 1..FrequencyTracker
  channel2totalLength: number = 0; // 256 Hz length steps left, 0..64, loaded from NR21 (64 - length)
  channel2envelopeVolume: number = 0; // envelope volume 0..15, loaded from NR22 bits 4-7 on trigger
  channel2envelopeType: boolean = false; // envelope direction from NR22 bit 3: true counts up
  channel2envelopeSweeps: number = 0; // 64 Hz steps left until the next envelope step
  channel2envelopeSweepsLast: number = 0; // envelope period from NR22 bits 0-2, minus 1; -1 once the envelope has stopped
  channel2consecutive: boolean = false; // plays on past its length: NR24 bit 6 clear
  channel2frequency: number = 0; // 11-bit frequency from NR23 (low) and NR24 bits 0-2 (high)
  channel3canPlay: boolean = false; // the DAC is on: NR30 bit 7
  channel3totalLength: number = 0; // 256 Hz length steps left, 0..256, loaded from NR31 (256 - length)
  channel3patternType: number = 0; // right shift of each 4-bit sample for the NR32 output level: 4 (mute), 0, 1, 2
  channel3frequency: number = 0; // 11-bit frequency from NR33 (low) and NR34 bits 0-2 (high)
  channel3consecutive: boolean = false; // plays on past its length: NR34 bit 6 clear
  channel3PCM: Int8Array = new Int8Array(0); // wave samples, one per 4-bit step
  channel4FrequencyPeriod: number = 0; // clocks per LFSR step from NR43: divisor (8 for 0) << shift
  channel4lastSampleLookup: number = 0; // position in the LFSR output table, 0..BitRange
  channel4totalLength: number = 0; // 256 Hz length steps left, 0..64, loaded from NR41 (64 - length)
  channel4envelopeVolume: number = 0; // envelope volume 0..15, loaded from NR42 bits 4-7 on trigger
  channel4currentVolume: number = 0; // envelopeVolume shifted to index the noise sample table
  channel4envelopeType: boolean = false; // envelope direction from NR42 bit 3: true counts up
  channel4envelopeSweeps: number = 0; // 64 Hz steps left until the next envelope step
  channel4envelopeSweepsLast: number = 0; // envelope period from NR42 bits 0-2, minus 1; -1 once the envelope has stopped
  channel4consecutive: boolean = false; // plays on past its length: NR44 bit 6 clear
  channel4BitRange: number = 0; // LFSR output table mask: 0x7fff for 15 bits, 0x7f for 7 bits (NR43 bit 3)
  soundMasterEnabled: boolean = false; // sound on
  VinLeftChannelMasterVolume: number = 0; // master volume, left
  VinRightChannelMasterVolume: number = 0; // master volume, right
  leftChannel1: boolean = false; // channel 1 to the left output
  leftChannel2: boolean = false; // channel 2 to the left output
  leftChannel3: boolean = false; // channel 3 to the left output
  leftChannel4: boolean = false; // channel 4 to the left output
  rightChannel1: boolean = false; // channel 1 to the right output
  rightChannel2: boolean = false; // channel 2 to the right output
  rightChannel3: boolean = false; // channel 3 to the right output
  rightChannel4: boolean = false; // channel 4 to the right output
  channel1currentSampleLeft: number = 0; // channel 1 level, left, after routing
  channel1currentSampleRight: number = 0; // channel 1 level, right, after routing
  channel2currentSampleLeft: number = 0; // channel 2 level, left, after routing
  channel2currentSampleRight: number = 0; // channel 2 level, right, after routing
  channel3currentSampleLeft: number = 0; // channel 3 level, left, after routing
  channel3currentSampleRight: number = 0; // channel 3 level, right, after routing
  channel4currentSampleLeft: number = 0; // channel 4 level, left, after routing
  channel4currentSampleRight: number = 0; // channel 4 level, right, after routing
  channel1currentSampleLeftSecondary: number = 0; // channel 1 level, left, after the enable gate
  channel1currentSampleRightSecondary: number = 0; // channel 1 level, right, after the enable gate
  channel2currentSampleLeftSecondary: number = 0; // channel 2 level, left, after the enable gate
  channel2currentSampleRightSecondary: number = 0; // channel 2 level, right, after the enable gate
  channel3currentSampleLeftSecondary: number = 0; // channel 3 level, left, after the enable gate
  channel3currentSampleRightSecondary: number = 0; // channel 3 level, right, after the enable gate
  channel4currentSampleLeftSecondary: number = 0; // channel 4 level, left, after the enable gate
  channel4currentSampleRightSecondary: number = 0; // channel 4 level, right, after the enable gate
  channel1currentSampleLeftTrimary: number = 0; // channel 1 level, left, after the duty gate
  channel1currentSampleRightTrimary: number = 0; // channel 1 level, right, after the duty gate
  channel2currentSampleLeftTrimary: number = 0; // channel 2 level, left, after the duty gate
  channel2currentSampleRightTrimary: number = 0; // channel 2 level, right, after the duty gate
  mixerOutputCache: number = 0; // mixed output: left level in bits 31-16, right in bits 15-0
  channel1DutyTracker: number = 0; // step in the duty pattern, 0..7
  channel1CachedDuty: boolean[] = []; // channel 1 duty pattern (eight flags)
  channel2DutyTracker: number = 0; // step in the duty pattern, 0..7
  channel2CachedDuty: boolean[] = []; // channel 2 duty pattern (eight flags)
  channel1Enabled: boolean = false; // sounding: length left (or unlimited), DAC on, no sweep overflow
  channel2Enabled: boolean = false; // sounding: length left (or unlimited) and DAC on
  channel3Enabled: boolean = false; // sounding: length left (or unlimited)
  channel4Enabled: boolean = false; // sounding: length left (or unlimited) and DAC on
  sequencerClocks: number = 0x2000; // clocks to the next frame-sequencer step, reloaded with 0x2000
  sequencePosition: number = 0; // frame-sequencer step
  channel3Counter: number = 0; // clocks left until the next wave sample, reloaded from channel3FrequencyPeriod
  channel4Counter: number = 8; // clocks left until the next LFSR step, reloaded from channel4FrequencyPeriod
  cachedChannel3Sample: number = 0; // channel 3 current sample
  cachedChannel4Sample: number = 0; // channel 4 current sample
  channel3FrequencyPeriod: number = 0; // clocks per wave sample, (2048 - frequency) * 2, reloaded from NR33/NR34
  channel3lastSampleLookup: number = 0; // position in wave RAM, 0..31 (two samples a byte)
  audioClocksUntilNextEvent: number = 1; // cycles to the next channel event
  audioClocksUntilNextEventCounter: number = 1; // countdown to the next channel event
  channel1canPlay: boolean = false; // channel 1 DAC on: NR12 > 7
  channel2canPlay: boolean = false; // channel 2 DAC on: NR22 > 7
  channel4canPlay: boolean = false; // channel 4 DAC on: NR42 > 7
  channel1SweepEnabled: boolean = true; // sweep unit armed by the last trigger: NR10 period or shift set
  channel4VolumeShifter: number = 15; // 15 or 7, the noise table's position width
  dutyLookup: boolean[][] = newDutyLookup(); // four duty patterns of eight steps, by NRx1 bits 7-6
  LSFR15Table: Int8Array = new Int8Array(0x80000); // noise level by (volume << 15) | position
  LSFR7Table: Int8Array = new Int8Array(0x800); // noise level by (volume << 7) | position
  noiseOnPrefix15: Int32Array = new Int32Array(0x8001); // sounding positions of the 15-bit sequence before each index
  noiseOnPrefix7: Int32Array = new Int32Array(0x81); // the same for the 7-bit sequence
  noiseSampleTable: Int8Array = intializeWhiteNoise(this); // fills the tables; the one of the current width
  channel4MixWeight: number = 0; // mixer word per unit of channel 4 level: routed side volumes

  // ===== Sample generation and mixing (sound-output.ts) =====
  audioResamplerFirstPassFactor: number = 95; // clocks integrated into one output sample
  downSampleInputDivider: number = 0.5 / (95 * 0xf0); // integral to sample scale, 1.0 at level 480
  audioIndex: number = 0; // clocks already in the sample being built, 0 to factor - 1
  downsampleInput: number = 0; // running integral: left sum in bits 31-16, right in bits 15-0
  audioBuffer: Float32Array = new Float32Array(0); // one block of interleaved stereo samples
  audioDestinationPosition: number = 0; // next free slot of audioBuffer
  numSamplesTotal: number = 0; // block size in interleaved samples
  bufferContainAmount: number = 0; // output low-water mark in interleaved samples
  highPassState: Float64Array = new Float64Array(4); // last input and output, left then right
  highPassCharge: number = -0; // the high-pass's per-sample decay, from its corner and the sample rate
  highPassPrimed: boolean = false; // false until the first block after a reset sets the state
  audioHandle: AudioOutput | null = null; // the output server, made when sound is switched on

  constructor(canvas: DisplaySurface | null, ROMImage: Uint8Array) {
    this.canvas = canvas;
    this.ROMImage = ROMImage;
    // The cartridge's entry state, as a boot image hands it over.
    this.programCounter = 0x0100;
    this.stackPointer = 0xfffe;
    // Bank offsets that keep every access in range before power-up: ROM bank 1,
    // cartridge RAM bank 0, work RAM bank 1.
    this.ROMBank1offs = 1;
    this.currMBCRAMBankPosition = -0xa000;
    this.gbcRamBank = 1;
    this.gbcRamBankPosition = -0xd000;
    this.gbcRamBankPositionECHO = -0xf000;
    this.lastIteration = this.wallClock();
    // Stays set until a power-up without a boot image clears it or the boot image ends.
    this.inBootstrap = true;
    initializeTiming(this);
    initializeLCDController(this);
    this.LCDCONTROL = this.DISPLAYOFFCONTROL;
  }

  // Power-up: memories, cartridge, display output and sound; a new core stays paused.
  start(): void {
    initMemory(this);
    ROMLoad(this);
    initLCD(this);
    initSound(this);
    run(this);
  }

  // One host tick.
  run(): void {
    run(this);
  }

  // key 0-7 in the order right, left, up, down, a, b, select, start.
  JoyPadEvent(key: number, down: boolean): void {
    joyPadEvent(this, key, down);
  }

  // MBC7 tilt, in radians on each axis.
  GyroEvent(x: number, y: number): void {
    gyroEvent(this, x, y);
  }

  // Battery RAM as a plain byte list; empty without a battery.
  saveSRAMState(): Uint8Array {
    return saveSRAMState(this);
  }

  // The 13-value clock record; empty without a clock.
  saveRTCState(): RTCRecord {
    return saveRTCState(this);
  }

  // The whole machine as the ordered list of the save state, and back.
  saveState(): SaveStateValue[] {
    return saveMachineState(this);
  }

  // The same, in typed-array copies, for storing later or elsewhere.
  snapshotState(): StateSnapshot {
    return snapshotState(this);
  }

  returnFromState(state: unknown): void {
    restoreMachineState(this, state);
  }
}
