// Cartridge loading and power-up: the header, controller flags, cartridge RAM, the two
// power-up states and the boot-end registers 0xFF50 and 0xFF6C.
import type { GameBoyCore } from './GameBoyCore';
import { pauseEmulation } from './cpu';
import { TICKTable } from './cpu-ops';
import { SecondaryTICKTable } from './cpu-ops-cb';
import { checkIRQMatching } from './interrupts';
import { cout } from './log';
import { cartIgnoreWrite, memoryReadBAD, memoryReadJumpCompile, memoryWrite, memoryWriteJumpCompile } from './memory';
import { GBCtoGBModeAdjust, initializeModeSpecificArrays } from './palettes';
import { returnFromRTCState } from './rtc';
import { Setting } from './settings';
import { initializeAudioStartState } from './sound';
import { BOOT, FF74, JOYP, KEY1, OBP0, OBP1, OPRI, memoryReadRegister, memoryWriteRegister, setRead, setWrite } from './registers';

// Header ROM size codes to bank counts, for the log line only.
const ROMBanks: Record<number, number> = {
  0x00: 2,
  0x01: 4,
  0x02: 8,
  0x03: 16,
  0x04: 32,
  0x05: 64,
  0x06: 128,
  0x07: 256,
  0x08: 512,
  0x52: 72,
  0x53: 80,
  0x54: 96,
};

// Header RAM size codes to bank counts, for the log line only.
const RAMBanks: Record<number, number> = { 0x00: 0, 0x01: 1, 0x02: 1, 0x03: 4, 0x04: 16, 0x05: 8 };

// The I/O page 0xFF00-0xFFFF as the boot program leaves it. Registers whose value depends on
// the mode are patched after loading; high RAM starts cleared.
// prettier-ignore
export const POST_BOOT_IO: Uint8Array = new Uint8Array([
  /*        x0    x1    x2    x3    x4    x5    x6    x7    x8    x9    xA    xB    xC    xD    xE    xF */
  /* 0x */ 0xcf, 0x00, 0x7e, 0xff, 0xab, 0x00, 0x00, 0xf8, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xe1,
  /* 1x */ 0x80, 0xbf, 0xf3, 0xff, 0xbf, 0xff, 0x3f, 0x00, 0xff, 0xbf, 0x7f, 0xff, 0x9f, 0xff, 0xbf, 0xff,
  /* 2x */ 0xff, 0x00, 0x00, 0xbf, 0x77, 0xf3, 0xf1, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff,
  /* 3x */ 0x00, 0xff, 0x00, 0xff, 0x00, 0xff, 0x00, 0xff, 0x00, 0xff, 0x00, 0xff, 0x00, 0xff, 0x00, 0xff,
  /* 4x */ 0x91, 0x00, 0x00, 0x00, 0x90, 0x00, 0xff, 0xfc, 0xff, 0xff, 0x00, 0x00, 0xff, 0x7e, 0xff, 0xfe,
  /* 5x */ 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x3e, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff,
  /* 6x */ 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xc0, 0xff, 0xc1, 0x00, 0xfe, 0xff, 0xff, 0xff,
  /* 7x */ 0xf8, 0xff, 0x00, 0x00, 0xfe, 0x8f, 0x00, 0x00, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff,
  /* 8x */ 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
  /* 9x */ 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
  /* Ax */ 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
  /* Bx */ 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
  /* Cx */ 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
  /* Dx */ 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
  /* Ex */ 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
  /* Fx */ 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
]);

/**
 * The title bytes followed by the mode byte in decimal: 'Game and Watch ' comes from the name and
 * game code joined, and 50 is 0x32, since adding a number to a string appends its decimal digits.
 */
const GAME_AND_WATCH_ID = 'Game and Watch 50';

/**
 * Allocates the arrays that ROMLoad then fills, so it has to run first: ROMLoad copies bank 0 into
 * core.memory without creating it.
 */
export function initMemory(core: GameBoyCore): void {
  core.memory = new Uint8Array(0x10000);
  core.BGCHRBank1 = new Uint8Array(0x800);
  // 23040 words are 160 x 144 pixels. The grey has equal red, green and blue, so it reads the same
  // in either byte order.
  core.frameBuffer = new Int32Array(23040).fill(0xf8f8f8);
  core.channel3PCM = new Int8Array(0x20);
  // Each core gets its own copies, because the tick tables are rewritten in place and a shared
  // table would carry one core's changes into another.
  core.TICKTable = TICKTable.slice();
  core.SecondaryTICKTable = SecondaryTICKTable.slice();
}

