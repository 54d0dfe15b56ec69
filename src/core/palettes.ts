// Palettes: the Game Boy shade registers 0xFF47-0xFF49 mapped onto the theme's colours
// (or onto colours left by the colour boot program), and the Game Boy Color palette memory
// behind 0xFF68-0xFF6B. Each palette holds ready frame-buffer words with the priority flags.
import type { GameBoyCore } from './GameBoyCore';
import { outputOrder } from './display';
import { cout } from './log';
import { cartIgnoreWrite, memoryReadBAD, memoryReadJumpCompile, memoryWriteJumpCompile } from './memory';
import { midScanLineJIT, renderPathBuild } from './render';
import { Setting } from './settings';
import { GB_CACHE_ENTRIES, GBC_CACHE_ENTRIES, generateCacheArray } from './tiles';
import { BCPD, BCPS, BGP, OBP0, OBP1, OCPD, OCPS, memoryReadRegister, setRead, setReadRange, setWrite, setWriteRange } from './registers';

export const PIXEL_NO_SPRITE_COVER = 0x1000000; // sprites never cover this pixel
export const PIXEL_BG_COLOR0 = 0x2000000; // background colour number 0: any sprite covers it
const POWER_UP_BG_COLOUR = 0x7fff; // white

export type GBBGPaletteUpdate = (core: GameBoyCore, data: number) => void;
export type GBOBJPaletteUpdate = (core: GameBoyCore, index: number, data: number) => void;

// 15-bit colour (red bits 0-4, green 5-9, blue 10-14) to 0xRRGGBB, with the screen's tint.
export function RGBTint(value: number): number {
  const r = value & 0x1f;
  const g = (value >> 5) & 0x1f;
  const b = (value >> 10) & 0x1f;
  return (((r * 13 + g * 2 + b) >> 1) << 16) | (((g * 3 + b) << 1) << 8) | ((r * 3 + g * 2 + b * 11) >> 1);
}

// A 15-bit colour as a colour word of the core (the output's byte order).
function colourWord(value: number): number {
  return outputOrder(RGBTint(value));
}

// The theme's shade for the two low bits of `bits`, as a colour word.
function shade(core: GameBoyCore, bits: number): number {
  return outputOrder(core.colors[bits & 3]);
}

export function updateGBRegularBGPalette(core: GameBoyCore, data: number): void {
  const palette = core.gbBGPalette;
  palette[0] = shade(core, data) | PIXEL_BG_COLOR0;
  palette[1] = shade(core, data >> 2);
  palette[2] = shade(core, data >> 4);
  palette[3] = shade(core, data >> 6);
}

// Colour 0 of a sprite is transparent, so entry `index` itself is never written.
export function updateGBRegularOBJPalette(core: GameBoyCore, index: number, data: number): void {
  const palette = core.gbOBJPalette;
  palette[index + 1] = shade(core, data >> 2);
  palette[index + 2] = shade(core, data >> 4);
  palette[index + 3] = shade(core, data >> 6);
}

export function updateGBColorizedBGPalette(core: GameBoyCore, data: number): void {
  const palette = core.gbBGColorizedPalette;
  const source = core.cachedBGPaletteConversion;
  palette[0] = source[data & 3] | PIXEL_BG_COLOR0;
  palette[1] = source[(data >> 2) & 3];
  palette[2] = source[(data >> 4) & 3];
  palette[3] = source[(data >> 6) & 3];
}

export function updateGBColorizedOBJPalette(core: GameBoyCore, index: number, data: number): void {
  const palette = core.gbOBJColorizedPalette;
  const source = core.cachedOBJPaletteConversion;
  palette[index + 1] = source[index + ((data >> 2) & 3)];
  palette[index + 2] = source[index + ((data >> 4) & 3)];
  palette[index + 3] = source[index + ((data >> 6) & 3)];
}

// Recomputes the three Game Boy palettes from the stored register bytes.
function refreshGBPalettes(core: GameBoyCore): void {
  core.updateGBBGPalette(core, core.memory[BGP]);
  core.updateGBOBJPalette(core, 0, core.memory[OBP0]);
  core.updateGBOBJPalette(core, 4, core.memory[OBP1]);
}

function rawColour(raw: Uint8Array, i: number): number {
  return (raw[i | 1] << 8) | raw[i & 0x3e];
}

// Word n (palette n >> 2, colour n & 3) of both halves; the second half serves map entries
// with the priority attribute, whose colours 1 to 3 no sprite covers.
function storeGBCBGWord(core: GameBoyCore, n: number, colour: number): void {
  let word = colourWord(colour);
  if ((n & 3) === 0) word |= PIXEL_BG_COLOR0;
  core.gbcBGPalette[n] = word;
  core.gbcBGPalette[0x20 | n] = word | PIXEL_NO_SPRITE_COVER;
}

