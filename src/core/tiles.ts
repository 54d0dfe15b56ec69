// Video RAM: tile data, tile maps, the bank register 0xFF4F and the decoded tile cache.
// Every tile row is decoded at write time into 64-byte entries of colour numbers, in the
// plain, H-mirrored, V-mirrored and HV-mirrored forms, so renderers never test mirror bits.
import type { GameBoyCore } from './GameBoyCore';
import { cartIgnoreWrite, memoryReadBAD } from './memory';
import { VBK, setRead, setWrite } from './registers';
import { updateGBColorizedBGPalette, updateGBColorizedOBJPalette } from './palettes';
import { graphicsJIT, renderPathBuild } from './render';

// Cache entry e starts at byte e << 6; entry = bank * 0x800 + V * 0x400 + H * 0x200 + tile.
const CACHE_H = 0x200; // mirrored left to right
const CACHE_V = 0x400; // mirrored top to bottom
const CACHE_BANK1 = 0x800; // tiles of video bank 1
export const GB_CACHE_ENTRIES = 0x700;
export const GBC_CACHE_ENTRIES = 0xf80;

export function generateCacheArray(count: number): Uint8Array {
  return new Uint8Array(count << 6);
}

// Decodes row r of a tile (bit planes low / high) into the four forms of entry `tile`.
function decodeRowFourForms(cache: Uint8Array, tile: number, r: number, low: number, high: number): void {
  const plain = (tile << 6) | (r << 3);
  const h = ((tile | CACHE_H) << 6) | (r << 3);
  const v = ((tile | CACHE_V) << 6) | ((7 - r) << 3);
  const hv = ((tile | CACHE_H | CACHE_V) << 6) | ((7 - r) << 3);
  for (let k = 0; k < 8; k++) {
    const colour = (((high >> (7 - k)) & 1) << 1) | ((low >> (7 - k)) & 1);
    cache[plain + k] = colour;
    cache[h + 7 - k] = colour;
    cache[v + k] = colour;
    cache[hv + 7 - k] = colour;
  }
}

// Row of a tile at 0x9000-0x97FF in plain form only (Game Boy mode: only the background uses it).
export function generateGBTileLine(core: GameBoyCore, address: number): void {
  const a = address & 0x1ffe;
  const low = core.memory[0x8000 | a];
  const high = core.memory[0x8001 | a];
  const base = (((address & 0x1ff0) >> 4) << 6) | ((a & 0x0e) << 2);
  const cache = core.tileCache;
  for (let k = 0; k < 8; k++) {
    cache[base + k] = (((high >> (7 - k)) & 1) << 1) | ((low >> (7 - k)) & 1);
  }
}

export function generateGBCTileLineBank1(core: GameBoyCore, address: number): void {
  const a = address & 0x1ffe;
  decodeRowFourForms(core.tileCache, a >> 4, (a & 0x0e) >> 1, core.memory[0x8000 | a], core.memory[0x8001 | a]);
}

export function generateGBCTileLineBank2(core: GameBoyCore, offset: number): void {
  const a = offset & 0x1ffe;
  decodeRowFourForms(core.tileCache, CACHE_BANK1 | (a >> 4), (a & 0x0e) >> 1, core.VRAM[a], core.VRAM[a | 1]);
}

// Whole 16-byte tile at `offset` (0x0000-0x17F0) of bank 0 or bank 1, after a DMA block.
export function generateGBCTileBank1(core: GameBoyCore, offset: number): void {
  const tile = offset >> 4;
  for (let r = 0; r < 8; r++) {
    const a = 0x8000 | (offset + (r << 1));
    decodeRowFourForms(core.tileCache, tile, r, core.memory[a], core.memory[a + 1]);
  }
}

export function generateGBCTileBank2(core: GameBoyCore, offset: number): void {
  const tile = CACHE_BANK1 | (offset >> 4);
  for (let r = 0; r < 8; r++) {
    const a = offset + (r << 1);
    decodeRowFourForms(core.tileCache, tile, r, core.VRAM[a], core.VRAM[a + 1]);
  }
}

// ---- CPU access, closed while the display is in mode 3 ----

export function VRAMDATAReadDMGCPU(core: GameBoyCore, address: number): number {
  return core.modeSTAT > 2 ? 0xff : core.memory[address];
}

export function VRAMDATAReadCGBCPU(core: GameBoyCore, address: number): number {
  if (core.modeSTAT > 2) return 0xff;
  return core.currVRAMBank === 0 ? core.memory[address] : core.VRAM[address & 0x1fff];
}

