// Background and window rendering with the deferred line queue. Finished visible lines
// are only counted; they are drawn in groups just before a change that would alter them
// and at the start of V-Blank. A change in mode 3 first draws the part already shown.
import type { GameBoyCore } from './GameBoyCore';
import { outputOrder } from './display';
import { SpriteGBCLayerRender, SpriteGBLayerRender, collectLineSprites } from './sprites';
import { SCX, SCY, WX, WY, setRead, setWrite } from './registers';

// One layer of one line: background, window or sprites.
export type LayerRender = (core: GameBoyCore, line: number) => void;

const SCREEN_WIDTH = 160;
const VISIBLE_LINES = 144;
const PLAIN_COLOUR = 0xf8f8f8; // background switched off in colour mode or colourised

// How a tile's cache entry and palette word are found.
const VARIANT_GB = 0;
const VARIANT_GBC = 1; // attribute bit 7 selects the no-sprite-cover half of the palette
const VARIANT_GBC_NO_PRIORITY = 2;

// ---- Queue ----

export function incrementScanLineQueue(core: GameBoyCore): void {
  if (core.queuedScanLines < VISIBLE_LINES) {
    core.queuedScanLines++;
  } else {
    // A whole frame waits undrawn: keep the newest lines, drop the oldest.
    core.lastUnrenderedLine = core.lastUnrenderedLine === VISIBLE_LINES - 1 ? 0 : core.lastUnrenderedLine + 1;
    core.currentX = 0;
    core.midScanlineOffset = -1;
  }
}

export function graphicsJITScanlineGroup(core: GameBoyCore): void {
  if (core.queuedScanLines > 0 && core.gfxSpriteShow) {
    collectLineSprites(core, core.lastUnrenderedLine, core.queuedScanLines);
  }
  while (core.queuedScanLines > 0) {
    renderScanLine(core, core.lastUnrenderedLine);
    core.lastUnrenderedLine = core.lastUnrenderedLine === VISIBLE_LINES - 1 ? 0 : core.lastUnrenderedLine + 1;
    core.queuedScanLines--;
  }
}

// Flush before a change to anything the queued lines are drawn from.
export function graphicsJIT(core: GameBoyCore): void {
  if (core.LCDisOn) {
    core.totalLinesPassed = 0;
    graphicsJITScanlineGroup(core);
  }
}

// Flush before a change that can take effect in the middle of a line.
export function midScanLineJIT(core: GameBoyCore): void {
  graphicsJIT(core);
  renderMidScanLine(core);
}

// V-Blank: the lines drawn here count towards a full unchanged screen, after which
// frames are no longer drawn or handed off.
export function graphicsJITVBlank(core: GameBoyCore): void {
  core.totalLinesPassed += core.queuedScanLines;
  graphicsJITScanlineGroup(core);
}

// A Game Boy line without background (LCDC bit 0 clear) shows the theme's lightest shade.
function plainColour(core: GameBoyCore): number {
  return core.cGBC || core.colorizedGBPalettes ? PLAIN_COLOUR : outputOrder(core.colors[0]);
}

export function renderScanLine(core: GameBoyCore, line: number): void {
  core.pixelStart = line * SCREEN_WIDTH;
  if (core.bgEnabled) {
    core.pixelEnd = SCREEN_WIDTH;
    core.BGLayerRender(core, line);
    core.WindowLayerRender(core, line);
  } else {
    core.frameBuffer.fill(plainColour(core), core.pixelStart + core.currentX, core.pixelStart + SCREEN_WIDTH);
  }
  core.SpriteLayerRender(core, line);
  core.currentX = 0;
  core.midScanlineOffset = -1;
}

// Draws the columns of the current line that the display has already sent out.
export function renderMidScanLine(core: GameBoyCore): void {
  if (core.actualScanLine >= VISIBLE_LINES || core.modeSTAT !== 3) return;
  if (core.midScanlineOffset === -1) core.midScanlineOffset = core.backgroundX & 7;
  if (core.LCDTicks < 82) return;
  const p = core.LCDTicks - 74;
  const end = p - core.midScanlineOffset - (p & 7);
  core.pixelEnd = end < SCREEN_WIDTH ? end : SCREEN_WIDTH;
  const line = core.lastUnrenderedLine;
  if (core.bgEnabled) {
    core.pixelStart = line * SCREEN_WIDTH;
    core.BGLayerRender(core, line);
    core.WindowLayerRender(core, line);
  } else {
    const start = line * SCREEN_WIDTH;
    core.frameBuffer.fill(plainColour(core), start + core.currentX, start + core.pixelEnd);
  }
  core.currentX = core.pixelEnd;
}

