// LCD controller: line and mode timing, LY/LYC/STAT and the V-Blank and STAT interrupts.
// One line handler per line number; each call catches the display up to LCDTicks and leaves
// in LCDNextEvent the LCDTicks value below which calling it again would change nothing.
import type { GameBoyCore } from './GameBoyCore';
import type { LineHandler } from './handlers';
import { clearFrameBuffer, prepareFrame } from './display';
import { executeHDMA } from './dma';
import { checkIRQMatching, INT_STAT, INT_VBLANK } from './interrupts';
import { graphicsJITVBlank, incrementScanLineQueue, midScanLineJIT, priorityFlaggingPathRebuild } from './render';
import { LCDC, LY, LYC, READ_MASK, STAT, memoryReadRegister, setRead, setWrite } from './registers';

export const CLOCKS_PER_LINE = 456;
const MODE2_END = 80; // OAM search ends
const MODE3_BASE_END = 252; // transfer ends without extra sprite time
const MODE3_MAX_END = 312;
const LY_RESET_ON_LINE_153 = 8; // LY reads 0 this many clocks into line 153
const LY_VBLANK_LEAD = 4; // LY reads 144 this many clocks before the V-Blank request
const VBLANK_START_LINE = 143; // its end starts V-Blank
const LAST_LINE = 153;

const STAT_COINCIDENCE = 0x04;

export function updateSpriteCount(core: GameBoyCore, line: number): void {
  core.spriteCount = MODE3_BASE_END;
  if (!core.cGBC || !core.gfxSpriteShow) return;
  const height = core.gfxSpriteNormalHeight ? 8 : 16;
  for (let address = 0xfe00; address < 0xfea0 && core.spriteCount < MODE3_MAX_END; address += 4) {
    const rowOffset = line + 16 - core.memory[address];
    if (rowOffset >= 0 && rowOffset < height) core.spriteCount += 6;
  }
}

// The four STAT sources are ORed into one line, which requests the interrupt on its rising
// edge only: a source that comes on while another holds the line high raises nothing.
function statLineHigh(core: GameBoyCore, mode: number): boolean {
  return core.LCDisOn && (modeSource(core, mode) || (core.LYCMatchTriggerSTAT && (core.memory[STAT] & STAT_COINCIDENCE) !== 0));
}

function modeSource(core: GameBoyCore, mode: number): boolean {
  if (mode === 0) return core.mode0TriggerSTAT;
  if (mode === 2) return core.mode2TriggerSTAT;
  return mode === 1 && core.mode1TriggerSTAT;
}

// After a change: requests STAT if the line was low before it and is high now.
function raiseOnEdge(core: GameBoyCore, wasHigh: boolean): boolean {
  if (wasHigh || !statLineHigh(core, core.modeSTAT)) return false;
  core.interruptsRequested |= INT_STAT;
  return true;
}

// A change of mode leaves the LY = LYC source as it was: only the new mode's own source can
// raise the line (the display is on wherever modes change).
function enterMode(core: GameBoyCore, mode: number): boolean {
  const before = core.modeSTAT;
  core.modeSTAT = mode;
  if (!modeSource(core, mode) || statLineHigh(core, before)) return false;
  core.interruptsRequested |= INT_STAT;
  return true;
}

// The coincidence flag after a change of LY or LYC.
function compareLYC(core: GameBoyCore): void {
  if (core.memory[LY] === core.memory[LYC]) core.memory[STAT] |= STAT_COINCIDENCE;
  else core.memory[STAT] &= 0x7b;
}

export function matchLYC(core: GameBoyCore): void {
  const wasHigh = statLineHigh(core, core.modeSTAT);
  compareLYC(core);
  if (raiseOnEdge(core, wasHigh)) checkIRQMatching(core);
}

export function scanLineMode2(core: GameBoyCore): void {
  if (core.STATTracker !== 1) {
    if (enterMode(core, 2)) checkIRQMatching(core);
    core.STATTracker = 1;
  }
}

export function scanLineMode3(core: GameBoyCore): void {
  if (core.modeSTAT !== 3) {
    // A step that jumped over mode 2 still passes through it.
    const raised = core.STATTracker === 0 && enterMode(core, 2);
    core.modeSTAT = 3;
    if (raised) checkIRQMatching(core);
    core.STATTracker = 1;
  }
}

