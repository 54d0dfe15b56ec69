// A reference model of the picture, written from the hardware rules pixel by pixel (no
// caches, no queue), and the fixture plumbing that loads the same state into a running core.
import type { GameBoyCore } from '../../src/core/GameBoyCore';
import { MemorySurface } from '../../src/core/memory-surface';
import type { Session } from '../../tools/session';
import { boot, runClocks, write } from '../helpers/machine';

export const WIDTH = 160;
export const HEIGHT = 144;
export const FRAME_CLOCKS = 70224;
export const DEFAULT_SHADES = [0xead6c2, 0x9fb1a2, 0x50868b, 0x063d54];
export const LOOP_FOREVER = [0x18, 0xfe]; // JR -2

export interface VideoState {
  tiles: Uint8Array; // 0x8000-0x97FF of bank 0
  maps: Uint8Array; // 0x9800-0x9FFF of bank 0 (tile numbers)
  tiles1: Uint8Array; // bank 1 tile data (colour mode)
  attrs: Uint8Array; // bank 1 maps: tile attributes (colour mode)
  oam: Uint8Array; // 40 entries of Y+16, X+8, tile, attributes
  lcdc: number;
  scy: number;
  scx: number;
  wy: number;
  wx: number;
  bgp: number;
  obp0: number;
  obp1: number;
  bgColours: number[]; // colour mode: 32 background colours, 15-bit
  objColours: number[]; // colour mode: 32 object colours, 15-bit
}

export function emptyState(): VideoState {
  return {
    tiles: new Uint8Array(0x1800),
    maps: new Uint8Array(0x800),
    tiles1: new Uint8Array(0x1800),
    attrs: new Uint8Array(0x800),
    oam: new Uint8Array(0xa0),
    lcdc: 0x91,
    scy: 0,
    scx: 0,
    wy: 0,
    wx: 0,
    bgp: 0xe4,
    obp0: 0xe4,
    obp1: 0xe4,
    bgColours: new Array<number>(32).fill(0x7fff),
    objColours: new Array<number>(32).fill(0x7fff),
  };
}

// A tile from 8 rows of 8 colour digits, leftmost pixel first.
export function setTile(tiles: Uint8Array, index: number, rows: string[]): void {
  rows.forEach((row, r) => {
    let low = 0;
    let high = 0;
    for (let k = 0; k < 8; k++) {
      const n = Number(row[k]);
      low |= (n & 1) << (7 - k);
      high |= (n >> 1) << (7 - k);
    }
    tiles[index * 16 + r * 2] = low;
    tiles[index * 16 + r * 2 + 1] = high;
  });
}

// Tile whose pixel (r, k) has colour ((r + k + seed) mod 4): every row and column differs.
export function setPatternTile(tiles: Uint8Array, index: number, seed: number): void {
  const rows: string[] = [];
  for (let r = 0; r < 8; r++) {
    let row = '';
    for (let k = 0; k < 8; k++) row += String((r * 3 + k + seed + ((r * k) >> 2)) & 3);
    rows.push(row);
  }
  setTile(tiles, index, rows);
}

export function setSprite(state: VideoState, entry: number, y: number, x: number, tile: number, attr: number): void {
  state.oam.set([y, x, tile, attr], entry * 4);
}

function pixelOf(tiles: Uint8Array, tile: number, r: number, k: number): number {
  const low = tiles[tile * 16 + r * 2]!;
  const high = tiles[tile * 16 + r * 2 + 1]!;
  return (((high >> (7 - k)) & 1) << 1) | ((low >> (7 - k)) & 1);
}

// Tile data index (0-0x17F) of a map entry under LCDC bit 4.
function tileIndex(lcdc: number, number: number): number {
  return (lcdc & 0x10) !== 0 || number >= 0x80 ? number : number + 0x100;
}

export function rgbTint(value: number): number {
  const r = value & 0x1f;
  const g = (value >> 5) & 0x1f;
  const b = (value >> 10) & 0x1f;
  return (((13 * r + 2 * g + b) >> 1) << 16) | (((3 * g + b) * 2) << 8) | ((3 * r + 2 * g + 11 * b) >> 1);
}