/**
 * Needs core.memory allocated and core.ROMImage assigned. interpretCartridge empties ROMImage when
 * it is done, so a second load without a new image fails the size check below.
 */
export function ROMLoad(core: GameBoyCore): void {
  // The boot program runs only if the setting asks for it and the chosen image has its exact
  // length, 0x800 for colour or 0x100 for monochrome. Any other length falls back to the start
  // without a boot ROM.
  core.usedBootROM =
    core.settings[Setting.BootROM] &&
    ((!core.settings[Setting.MonochromeBootROM] && core.GBCBOOTROM.length === 0x800) ||
      (core.settings[Setting.MonochromeBootROM] && core.GBBOOTROM.length === 0x100));
  const image = core.ROMImage;
  // One full bank is the minimum, which also guarantees that the header bytes up to 0x149 exist
  // before they are read.
  if (image.length < 0x4000) throw new Error('ROM image size too small.');
  // Padded to whole banks (at least two), so every bank window stays inside the array.
  const paddedLength = Math.max(0x8000, Math.ceil(image.length / 0x4000) * 0x4000);
  // An image of 0x9000 bytes gives ceil(2.25) = 3 banks, 0xC000 bytes, with the tail reading 0xFF.
  core.ROM = new Uint8Array(paddedLength).fill(0xff);
  core.ROM.set(image);
  core.memory.set(core.ROM.subarray(0, 0x4000));
  // The boot image is laid over bank 0 after the copy above; the other order would wipe it out.
  // core.ROM keeps the cartridge's bytes, from which disableBootROM later restores the covered
  // ranges.
  if (core.usedBootROM) {
    if (!core.settings[Setting.MonochromeBootROM]) {
      core.memory.set(core.GBCBOOTROM.subarray(0, 0x100), 0);
      // Addresses 0x100-0x1FF stay with the cartridge so that the boot program can read its
      // header. The image's bytes from 0x100 on therefore land at 0x200-0x8FF.
      core.memory.set(core.GBCBOOTROM.subarray(0x100, 0x800), 0x200);
      core.usedGBCBootROM = true;
    } else {
      core.memory.set(core.GBBOOTROM.subarray(0, 0x100), 0);
    }
  }
  // Counted from the unpadded length: an image of 0x4000 bytes gives 1 although core.ROM holds two
  // banks.
  core.ROMBankEdge = Math.floor(image.length / 0x4000);
  interpretCartridge(core);
  // Comes last because both power-up paths inside interpretCartridge write the interrupt state,
  // such as IME.
  checkIRQMatching(core);
}

/**
 * Both ends are included. Zero bytes are skipped rather than ending the text, so characters after
 * a gap are joined on. It reads ROMImage, so it works only until interpretCartridge empties that
 * array.
 */
function headerText(core: GameBoyCore, first: number, last: number): string {
  let text = '';
  for (let address = first; address <= last; address++) {
    if (core.ROMImage[address] > 0) text += String.fromCharCode(core.ROMImage[address]);
  }
  return text;
}

// Controller, feature flags (SRAM, BATT, TIMER) and log name of each cartridge type.
interface CartridgeKind {
  typeName: string;
  controller: string; // '' for none
  /**
   * Decides the RAM size only where setupRAM finds no controller with an amount of its own: type
   * 0x11 has false here and still gets four banks as an MBC3.
   */
  sram: boolean;
  /**
   * saveSRAMState returns RAM contents only for types with this flag.
   */
  batt: boolean;
  timer: boolean;
}

/**
 * Keyed by header byte 0x147. A code without an entry yields undefined, which interpretCartridge
 * answers with a pause. A new type needs its controller string matched in setCartridgeFlags, or no
 * controller flag is set for it.
 */