// ---- Layers ----

// Cache byte offset of map tile `index` (row and column still to add): the tile number,
// remapped to 0x9000 for numbers below gfxBackgroundBankOffset, plus in colour mode the
// bank and mirror bits of its attribute.
function tileSource(core: GameBoyCore, variant: number, index: number): number {
  let entry = core.BGCHRBank1[index];
  if (entry < core.gfxBackgroundBankOffset) entry |= 0x100;
  if (variant !== VARIANT_GB) {
    const attr = core.BGCHRBank2[index];
    entry |= ((attr & 0x08) << 8) | ((attr & 0x60) << 4);
  }
  return entry << 6;
}

// First palette word of map tile `index`: its palette, in the no-sprite-cover half when
// the attribute asks for priority and priority is honoured.
function tilePaletteBase(core: GameBoyCore, variant: number, index: number): number {
  if (variant === VARIANT_GB) return 0;
  const attr = core.BGCHRBank2[index];
  const base = (attr & 7) << 2;
  return variant === VARIANT_GBC ? base | ((attr & 0x80) >> 2) : base;
}

// Pixels of one cache row through a palette: a whole tile row unrolled, or a partial run
// (first tile of a line, the end of a draw, the window edge).
function drawTileRow(
  frame: Int32Array,
  pos: number,
  palette: Int32Array,
  base: number,
  cache: Uint8Array,
  source: number,
  count: number,
): void {
  if (count === 8) {
    frame[pos] = palette[base + cache[source]];
    frame[pos + 1] = palette[base + cache[source + 1]];
    frame[pos + 2] = palette[base + cache[source + 2]];
    frame[pos + 3] = palette[base + cache[source + 3]];
    frame[pos + 4] = palette[base + cache[source + 4]];
    frame[pos + 5] = palette[base + cache[source + 5]];
    frame[pos + 6] = palette[base + cache[source + 6]];
    frame[pos + 7] = palette[base + cache[source + 7]];
  } else {
    for (let k = 0; k < count; k++) frame[pos + k] = palette[base + cache[source + k]];
  }
}

function backgroundLine(core: GameBoyCore, line: number, variant: number, palette: Int32Array): void {
  let x = core.currentX;
  let stop = core.pixelEnd;
  if (core.gfxWindowDisplay && line >= core.windowY) {
    const windowStart = core.windowX > 0 ? core.windowX : 0;
    if (windowStart < stop) stop = windowStart;
  }
  if (stop <= x) return;
  const frame = core.frameBuffer;
  const cache = core.tileCache;
  const y = (core.backgroundY + line) & 0xff;
  const row = (y & 7) << 3;
  const mapRow = core.gfxBackgroundCHRBankPosition + ((y >> 3) << 5);
  let pos = core.pixelStart + x;
  let bx = (core.backgroundX + x) & 0xff;
  while (x < stop) {
    const index = mapRow + (bx >> 3);
    const col = bx & 7;
    let count = 8 - col;
    if (count > stop - x) count = stop - x;
    const source = tileSource(core, variant, index) | row | col;
    drawTileRow(frame, pos, palette, tilePaletteBase(core, variant, index), cache, source, count);
    x += count;
    pos += count;
    bx = (bx + count) & 0xff; // wraps from 255 to 0 within the map row
  }
}

// The window has no line counter of its own: its row is the screen line minus WY.
function windowLine(core: GameBoyCore, line: number, variant: number, palette: Int32Array): void {
  if (!core.gfxWindowDisplay) return;
  const w = line - core.windowY;
  if (w < 0) return;
  let x = core.windowX > core.currentX ? core.windowX : core.currentX;
  const stop = core.pixelEnd;
  if (x >= stop) return;
  const frame = core.frameBuffer;
  const cache = core.tileCache;
  const wx = x - core.windowX;
  const row = (w & 7) << 3;
  let index = core.gfxWindowCHRBankPosition + ((w >> 3) << 5) + (wx >> 3);
  let col = wx & 7;
  let pos = core.pixelStart + x;
  while (x < stop) {
    let count = 8 - col;
    if (count > stop - x) count = stop - x;
    const source = tileSource(core, variant, index) | row | col;
    drawTileRow(frame, pos, palette, tilePaletteBase(core, variant, index), cache, source, count);
    x += count;
    pos += count;
    index++;
    col = 0;
  }
}