interface BgPixel {
  n: number; // colour number
  attr: number; // colour mode attribute of the tile
}

// Background or window colour number at a screen pixel; the window row is line - WY.
function bgPixel(s: VideoState, x: number, y: number, cgb: boolean): BgPixel {
  const wxStart = s.wx - 7;
  let mapBase: number;
  let mx: number;
  let my: number;
  if ((s.lcdc & 0x20) !== 0 && y >= s.wy && x >= wxStart) {
    mapBase = (s.lcdc & 0x40) !== 0 ? 0x400 : 0;
    mx = x - wxStart;
    my = y - s.wy;
  } else {
    mapBase = (s.lcdc & 0x08) !== 0 ? 0x400 : 0;
    mx = (x + s.scx) & 0xff;
    my = (y + s.scy) & 0xff;
  }
  const i = mapBase + (my >> 3) * 32 + (mx >> 3);
  const attr = cgb ? s.attrs[i]! : 0;
  let r = my & 7;
  let k = mx & 7;
  if ((attr & 0x40) !== 0) r = 7 - r;
  if ((attr & 0x20) !== 0) k = 7 - k;
  const tile = tileIndex(s.lcdc, s.maps[i]!);
  return { n: pixelOf((attr & 0x08) !== 0 ? s.tiles1 : s.tiles, tile, r, k), attr };
}

interface SpritePixel {
  n: number;
  attr: number;
}

// The sprite pixel that wins at (x, y), or null: the first 10 entries on the line in OAM
// order; Game Boy: smallest X, then lowest entry; colour: lowest entry.
function spritePixel(s: VideoState, x: number, y: number, cgb: boolean): SpritePixel | null {
  if ((s.lcdc & 0x02) === 0) return null;
  const height = (s.lcdc & 0x04) !== 0 ? 16 : 8;
  let chosen = 0;
  let best: SpritePixel | null = null;
  let bestX = 0;
  for (let e = 0; e < 40 && chosen < 10; e++) {
    const sy = s.oam[e * 4]! - 16;
    const row = y - sy;
    if (row < 0 || row >= height) continue;
    chosen++;
    const sx = s.oam[e * 4 + 1]! - 8;
    const col = x - sx;
    if (col < 0 || col > 7) continue;
    const attr = s.oam[e * 4 + 3]!;
    let r = (attr & 0x40) !== 0 ? height - 1 - row : row;
    const k = (attr & 0x20) !== 0 ? 7 - col : col;
    let tile = s.oam[e * 4 + 2]!;
    if (height === 16) {
      tile = r < 8 ? tile & 0xfe : tile | 1;
      r &= 7;
    }
    const n = pixelOf(cgb && (attr & 0x08) !== 0 ? s.tiles1 : s.tiles, tile, r, k);
    if (n === 0) continue;
    if (best === null || (!cgb && sx < bestX)) {
      best = { n, attr };
      bestX = sx;
    }
  }
  return best;
}

function shade(palette: number, n: number, shades: number[]): number {
  return shades[(palette >> (n * 2)) & 3]!;
}

// The expected picture as 0xRRGGBB per pixel.
export function expectedFrame(s: VideoState, cgb: boolean, shades: number[] = DEFAULT_SHADES): Int32Array {
  const out = new Int32Array(WIDTH * HEIGHT);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const bgOn = cgb || (s.lcdc & 0x01) !== 0;
      const bg = bgOn ? bgPixel(s, x, y, cgb) : { n: 0, attr: 0 };
      let colour: number;
      if (!bgOn) colour = shades[0]!;
      else if (cgb) colour = rgbTint(s.bgColours[(bg.attr & 7) * 4 + bg.n]!);
      else colour = shade(s.bgp, bg.n, shades);
      const sp = spritePixel(s, x, y, cgb);
      if (sp !== null) {
        const bgWins = bgOn
          ? bg.n !== 0 && ((sp.attr & 0x80) !== 0 || (cgb && (s.lcdc & 0x01) !== 0 && (bg.attr & 0x80) !== 0))
          : (sp.attr & 0x80) !== 0;
        if (!bgWins) {
          colour = cgb ? rgbTint(s.objColours[(sp.attr & 7) * 4 + sp.n]!) : shade((sp.attr & 0x10) !== 0 ? s.obp1 : s.obp0, sp.n, shades);
        }
      }
      out[y * WIDTH + x] = colour;
    }
  }
  return out;
}