export function scanLineMode0(core: GameBoyCore): void {
  if (core.STATTracker === 3) return;
  let raised = false;
  if (core.STATTracker !== 2) {
    if (core.STATTracker === 0) raised = enterMode(core, 2);
    core.modeSTAT = 3;
    incrementScanLineQueue(core);
    updateSpriteCount(core, core.actualScanLine);
    core.STATTracker = 2;
  }
  if (core.LCDTicks >= core.spriteCount) {
    if (core.hdmaRunning) executeHDMA(core);
    raised = enterMode(core, 0) || raised;
    core.STATTracker = 3;
  }
  if (raised) checkIRQMatching(core);
}

// Each handler calls the next line's own handler directly: the table is in force (only an
// LCDC write switches it) and the next handler is known. Lines 0-143: the steps within the
// line; its end starts the next line, or V-Blank after line 143.
function lineVisible(core: GameBoyCore): void {
  if (core.LCDTicks < MODE2_END) {
    scanLineMode2(core);
    core.LCDNextEvent = MODE2_END;
    return;
  }
  if (core.LCDTicks < MODE3_BASE_END) {
    scanLineMode3(core);
    core.LCDNextEvent = MODE3_BASE_END;
    return;
  }
  if (core.LCDTicks < CLOCKS_PER_LINE) {
    scanLineMode0(core);
    core.LCDNextEvent = core.STATTracker === 3 ? CLOCKS_PER_LINE : core.spriteCount;
    return;
  }
  core.LCDTicks -= CLOCKS_PER_LINE;
  if (core.STATTracker !== 3) passSkippedHBlank(core);
  if (core.actualScanLine === VBLANK_START_LINE) {
    vblankStart(core);
    return;
  }
  const wasHigh = statLineHigh(core, core.modeSTAT);
  core.actualScanLine = ++core.memory[LY];
  compareLYC(core);
  core.STATTracker = 0;
  core.modeSTAT = 2;
  raiseOnEdge(core, wasHigh);
  checkIRQMatching(core);
  passQuietLines(core);
  lineVisible(core);
}

// A single step jumped over the H-Blank step: do what it would have done (the caller checks
// the interrupt match).
function passSkippedHBlank(core: GameBoyCore): void {
  if (core.STATTracker !== 2) {
    if (core.STATTracker === 0) enterMode(core, 2);
    incrementScanLineQueue(core);
  }
  core.modeSTAT = 3;
  if (core.hdmaRunning) executeHDMA(core);
  enterMode(core, 0);
}

// Whole visible lines that one step jumps over (out of HALT) before line 143. With no STAT
// source and no H-Blank transfer such a line only goes into the render queue and moves LY on;
// the coincidence flag needs only the last line's comparison, and no request changes.
function passQuietLines(core: GameBoyCore): void {
  if (core.LCDTicks < CLOCKS_PER_LINE || core.mode0TriggerSTAT || core.mode2TriggerSTAT || core.LYCMatchTriggerSTAT || core.hdmaRunning) {
    return;
  }
  let line = core.actualScanLine;
  if (line >= VBLANK_START_LINE) return;
  do {
    core.LCDTicks -= CLOCKS_PER_LINE;
    incrementScanLineQueue(core);
    line++;
  } while (core.LCDTicks >= CLOCKS_PER_LINE && line < VBLANK_START_LINE);
  core.actualScanLine = core.memory[LY] = line;
  compareLYC(core);
}

// V-Blank starts; the mode 2 source takes part in the edge at line 144 as well.
function vblankStart(core: GameBoyCore): void {
  const wasHigh = statLineHigh(core, core.modeSTAT);
  core.memory[LY] = core.actualScanLine = 144;
  compareLYC(core);
  core.STATTracker = 0;
  core.modeSTAT = 1;
  core.interruptsRequested |= INT_VBLANK;
  if (!wasHigh && (core.mode2TriggerSTAT || statLineHigh(core, 1))) core.interruptsRequested |= INT_STAT;
  checkIRQMatching(core);
  // Nothing changed since the last frame went out: keep the queue, hand nothing off. The
  // blank-frame count is written on every frame, not only while it runs down: a path first
  // taken after the handler was compiled would throw the compiled code away.
  const blank = core.drewBlank;
  if (blank === 0 && (core.totalLinesPassed < 144 || (core.totalLinesPassed === 144 && core.midScanlineOffset !== -1))) {
    graphicsJITVBlank(core);
    prepareFrame(core);
  }
  core.drewBlank = Math.max(blank - 1, 0);
  lineVblank(core);
}