const CARTRIDGE_KINDS: Record<number, CartridgeKind> = {
  0x00: { typeName: 'ROM', controller: '', sram: false, batt: false, timer: false },
  0x01: { typeName: 'MBC1', controller: 'MBC1', sram: false, batt: false, timer: false },
  0x02: { typeName: 'MBC1 + SRAM', controller: 'MBC1', sram: true, batt: false, timer: false },
  0x03: { typeName: 'MBC1 + SRAM + BATT', controller: 'MBC1', sram: true, batt: true, timer: false },
  0x05: { typeName: 'MBC2', controller: 'MBC2', sram: false, batt: false, timer: false },
  0x06: { typeName: 'MBC2 + BATT', controller: 'MBC2', sram: false, batt: true, timer: false },
  0x08: { typeName: 'ROM + SRAM', controller: '', sram: true, batt: false, timer: false },
  0x09: { typeName: 'ROM + SRAM + BATT', controller: '', sram: true, batt: true, timer: false },
  0x0b: { typeName: 'MMMO1', controller: 'MMMO1', sram: false, batt: false, timer: false },
  0x0c: { typeName: 'MMMO1 + SRAM', controller: 'MMMO1', sram: true, batt: false, timer: false },
  0x0d: { typeName: 'MMMO1 + SRAM + BATT', controller: 'MMMO1', sram: true, batt: true, timer: false },
  0x0f: { typeName: 'MBC3 + TIMER + BATT', controller: 'MBC3', sram: false, batt: true, timer: true },
  0x10: { typeName: 'MBC3 + TIMER + BATT + SRAM', controller: 'MBC3', sram: true, batt: true, timer: true },
  0x11: { typeName: 'MBC3', controller: 'MBC3', sram: false, batt: false, timer: false },
  0x12: { typeName: 'MBC3 + SRAM', controller: 'MBC3', sram: true, batt: false, timer: false },
  0x13: { typeName: 'MBC3 + SRAM + BATT', controller: 'MBC3', sram: true, batt: true, timer: false },
  0x19: { typeName: 'MBC5', controller: 'MBC5', sram: false, batt: false, timer: false },
  0x1a: { typeName: 'MBC5 + SRAM', controller: 'MBC5', sram: true, batt: false, timer: false },
  0x1b: { typeName: 'MBC5 + SRAM + BATT', controller: 'MBC5', sram: true, batt: true, timer: false },
  0x1c: { typeName: 'RUMBLE', controller: 'RUMBLE', sram: false, batt: false, timer: false },
  0x1d: { typeName: 'RUMBLE + SRAM', controller: 'RUMBLE', sram: true, batt: false, timer: false },
  0x1e: { typeName: 'RUMBLE + SRAM + BATT', controller: 'RUMBLE', sram: true, batt: true, timer: false },
  0x1f: { typeName: 'GameBoy Camera', controller: 'Camera', sram: false, batt: false, timer: false },
  0x22: { typeName: 'MBC7 + SRAM + BATT', controller: 'MBC7', sram: true, batt: true, timer: false },
  0xfd: { typeName: 'TAMA5', controller: 'TAMA5', sram: false, batt: false, timer: false },
  0xfe: { typeName: 'HuC3', controller: 'HuC3', sram: false, batt: false, timer: false },
  0xff: { typeName: 'HuC1', controller: 'HuC1', sram: false, batt: false, timer: false },
};

// The header type bytes the core has a controller for (tools build images of each).
export function knownCartridgeTypes(): number[] {
  // Object keys are decimal strings, so 0x0b comes back as '11' and has to be turned into the
  // number 11.
  return Object.keys(CARTRIDGE_KINDS).map(Number);
}

/**
 * Assigns every flag, true or false, so nothing from an earlier cartridge survives and at most one
 * controller flag is set. setupRAM and MBCRAMUtilized read these flags, so this runs before them.
 */
function setCartridgeFlags(core: GameBoyCore, kind: CartridgeKind): void {
  const controller = kind.controller;
  core.cMBC1 = controller === 'MBC1';
  core.cMBC2 = controller === 'MBC2';
  core.cMBC3 = controller === 'MBC3';
  core.cMBC5 = controller === 'MBC5';
  core.cMBC7 = controller === 'MBC7';
  core.cRUMBLE = controller === 'RUMBLE';
  core.cMMMO1 = controller === 'MMMO1';
  core.cCamera = controller === 'Camera';
  core.cTAMA5 = controller === 'TAMA5';
  core.cHuC3 = controller === 'HuC3';
  core.cHuC1 = controller === 'HuC1';
  core.cSRAM = kind.sram;
  core.cBATT = kind.batt;
  core.cTIMER = kind.timer;
}