export function updateGBCBGPalette(core: GameBoyCore, i: number, value: number): void {
  if (core.gbcBGRawPalette[i] === value) return;
  midScanLineJIT(core);
  core.gbcBGRawPalette[i] = value;
  storeGBCBGWord(core, i >> 1, rawColour(core.gbcBGRawPalette, i));
}

// Colour 0 of a sprite palette is transparent: its bytes are kept but change no word.
export function updateGBCOBJPalette(core: GameBoyCore, i: number, value: number): void {
  if (core.gbcOBJRawPalette[i] === value) return;
  core.gbcOBJRawPalette[i] = value;
  if ((i & 6) === 0) return;
  midScanLineJIT(core);
  core.gbcOBJPalette[i >> 1] = PIXEL_NO_SPRITE_COVER | colourWord(rawColour(core.gbcOBJRawPalette, i));
}

// A Game Boy cartridge run through the colour boot program keeps the colours it chose.
export function getGBCColor(core: GameBoyCore): void {
  for (let n = 0; n < 4; n++) {
    core.cachedBGPaletteConversion[n] = colourWord(rawColour(core.gbcBGRawPalette, n << 1));
    core.cachedOBJPaletteConversion[n] = colourWord(rawColour(core.gbcOBJRawPalette, n << 1));
  }
  for (let n = 4; n < 8; n++) {
    core.cachedOBJPaletteConversion[n] = colourWord(rawColour(core.gbcOBJRawPalette, n << 1));
  }
  core.updateGBBGPalette = updateGBColorizedBGPalette;
  core.updateGBOBJPalette = updateGBColorizedOBJPalette;
  refreshGBPalettes(core);
  core.colorizedGBPalettes = true;
}

function createGBSpriteBuffers(core: GameBoyCore): void {
  core.sortBuffer = new Uint8Array(0x100);
}

function createGBPalettes(core: GameBoyCore): void {
  core.gbOBJPalette = new Int32Array(8);
  core.gbBGPalette = new Int32Array(4);
  core.BGPalette = core.gbBGPalette;
  core.OBJPalette = core.gbOBJPalette;
}

// Power-up, once the mode is known.
export function initializeModeSpecificArrays(core: GameBoyCore): void {
  core.LCDCONTROL = core.LCDisOn ? core.LINECONTROL : core.DISPLAYOFFCONTROL;
  if (core.cGBC) {
    // The boot program leaves every background colour white; it sets no sprite colour, which
    // start as zero bytes here. The words start as a write of the stored colour would leave
    // them, so an entry written with its power-up bytes (which changes nothing) is complete.
    core.gbcOBJRawPalette = new Uint8Array(0x40);
    core.gbcBGRawPalette = new Uint8Array(0x40);
    for (let i = 0; i < 0x40; i += 2) {
      core.gbcBGRawPalette[i] = POWER_UP_BG_COLOUR & 0xff;
      core.gbcBGRawPalette[i | 1] = POWER_UP_BG_COLOUR >> 8;
    }
    core.gbcOBJPalette = new Int32Array(0x20).fill(PIXEL_NO_SPRITE_COVER | colourWord(0));
    core.gbcBGPalette = new Int32Array(0x40);
    for (let n = 0; n < 0x20; n++) storeGBCBGWord(core, n, POWER_UP_BG_COLOUR);
    core.BGCHRBank2 = new Uint8Array(0x800);
    core.BGCHRCurrentBank = core.currVRAMBank === 0 ? core.BGCHRBank1 : core.BGCHRBank2;
    core.tileCache = generateCacheArray(GBC_CACHE_ENTRIES);
  } else {
    createGBPalettes(core);
    // The register image was stored without its writers: derive the words from it now,
    // or a program writing the image value again would keep an all-black picture.
    refreshGBPalettes(core);
    core.tileCache = generateCacheArray(GB_CACHE_ENTRIES);
    createGBSpriteBuffers(core);
  }
  renderPathBuild(core);
}