export function BGGBLayerRender(core: GameBoyCore, line: number): void {
  backgroundLine(core, line, VARIANT_GB, core.BGPalette);
}

export function BGGBCLayerRender(core: GameBoyCore, line: number): void {
  backgroundLine(core, line, VARIANT_GBC, core.gbcBGPalette);
}

export function BGGBCLayerRenderNoPriorityFlagging(core: GameBoyCore, line: number): void {
  backgroundLine(core, line, VARIANT_GBC_NO_PRIORITY, core.gbcBGPalette);
}

export function WindowGBLayerRender(core: GameBoyCore, line: number): void {
  windowLine(core, line, VARIANT_GB, core.BGPalette);
}

export function WindowGBCLayerRender(core: GameBoyCore, line: number): void {
  windowLine(core, line, VARIANT_GBC, core.gbcBGPalette);
}

export function WindowGBCLayerRenderNoPriorityFlagging(core: GameBoyCore, line: number): void {
  windowLine(core, line, VARIANT_GBC_NO_PRIORITY, core.gbcBGPalette);
}

export function renderPathBuild(core: GameBoyCore): void {
  if (core.cGBC) {
    core.SpriteLayerRender = SpriteGBCLayerRender;
    priorityFlaggingPathRebuild(core);
  } else {
    core.BGLayerRender = BGGBLayerRender;
    core.WindowLayerRender = WindowGBLayerRender;
    core.SpriteLayerRender = SpriteGBLayerRender;
  }
}

// Colour mode, after every LCDC write: bit 0 decides whether tile priority is honoured.
export function priorityFlaggingPathRebuild(core: GameBoyCore): void {
  if (!core.cGBC) return;
  if (core.BGPriorityEnabled) {
    core.BGLayerRender = BGGBCLayerRender;
    core.WindowLayerRender = WindowGBCLayerRender;
  } else {
    core.BGLayerRender = BGGBCLayerRenderNoPriorityFlagging;
    core.WindowLayerRender = WindowGBCLayerRenderNoPriorityFlagging;
  }
}

// ---- SCY 0xFF42, SCX 0xFF43, WY 0xFF4A, WX 0xFF4B ----

function memoryReadSCY(core: GameBoyCore, _address: number): number {
  return core.backgroundY;
}

function memoryReadSCX(core: GameBoyCore, _address: number): number {
  return core.backgroundX;
}

function memoryReadWY(core: GameBoyCore, _address: number): number {
  return core.windowY;
}

function memoryReadWX(core: GameBoyCore, _address: number): number {
  return core.memory[WX];
}

function memoryWriteSCY(core: GameBoyCore, _address: number, value: number): void {
  if (core.backgroundY === value) return;
  midScanLineJIT(core);
  core.backgroundY = value;
}

function memoryWriteSCX(core: GameBoyCore, _address: number, value: number): void {
  if (core.backgroundX === value) return;
  midScanLineJIT(core);
  core.backgroundX = value;
}

function memoryWriteWY(core: GameBoyCore, _address: number, value: number): void {
  if (core.windowY === value) return;
  midScanLineJIT(core);
  core.windowY = value;
}

// Compared through windowX: the power-up state pairs a WX byte of 0 with windowX 0.
function memoryWriteWX(core: GameBoyCore, _address: number, value: number): void {
  if (core.windowX === value - 7) return;
  midScanLineJIT(core);
  core.memory[WX] = value;
  core.windowX = value - 7;
}

export function installScrollWindowReaders(core: GameBoyCore): void {
  setRead(core, SCY, memoryReadSCY);
  setRead(core, SCX, memoryReadSCX);
  setRead(core, WY, memoryReadWY);
  setRead(core, WX, memoryReadWX);
}

export function installScrollWindowWriters(core: GameBoyCore): void {
  setWrite(core, SCY, memoryWriteSCY);
  setWrite(core, SCX, memoryWriteSCX);
  setWrite(core, WY, memoryWriteWY);
  setWrite(core, WX, memoryWriteWX);
}