/**
 * Has no effect on the allocation: setupRAM takes the size from the controller flags and never
 * looks at this header code.
 */
function logRAMRequest(core: GameBoyCore, code: number): void {
  switch (RAMBanks[code]) {
    case 0:
      cout(core, 'No RAM banking requested for allocation or MBC is of type 2.', 0);
      break;
    case 1:
      cout(core, '1 RAM bank requested for allocation.', 0);
      break;
    case 4:
      cout(core, '4 RAM banks requested for allocation.', 0);
      break;
    case 16:
      cout(core, '16 RAM banks requested for allocation.', 0);
      break;
    default:
      cout(core, 'RAM bank amount requested is unknown, will use maximum allowed by specified MBC type.', 0);
  }
}

/**
 * Used only when no boot image runs; otherwise the mode comes from the boot image and
 * memoryWriteModeSelect. The preference for Game Boy mode counts for 0x80 and the 0x32 exception,
 * but not for 0xC0, whose games need colour mode.
 */
function chooseMode(core: GameBoyCore): void {
  const modeByte = core.ROM[0x143];
  switch (modeByte) {
    case 0x00:
      core.cGBC = false;
      cout(core, 'Only GB mode detected.', 0);
      break;
    case 0x32:
      // A byte of 0x32 alone is not enough: the whole title must match too, or the game starts in
      // Game Boy mode.
      if (!core.settings[Setting.PreferGameBoy] && core.name + core.gameCode + modeByte === GAME_AND_WATCH_ID) {
        core.cGBC = true;
        cout(core, 'Created a boot exception for Game and Watch Gallery 2 (GBC ID byte is wrong on the cartridge).', 1);
      } else {
        core.cGBC = false;
      }
      break;
    case 0x80:
      core.cGBC = !core.settings[Setting.PreferGameBoy];
      cout(core, 'GB and GBC mode detected.', 0);
      break;
    case 0xc0:
      core.cGBC = true;
      cout(core, 'Only GBC mode detected.', 0);
      break;
    default:
      core.cGBC = false;
      cout(core, 'Unknown GameBoy game type code #' + modeByte + ", defaulting to GB mode (Old games don't have a type code).", 1);
  }
}

// Whether the header byte 0x147 names a cartridge type the core runs.
export function knownCartridgeType(code: number): boolean {
  return CARTRIDGE_KINDS[code] !== undefined;
}

/**
 * Order matters: the controller flags and cGBC must be settled before setupRAM, which sizes the
 * arrays by them, and the mode before initializeModeSpecificArrays. The power-up state is written
 * after setupRAM has called the jump compilers, as initSkipBootstrap sends some registers through
 * memoryWrite.
 */
export function interpretCartridge(core: GameBoyCore): void {
  core.name = headerText(core, 0x134, 0x13e);
  core.gameCode = headerText(core, 0x13f, 0x142);
  cout(core, 'Game Title: ' + core.name + '[' + core.gameCode + '][' + String.fromCharCode(core.ROM[0x143]) + ']', 0);
  cout(core, 'Game Code: ' + core.gameCode, 0);
  core.cartridgeType = core.ROM[0x147];
  cout(core, 'Cartridge type #' + core.cartridgeType, 0);
  // The setting changes only the lookup: a type 0x00 cartridge gets MBC1 flags while
  // core.cartridgeType stays 0.
  const typeCode = core.cartridgeType === 0x00 && core.settings[Setting.NoMBCAsMBC1] ? 0x01 : core.cartridgeType;
  const kind = CARTRIDGE_KINDS[typeCode];
  if (kind !== undefined) {
    setCartridgeFlags(core, kind);
    cout(core, 'Cartridge Type: ' + kind.typeName + '.', 0);
  } else {
    cout(core, 'Cartridge Type: Unknown.', 0);
    cout(core, 'Cartridge type is unknown.', 2);
    // Asks for a pause but does not return: the rest of the power-up still runs, with the
    // controller flags left as they were.
    pauseEmulation(core);
  }
  core.numROMBanks = ROMBanks[core.ROM[0x148]] ?? 0;
  cout(core, core.numROMBanks + ' ROM banks.', 0);
  logRAMRequest(core, core.ROM[0x149]);
  if (!core.usedBootROM) {
    chooseMode(core);
    core.inBootstrap = false;
    setupRAM(core);
    initSkipBootstrap(core);
  } else {
    // A colour boot image starts in colour mode whatever the header says, and may switch to Game
    // Boy mode later through OPRI. A monochrome image starts and stays in Game Boy mode.
    core.cGBC = core.usedGBCBootROM;
    setupRAM(core);
    initBootstrap(core);
  }
  initializeModeSpecificArrays(core);
  core.ROMImage = new Uint8Array(0);
}