// A Game Boy cartridge leaves the colour boot program in Game Boy mode.
export function GBCtoGBModeAdjust(core: GameBoyCore): void {
  cout(core, 'Stepping down from GBC mode.', 0);
  core.VRAM = new Uint8Array(0);
  core.GBCMemory = new Uint8Array(0);
  core.BGCHRCurrentBank = new Uint8Array(0);
  core.BGCHRBank2 = new Uint8Array(0);
  core.tileCache = core.tileCache.slice(0, GB_CACHE_ENTRIES << 6);
  if (core.settings[Setting.Colourise]) {
    core.gbBGColorizedPalette = new Int32Array(4);
    core.gbOBJColorizedPalette = new Int32Array(8);
    core.cachedBGPaletteConversion = new Int32Array(4);
    core.cachedOBJPaletteConversion = new Int32Array(8);
    core.BGPalette = core.gbBGColorizedPalette;
    core.OBJPalette = core.gbOBJColorizedPalette;
    core.gbBGPalette = new Int32Array(0);
    core.gbOBJPalette = new Int32Array(0);
    getGBCColor(core);
  } else {
    createGBPalettes(core);
    refreshGBPalettes(core);
  }
  createGBSpriteBuffers(core);
  renderPathBuild(core);
  memoryReadJumpCompile(core);
  memoryWriteJumpCompile(core);
}

// ---- Register handlers ----

// The data registers read the palette byte at the current index.
function memoryReadBCPD(core: GameBoyCore, _address: number): number {
  return core.gbcBGRawPalette[core.memory[BCPS] & 0x3f];
}

function memoryReadOCPD(core: GameBoyCore, _address: number): number {
  return core.gbcOBJRawPalette[core.memory[OCPS] & 0x3f];
}

function memoryWriteBGP(core: GameBoyCore, _address: number, value: number): void {
  if (core.memory[BGP] === value) return;
  midScanLineJIT(core);
  core.updateGBBGPalette(core, value);
  core.memory[BGP] = value;
}

function memoryWriteOBP0(core: GameBoyCore, _address: number, value: number): void {
  if (core.memory[OBP0] === value) return;
  midScanLineJIT(core);
  core.updateGBOBJPalette(core, 0, value);
  core.memory[OBP0] = value;
}

function memoryWriteOBP1(core: GameBoyCore, _address: number, value: number): void {
  if (core.memory[OBP1] === value) return;
  midScanLineJIT(core);
  core.updateGBOBJPalette(core, 4, value);
  core.memory[OBP1] = value;
}

function memoryWriteBCPS(core: GameBoyCore, _address: number, value: number): void {
  core.memory[BCPS] = value;
  core.memory[BCPD] = core.gbcBGRawPalette[value & 0x3f];
}

// A data write goes to the palette byte at the index register; with bit 7 set the index moves
// on, and the data register then shows the byte at the new index.
function writePaletteData(
  core: GameBoyCore,
  indexAddress: number,
  raw: Uint8Array,
  update: (core: GameBoyCore, i: number, value: number) => void,
  value: number,
): void {
  const index = core.memory[indexAddress];
  update(core, index & 0x3f, value);
  if (index > 0x7f) {
    const next = (index + 1) & 0x3f;
    core.memory[indexAddress] = next | 0x80;
    core.memory[indexAddress + 1] = raw[next];
  } else {
    core.memory[indexAddress + 1] = value;
  }
}

function memoryWriteBCPD(core: GameBoyCore, _address: number, value: number): void {
  writePaletteData(core, BCPS, core.gbcBGRawPalette, updateGBCBGPalette, value);
}

function memoryWriteOCPS(core: GameBoyCore, _address: number, value: number): void {
  core.memory[OCPS] = value;
  core.memory[OCPD] = core.gbcOBJRawPalette[value & 0x3f];
}

function memoryWriteOCPD(core: GameBoyCore, _address: number, value: number): void {
  writePaletteData(core, OCPS, core.gbcOBJRawPalette, updateGBCOBJPalette, value);
}

// The shade registers and the index registers read back their stored bytes; the Game Boy has
// no colour palette registers.
export function installPaletteReaders(core: GameBoyCore): void {
  setReadRange(core, BGP, OBP1, memoryReadRegister);
  setReadRange(core, BCPS, OCPD, core.cGBC ? memoryReadRegister : memoryReadBAD);
  if (core.cGBC) {
    setRead(core, BCPD, memoryReadBCPD);
    setRead(core, OCPD, memoryReadOCPD);
  }
}

// Colour mode keeps 0xFF47-0xFF49 as plain stored bytes; the Game Boy ignores the colour ones.
export function installPaletteWriters(core: GameBoyCore): void {
  if (core.cGBC) {
    setWrite(core, BCPS, memoryWriteBCPS);
    setWrite(core, BCPD, memoryWriteBCPD);
    setWrite(core, OCPS, memoryWriteOCPS);
    setWrite(core, OCPD, memoryWriteOCPD);
  } else {
    setWrite(core, BGP, memoryWriteBGP);
    setWrite(core, OBP0, memoryWriteOBP0);
    setWrite(core, OBP1, memoryWriteOBP1);
    setWriteRange(core, BCPS, OCPD, cartIgnoreWrite);
  }
}