// ---- The same state in a running core ----

export interface Machine {
  session: Session;
  core: GameBoyCore;
  surface: MemorySurface;
}

export function startMachine(cgb: boolean): Machine {
  const surface = new MemorySurface();
  const session = boot({ cgbFlag: cgb ? 0xc0 : 0x00, code: LOOP_FOREVER }, (core) => {
    core.canvas = surface;
  });
  return { session, core: session.core, surface };
}

function writePalette(core: GameBoyCore, index: number, data: number, colours: number[]): void {
  write(core, index, 0x80);
  for (const colour of colours) {
    write(core, data, colour & 0xff);
    write(core, data, colour >> 8);
  }
}

// Display off, everything written through the bus, display on with the state's LCDC.
export function loadState(m: Machine, s: VideoState): void {
  const core = m.core;
  write(core, 0xff40, 0x00);
  for (let i = 0; i < 0x1800; i++) write(core, 0x8000 + i, s.tiles[i]!);
  for (let i = 0; i < 0x800; i++) write(core, 0x9800 + i, s.maps[i]!);
  if (core.cGBC) {
    write(core, 0xff4f, 1);
    for (let i = 0; i < 0x1800; i++) write(core, 0x8000 + i, s.tiles1[i]!);
    for (let i = 0; i < 0x800; i++) write(core, 0x9800 + i, s.attrs[i]!);
    write(core, 0xff4f, 0);
    writePalette(core, 0xff68, 0xff69, s.bgColours);
    writePalette(core, 0xff6a, 0xff6b, s.objColours);
  }
  for (let i = 0; i < 0xa0; i++) write(core, 0xfe00 + i, s.oam[i]!);
  write(core, 0xff42, s.scy);
  write(core, 0xff43, s.scx);
  write(core, 0xff4a, s.wy);
  write(core, 0xff4b, s.wx);
  write(core, 0xff47, s.bgp);
  write(core, 0xff48, s.obp0);
  write(core, 0xff49, s.obp1);
  write(core, 0xff40, s.lcdc | 0x80);
}

// After the display is switched on, the third V-Blank hands the first frame off.
export function runUntilShown(m: Machine): void {
  runClocks(m.session, 3 * FRAME_CLOCKS);
}

export function shownFrame(surface: MemorySurface): Int32Array {
  const out = new Int32Array(WIDTH * HEIGHT);
  const p = surface.pixels;
  for (let i = 0; i < out.length; i++) out[i] = (p[i * 4]! << 16) | (p[i * 4 + 1]! << 8) | p[i * 4 + 2]!;
  return out;
}

// Differing pixels as "x,y: got expected" lines (at most 8), for readable failures.
export function frameDifferences(actual: Int32Array, expected: Int32Array): string[] {
  const lines: string[] = [];
  for (let i = 0; i < actual.length && lines.length < 8; i++) {
    if (actual[i] !== expected[i]) {
      lines.push(`${i % WIDTH},${Math.floor(i / WIDTH)}: ${actual[i]!.toString(16)} ${expected[i]!.toString(16)}`);
    }
  }
  return lines;
}

export function renderState(s: VideoState, cgb: boolean): { actual: Int32Array; expected: Int32Array; machine: Machine } {
  const machine = startMachine(cgb);
  loadState(machine, s);
  runUntilShown(machine);
  return { actual: shownFrame(machine.surface), expected: expectedFrame(s, cgb), machine };
}