/**
 * setupRAM switches MBCRAMBanksEnabled on at once for RAM on cartridges outside this list, such as
 * plain ROM + SRAM or HuC3. For the listed controllers it leaves that flag alone.
 */
export function MBCRAMUtilized(core: GameBoyCore): boolean {
  return core.cMBC1 || core.cMBC2 || core.cMBC3 || core.cMBC5 || core.cMBC7 || core.cRUMBLE;
}

/**
 * The controller is tested before the SRAM flag, so an MBC5 gets 16 banks, 0x20000 bytes, with or
 * without it. Needs the cartridge flags and cGBC set.
 */
export function setupRAM(core: GameBoyCore): void {
  // A fraction of an 0x2000 bank: 0x2000 / 16 = 512 bytes. It is still above zero, so the
  // allocation below takes place.
  if (core.cMBC2) core.numRAMBanks = 1 / 16;
  else if (core.cMBC1 || core.cRUMBLE || core.cMBC3 || core.cHuC3) core.numRAMBanks = 4;
  else if (core.cMBC5) core.numRAMBanks = 16;
  else if (core.cSRAM) core.numRAMBanks = 1;
  else core.numRAMBanks = 0;
  if (core.numRAMBanks > 0) {
    if (!MBCRAMUtilized(core)) core.MBCRAMBanksEnabled = true;
    core.MBCRam = new Uint8Array(core.numRAMBanks * 0x2000);
    // Looked up by title alone. Without an openMBC hook the list is empty and the new RAM stays
    // zero.
    const stored = core.openMBC === null ? [] : core.openMBC(core.name);
    // A stored image of another length is cut or zero-filled to the RAM size.
    const length = Math.min(stored.length, core.MBCRam.length);
    for (let index = 0; index < length; index++) core.MBCRam[index] = stored[index] & 0xff;
  }
  cout(core, 'Actual bytes of MBC RAM allocated: ' + core.numRAMBanks * 0x2000, 0);
  returnFromRTCState(core);
  if (core.cGBC) {
    core.VRAM = new Uint8Array(0x2000);
    core.GBCMemory = new Uint8Array(0x7000);
  }
  memoryReadJumpCompile(core);
  memoryWriteJumpCompile(core);
}

// Registers loaded through their writers when the I/O image is copied in.
function loadedThroughWriter(low: number): boolean {
  // Offsets outside this set, 0x40 for example, are stored as plain bytes with no writer run. The
  // core fields that mirror them must then be set by hand, as initSkipBootstrap does.
  return (low >= 0x30 && low <= 0x3f) || low <= 0x02 || low === 0x05 || low === 0x07 || low === 0x0f || low === 0xff;
}

/**
 * Sets the machine as if the boot program had just finished. programCounter and stackPointer are
 * not touched here and keep the values they had. The field assignments follow the register loop,
 * so they override whatever its writers changed.
 */