function lineVblank(core: GameBoyCore): void {
  if (core.LCDTicks < CLOCKS_PER_LINE) {
    core.LCDNextEvent = CLOCKS_PER_LINE;
    return;
  }
  core.LCDTicks -= CLOCKS_PER_LINE;
  core.actualScanLine = ++core.memory[LY];
  matchLYC(core);
  if (core.actualScanLine === LAST_LINE) lineLast(core);
  else lineVblank(core);
}

function lineLast(core: GameBoyCore): void {
  if (core.LCDTicks < LY_RESET_ON_LINE_153) {
    core.LCDNextEvent = LY_RESET_ON_LINE_153;
    return;
  }
  if (core.STATTracker !== 4 && core.memory[LY] === 153) {
    core.memory[LY] = 0;
    matchLYC(core);
    core.STATTracker = 4;
  }
  if (core.LCDTicks >= CLOCKS_PER_LINE) {
    core.LCDTicks -= CLOCKS_PER_LINE;
    core.STATTracker = core.actualScanLine = 0;
    lineVisible(core);
  } else {
    core.LCDNextEvent = CLOCKS_PER_LINE;
  }
}

// Display off: mode 0 and LY 0 stay put; only the line clock is kept bounded.
function lineDisplayOff(core: GameBoyCore): void {
  if (core.LCDTicks >= CLOCKS_PER_LINE) core.LCDTicks %= CLOCKS_PER_LINE;
  core.LCDNextEvent = CLOCKS_PER_LINE;
}

export function initializeLCDController(core: GameBoyCore): void {
  const lines: LineHandler[] = [];
  const off: LineHandler[] = [];
  for (let line = 0; line < 154; line++) {
    if (line <= VBLANK_START_LINE) lines.push(lineVisible);
    else if (line < 153) lines.push(lineVblank);
    else lines.push(lineLast);
    off.push(lineDisplayOff);
  }
  core.LINECONTROL = lines;
  core.DISPLAYOFFCONTROL = off;
}

// Predictions for the HALT wait, in single-speed clocks from the start of the current line.
export function clocksUntilMode0(core: GameBoyCore): number {
  switch (core.modeSTAT) {
    case 0:
      if (core.actualScanLine === 143) {
        updateSpriteCount(core, 0);
        return core.spriteCount + 5016;
      }
      updateSpriteCount(core, core.actualScanLine + 1);
      return core.spriteCount + CLOCKS_PER_LINE;
    case 2:
    case 3:
      updateSpriteCount(core, core.actualScanLine);
      return core.spriteCount;
    default:
      updateSpriteCount(core, 0);
      return core.spriteCount + CLOCKS_PER_LINE * (154 - core.actualScanLine);
  }
}

export function clocksUntilLYCMatch(core: GameBoyCore): number {
  const lyc = core.memory[LYC];
  if (lyc !== 0) {
    if (lyc > core.actualScanLine) return CLOCKS_PER_LINE * (lyc - core.actualScanLine);
    return CLOCKS_PER_LINE * (154 - core.actualScanLine + lyc);
  }
  const lines = core.actualScanLine === 153 && core.memory[LY] === 0 ? 154 : 153 - core.actualScanLine;
  return CLOCKS_PER_LINE * lines + LY_RESET_ON_LINE_153;
}

export function DisplayShowOff(core: GameBoyCore): void {
  if (core.drewBlank === 0) {
    clearFrameBuffer(core);
    core.drewFrame = true;
  }
  core.drewBlank = 2;
}

// Drops every queued line and restarts the frame at line 0.
function resetLineState(core: GameBoyCore): void {
  core.LCDNextEvent = 0;
  core.midScanlineOffset = -1;
  core.totalLinesPassed = core.currentX = core.queuedScanLines = core.lastUnrenderedLine = 0;
  core.STATTracker = core.LCDTicks = core.actualScanLine = core.memory[LY] = 0;
}

function writeLCDC(core: GameBoyCore, value: number): boolean {
  if (value === core.memory[LCDC]) return false;
  midScanLineJIT(core);
  const turnOn = value > 0x7f;
  if (turnOn !== core.LCDisOn) {
    // The coincidence flag keeps its value while the display is off.
    core.LCDisOn = turnOn;
    resetLineState(core);
    core.modeSTAT = 0;
    if (turnOn) {
      // Line 0 starts without the OAM search: mode 0 until the transfer, and LY = LYC is
      // compared at once, with the STAT line low from the display being off.
      core.STATTracker = 1;
      core.LCDCONTROL = core.LINECONTROL;
      matchLYC(core);
    } else {
      core.LCDCONTROL = core.DISPLAYOFFCONTROL;
      DisplayShowOff(core);
    }
  }
  core.gfxWindowCHRBankPosition = (value & 0x40) === 0x40 ? 0x400 : 0;
  core.gfxWindowDisplay = (value & 0x20) === 0x20;
  core.gfxBackgroundBankOffset = (value & 0x10) === 0x10 ? 0 : 0x80;
  core.gfxBackgroundCHRBankPosition = (value & 0x08) === 0x08 ? 0x400 : 0;
  core.gfxSpriteNormalHeight = (value & 0x04) === 0;
  core.gfxSpriteShow = (value & 0x02) === 0x02;
  return true;
}