export function VRAMCHRReadDMGCPU(core: GameBoyCore, address: number): number {
  return core.modeSTAT > 2 ? 0xff : core.BGCHRBank1[address & 0x7ff];
}

export function VRAMCHRReadCGBCPU(core: GameBoyCore, address: number): number {
  return core.modeSTAT > 2 ? 0xff : core.BGCHRCurrentBank[address & 0x7ff];
}

// 0x8000-0x8FFF in Game Boy mode: sprites use these tiles, so all four forms are kept.
export function VRAMGBDATAWrite(core: GameBoyCore, address: number, value: number): void {
  if (core.modeSTAT === 3 || core.memory[address] === value) return;
  graphicsJIT(core);
  core.memory[address] = value;
  generateGBCTileLineBank1(core, address);
}

export function VRAMGBDATAUpperWrite(core: GameBoyCore, address: number, value: number): void {
  if (core.modeSTAT === 3 || core.memory[address] === value) return;
  graphicsJIT(core);
  core.memory[address] = value;
  generateGBTileLine(core, address);
}

export function VRAMGBCDATAWrite(core: GameBoyCore, address: number, value: number): void {
  if (core.modeSTAT === 3) return;
  if (core.currVRAMBank === 0) {
    if (core.memory[address] === value) return;
    graphicsJIT(core);
    core.memory[address] = value;
    generateGBCTileLineBank1(core, address);
  } else {
    const offset = address & 0x1fff;
    if (core.VRAM[offset] === value) return;
    graphicsJIT(core);
    core.VRAM[offset] = value;
    generateGBCTileLineBank2(core, offset);
  }
}

export function VRAMGBCHRMAPWrite(core: GameBoyCore, address: number, value: number): void {
  const offset = address & 0x7ff;
  if (core.modeSTAT === 3 || core.BGCHRBank1[offset] === value) return;
  graphicsJIT(core);
  core.BGCHRBank1[offset] = value;
}

export function VRAMGBCCHRMAPWrite(core: GameBoyCore, address: number, value: number): void {
  const offset = address & 0x7ff;
  if (core.modeSTAT === 3 || core.BGCHRCurrentBank[offset] === value) return;
  graphicsJIT(core);
  core.BGCHRCurrentBank[offset] = value;
}

// ---- 0xFF4F, video bank select; the renderers read both banks, so no flush ----

function memoryReadVBK(core: GameBoyCore, _address: number): number {
  return core.currVRAMBank;
}

function memoryWriteVBKGBC(core: GameBoyCore, _address: number, value: number): void {
  core.currVRAMBank = value & 0x01;
  core.BGCHRCurrentBank = core.currVRAMBank === 0 ? core.BGCHRBank1 : core.BGCHRBank2;
}

export function installVRAMBankReaders(core: GameBoyCore): void {
  setRead(core, VBK, core.cGBC ? memoryReadVBK : memoryReadBAD);
}

export function installVRAMBankWriters(core: GameBoyCore): void {
  setWrite(core, VBK, core.cGBC ? memoryWriteVBKGBC : cartIgnoreWrite);
}

// Rebuilds what a restored state leaves out: line handler set, palette references,
// bank-1 map selection, tile cache, sprite buffers and the render paths.
export function initializeReferencesFromSaveState(core: GameBoyCore): void {
  core.LCDCONTROL = core.LCDisOn ? core.LINECONTROL : core.DISPLAYOFFCONTROL;
  if (!core.cGBC) {
    if (core.colorizedGBPalettes) {
      core.BGPalette = core.gbBGColorizedPalette;
      core.OBJPalette = core.gbOBJColorizedPalette;
      core.updateGBBGPalette = updateGBColorizedBGPalette;
      core.updateGBOBJPalette = updateGBColorizedOBJPalette;
    } else {
      core.BGPalette = core.gbBGPalette;
      core.OBJPalette = core.gbOBJPalette;
    }
    core.tileCache = generateCacheArray(GB_CACHE_ENTRIES);
    for (let address = 0x8000; address < 0x9000; address += 2) generateGBCTileLineBank1(core, address);
    for (let address = 0x9000; address < 0x9800; address += 2) generateGBTileLine(core, address);
    core.sortBuffer = new Uint8Array(0x100);
  } else {
    core.BGCHRCurrentBank = core.currVRAMBank === 0 ? core.BGCHRBank1 : core.BGCHRBank2;
    core.tileCache = generateCacheArray(GBC_CACHE_ENTRIES);
    for (let offset = 0; offset < 0x1800; offset += 0x10) {
      generateGBCTileBank1(core, offset);
      generateGBCTileBank2(core, offset);
    }
  }
  renderPathBuild(core);
}