export function initSkipBootstrap(core: GameBoyCore): void {
  for (let low = 0xff; low >= 0; low--) {
    if (loadedThroughWriter(low)) memoryWrite(core, 0xff00 | low, core.ffxxDump[low]);
    else core.memory[0xff00 | low] = core.ffxxDump[low];
  }
  if (core.cGBC) {
    core.memory[OPRI] = 0xfe;
    core.memory[FF74] = 0xfe;
  } else {
    // A monochrome machine has no speed register: programs that probe it must read 0xFF.
    core.memory[KEY1] = 0xff;
    core.memory[OBP0] = 0xff;
    core.memory[OBP1] = 0xff;
    core.memory[OPRI] = 0xff;
    core.memory[FF74] = 0xff;
  }
  cout(core, 'Starting without the GBC boot ROM.', 0);
  // Programs read A at entry to tell the machines apart: 0x11 means colour hardware, 0x01 the
  // original Game Boy.
  core.registerA = core.cGBC ? 0x11 : 0x01;
  core.registerB = 0;
  core.registerC = 0x13;
  core.registerD = 0;
  core.registerE = 0xd8;
  // Together these four flags are F = 0xB0: zero, half carry and carry set, subtract clear.
  core.FZero = true;
  core.FSubtract = false;
  core.FHalfCarry = true;
  core.FCarry = true;
  core.registersHL = 0x014d;
  core.CPUTicks = 12;
  core.IME = false;
  core.IRQLineMatched = 0;
  // Bit 0 is a pending V-Blank request, and the three unused top bits read as 1. With no interrupt
  // enabled nothing is dispatched, which agrees with IRQLineMatched being 0.
  core.interruptsRequested = 0xe1;
  core.interruptsEnabled = 0;
  core.IRQEnableDelay = 0;
  core.hdmaRunning = false;
  // updateCore calls the handler at LCDCONTROL[actualScanLine], so this table has to be in place
  // whenever LCDisOn is true.
  core.LCDCONTROL = core.LINECONTROL;
  core.LCDisOn = true;
  core.modeSTAT = 1;
  core.STATTracker = 0;
  core.spriteCount = 252;
  core.LCDTicks = 160;
  core.actualScanLine = 144;
  core.lastUnrenderedLine = 0;
  core.LYCMatchTriggerSTAT = false;
  core.mode2TriggerSTAT = false;
  core.mode1TriggerSTAT = false;
  core.mode0TriggerSTAT = false;
  // LCDC is stored without its writer, so these fields spell out the 0x91 found in POST_BOOT_IO:
  // bits 7, 4 and 0 set mean display on, tile data at 0x8000 and background on; the clear bits
  // mean no window, no sprites, 8 x 8 sprite size and the first tile map.
  core.gfxWindowDisplay = false;
  core.gfxSpriteShow = false;
  core.gfxSpriteNormalHeight = true;
  core.bgEnabled = true;
  core.BGPriorityEnabled = true;
  core.gfxWindowCHRBankPosition = 0;
  core.gfxBackgroundCHRBankPosition = 0;
  core.gfxBackgroundBankOffset = 0;
  core.windowY = 0;
  core.windowX = 0;
  core.drewBlank = 0;
  core.midScanlineOffset = -1;
  core.currentX = 0;
  // iterationEndRoutine moves the upper part into DIV: 27044 >> 8 adds 105 and leaves 164, before
  // the clocks of the first iteration are counted in.
  core.DIVTicks = 27044;
  core.timerTicks = 0;
  core.TIMAEnabled = false;
  // The timer rate for TAC's low bits 00, 1024 clocks per count, with the timer itself stopped.
  core.TACClocker = 1024;
  core.serialTimer = 0;
  core.serialShiftTimer = 0;
  core.serialShiftTimerAllocated = 0;
  initializeAudioStartState(core);
  // Follows the general audio set-up so that its channel and mixer values are the ones that stand.
  postBootSound(core);
}

// The channel and mixer state the boot program's start-up sound leaves behind.
function postBootSound(core: GameBoyCore): void {
  core.channel1FrequencyCounter = 0x200;
  // The frequency value 0x7C1: 131072 / (2048 - 1985) is about 2080 Hz. The shadow copy used by
  // the sweep holds the same number.
  core.channel1frequency = 1985;
  core.channel1SweepFault = true;
  core.channel1ShadowFrequency = 1985;
  core.channel2FrequencyCounter = 0x200;
  core.soundMasterEnabled = true;
  // Matches 0xF3 in POST_BOOT_IO's NR51 byte: the high nibble F puts all four channels on the
  // left, the low nibble 3 only channels 1 and 2 on the right.
  core.leftChannel1 = core.leftChannel2 = core.leftChannel3 = core.leftChannel4 = true;
  core.rightChannel1 = core.rightChannel2 = true;
  core.rightChannel3 = core.rightChannel4 = false;
}

/**
 * Execution begins at address 0, where ROMLoad has laid the boot image. inBootstrap is not set
 * here and must already be true, since the boot-end and mode-select writers act only while it is.
 */