function memoryWriteLCDCGB(core: GameBoyCore, _address: number, value: number): void {
  if (!writeLCDC(core, value)) return;
  core.bgEnabled = (value & 0x01) === 0x01;
  core.memory[LCDC] = value;
}

function memoryWriteLCDCGBC(core: GameBoyCore, _address: number, value: number): void {
  if (!writeLCDC(core, value)) return;
  core.BGPriorityEnabled = (value & 0x01) === 0x01;
  priorityFlaggingPathRebuild(core);
  core.memory[LCDC] = value;
}

// `pulse`: the line is driven high for a moment during the write. A source enabled while its
// condition holds raises the line too.
function writeSTAT(core: GameBoyCore, value: number, pulse: boolean): void {
  const wasHigh = statLineHigh(core, core.modeSTAT);
  core.LYCMatchTriggerSTAT = (value & 0x40) === 0x40;
  core.mode2TriggerSTAT = (value & 0x20) === 0x20;
  core.mode1TriggerSTAT = (value & 0x10) === 0x10;
  core.mode0TriggerSTAT = (value & 0x08) === 0x08;
  core.memory[STAT] = value & 0x78;
  if (pulse ? !wasHigh : raiseOnEdge(core, wasHigh)) {
    core.interruptsRequested |= INT_STAT;
    checkIRQMatching(core);
  }
}

// The monochrome STAT write quirk: a write in H-Blank or V-Blank enables every source for a
// moment, which raises the line.
function memoryWriteSTATGB(core: GameBoyCore, _address: number, value: number): void {
  writeSTAT(core, value, (!core.usedBootROM || !core.usedGBCBootROM) && core.LCDisOn && core.modeSTAT < 2);
}

function memoryWriteSTATGBC(core: GameBoyCore, _address: number, value: number): void {
  writeSTAT(core, value, false);
}

function memoryReadSTAT(core: GameBoyCore, _address: number): number {
  return READ_MASK[STAT & 0xff] | core.memory[STAT] | core.modeSTAT;
}

// The CPU reads in the last machine cycle of an instruction, whose clocks are counted after
// it; a read sees a new line only from the machine cycle after the one in which the line
// changed. LY turns 144 four clocks before V-Blank is requested.
function memoryReadLY(core: GameBoyCore, _address: number): number {
  if (!core.LCDisOn) return 0;
  const ticks = core.LCDTicks + ((core.CPUTicks - 8) >> core.doubleSpeedShifter);
  const line = core.actualScanLine;
  if (line === 153) return ticks < LY_RESET_ON_LINE_153 ? core.memory[LY] : 0;
  return ticks < (line === 143 ? CLOCKS_PER_LINE - LY_VBLANK_LEAD : CLOCKS_PER_LINE) ? core.memory[LY] : line + 1;
}

function memoryWriteLY(core: GameBoyCore, _address: number, _value: number): void {
  if (!core.LCDisOn) return;
  core.modeSTAT = 2;
  resetLineState(core);
}

function memoryWriteLYC(core: GameBoyCore, _address: number, value: number): void {
  if (value === core.memory[LYC]) return;
  core.memory[LYC] = value;
  if (core.LCDisOn) matchLYC(core);
}

export function installLCDReaders(core: GameBoyCore): void {
  setRead(core, LCDC, memoryReadRegister);
  setRead(core, STAT, memoryReadSTAT);
  setRead(core, LY, memoryReadLY);
  setRead(core, LYC, memoryReadRegister);
}

export function installLCDWriters(core: GameBoyCore): void {
  setWrite(core, LCDC, core.cGBC ? memoryWriteLCDCGBC : memoryWriteLCDCGB);
  setWrite(core, STAT, core.cGBC ? memoryWriteSTATGBC : memoryWriteSTATGB);
  setWrite(core, LY, memoryWriteLY);
  setWrite(core, LYC, memoryWriteLYC);
}