export function initBootstrap(core: GameBoyCore): void {
  cout(core, 'Starting the selected boot ROM.', 0);
  core.programCounter = 0;
  core.stackPointer = 0;
  core.IME = false;
  core.LCDTicks = 0;
  core.DIVTicks = 0;
  core.registerA = core.registerB = core.registerC = core.registerD = core.registerE = 0;
  core.registersHL = 0;
  core.FZero = core.FSubtract = core.FHalfCarry = core.FCarry = false;
  core.leftChannel1 = core.leftChannel2 = core.leftChannel3 = core.leftChannel4 = false;
  core.rightChannel1 = core.rightChannel2 = core.rightChannel3 = core.rightChannel4 = false;
  core.channel1frequency = core.channel2frequency = 0;
  core.channel1consecutive = core.channel2consecutive = core.channel4consecutive = false;
  core.VinLeftChannelMasterVolume = 8;
  core.VinRightChannelMasterVolume = 8;
  // The button lines are active low, so four set bits mean that nothing is pressed.
  core.memory[JOYP] = 0x0f;
}

// The boot image unmaps itself.
export function disableBootROM(core: GameBoyCore): void {
  // Puts the cartridge's bytes back where ROMLoad covered them. inBootstrap must be false by now,
  // because recompileBootIOWriteHandling picks the handlers by it.
  core.memory.set(core.ROM.subarray(0, 0x100), 0);
  if (core.usedGBCBootROM) {
    core.memory.set(core.ROM.subarray(0x200, 0x900), 0x200);
    // The colour boot image chose Game Boy mode for this cartridge, so GBCtoGBModeAdjust takes
    // over and the recompile below is not reached.
    if (!core.cGBC) {
      GBCtoGBModeAdjust(core);
      return;
    }
  }
  recompileBootIOWriteHandling(core);
}

/**
 * Any value ends the boot phase, and only the first write counts. The flag is cleared before
 * disableBootROM so that the handlers installed there are those for normal running.
 */
function memoryWriteBootEnd(core: GameBoyCore, _address: number, value: number): void {
  if (!core.inBootstrap) return;
  cout(core, 'Boot ROM reads blocked: Bootstrap process has ended.', 0);
  core.inBootstrap = false;
  disableBootROM(core);
  core.memory[BOOT] = value;
}

// The colour boot image picks the mode from the cartridge header through bit 0.
function memoryWriteModeSelect(core: GameBoyCore, _address: number, value: number): void {
  if (core.inBootstrap) {
    // Bit 0 clear selects colour: 0x00 gives cGBC true, 0x01 gives false. The title check below
    // can still force colour, here without regard to the Game Boy preference.
    core.cGBC = (value & 0x01) === 0;
    if (core.name + core.gameCode + core.ROM[0x143] === GAME_AND_WATCH_ID) {
      core.cGBC = true;
      cout(core, 'Created a boot exception for Game and Watch Gallery 2 (GBC ID byte is wrong on the cartridge).', 1);
    }
    cout(core, 'Booted to GBC Mode: ' + core.cGBC, 0);
  }
  core.memory[OPRI] = value;
}

// 0xFF6C reads 0xFF on the Game Boy; in colour mode bit 0 is the one kept.
export function installBootReaders(core: GameBoyCore): void {
  // The OPRI reader is picked from cGBC at the moment of the call, so a change of mode needs
  // another call.
  setRead(core, BOOT, memoryReadRegister);
  setRead(core, OPRI, core.cGBC ? memoryReadRegister : memoryReadBAD);
}

/**
 * The handlers are fixed by inBootstrap and cGBC as they stand now, so it must run again after
 * either changes. Once the boot phase is over, writes to BOOT are ignored and the boot image
 * cannot be mapped back. Under a monochrome boot image OPRI is ignored too, so only the colour
 * image can choose the mode.
 */
export function recompileBootIOWriteHandling(core: GameBoyCore): void {
  setWrite(core, BOOT, core.inBootstrap ? memoryWriteBootEnd : cartIgnoreWrite);
  if (!core.cGBC) setWrite(core, OPRI, cartIgnoreWrite);
  else setWrite(core, OPRI, core.inBootstrap ? memoryWriteModeSelect : memoryWriteRegister);
}

/**
 * Returns a copy, so later writes by the game do not alter it. An empty array means that the
 * cartridge has no battery.
 */
export function saveSRAMState(core: GameBoyCore): Uint8Array {
  if (!core.cBATT) return new Uint8Array(0);
  return core.MBCRam.slice();
}
