// Sprites (objects) drawn over a finished line. At most 10 per line, chosen in OAM order
// whatever their X. Game Boy: the smaller X wins an overlap (a per-position buffer holds
// the X that claimed each column). Game Boy Color: the earlier OAM entry wins, because
// every word a colour sprite writes carries the no-sprite-cover flag.
import type { GameBoyCore } from './GameBoyCore';
import { PIXEL_BG_COLOR0, PIXEL_NO_SPRITE_COVER } from './palettes';

const OAM_START = 0xfe00;
const OAM_END = 0xfea0;
const SPRITES_PER_LINE = 10;
const SCREEN_WIDTH = 160;
const VISIBLE_LINES = 144;
const ATTR_BEHIND_BG = 0x80;

// The sprites of the lines about to be drawn: for each line the OAM offsets of the first 10
// sprites (in OAM order, whatever their X) whose rows cover it. OAM and the sprite height hold
// still while a group of queued lines is drawn (a change to either draws the queue first), so
// one pass over OAM serves the whole group: `count` lines from `first`, wrapping past the last.
export function collectLineSprites(core: GameBoyCore, first: number, count: number): void {
  const memory = core.memory;
  const counts = core.lineSpriteCounts;
  const height = core.gfxSpriteNormalHeight ? 8 : 16;
  const end = first + count;
  counts.fill(0);
  for (let offset = 0; offset < OAM_END - OAM_START; offset += 4) {
    const top = memory[OAM_START + offset] - 16;
    const bottom = top + height;
    addSpriteRows(core, offset, top > first ? top : first, bottom < end ? bottom : end);
    if (end > VISIBLE_LINES) {
      addSpriteRows(core, offset, top > 0 ? top : 0, bottom < end - VISIBLE_LINES ? bottom : end - VISIBLE_LINES);
    }
  }
}

// The sprite at `offset` on lines from..to - 1 (up to the last visible line) that have room.
function addSpriteRows(core: GameBoyCore, offset: number, from: number, to: number): void {
  const counts = core.lineSpriteCounts;
  const lists = core.lineSprites;
  const stop = to < VISIBLE_LINES ? to : VISIBLE_LINES;
  for (let line = from; line < stop; line++) {
    const n = counts[line];
    if (n < SPRITES_PER_LINE) {
      lists[line * SPRITES_PER_LINE + n] = offset;
      counts[line] = n + 1;
    }
  }
}

// Cache byte offset of a sprite's row: 8 x 16 sprites take the even tile on top and the
// odd one below, swapped by the vertical mirror; `bankBits` is 0 in Game Boy mode.
function spriteRowSource(core: GameBoyCore, address: number, row: number, bankBits: number): number {
  let tile = core.memory[address + 2];
  const attr = core.memory[address + 3];
  if (!core.gfxSpriteNormalHeight) {
    tile = (attr & 0x40) === ((row << 3) & 0x40) ? tile & 0xfe : tile | 1;
    row &= 7;
  }
  return ((((attr & bankBits) << 8) | ((attr & 0x60) << 4) | tile) << 6) | (row << 3);
}

export function SpriteGBLayerRender(core: GameBoyCore, line: number): void {
  if (!core.gfxSpriteShow) return;
  const count = core.lineSpriteCounts[line];
  if (count === 0) return; // and the claims buffer need not be cleared
  const memory = core.memory;
  const frame = core.frameBuffer;
  const cache = core.tileCache;
  const palette = core.OBJPalette;
  const sortBuffer = core.sortBuffer;
  const bgColour0 = PIXEL_BG_COLOR0; // the frame-word flags, as locals for the pixel loop
  const noCover = PIXEL_NO_SPRITE_COVER;
  sortBuffer.fill(0xff, 1, 168);
  const yOffset = line + 16;
  const lists = core.lineSprites;
  const first = line * SPRITES_PER_LINE;
  const last = first + count;
  for (let i = first; i < last; i++) {
    const address = OAM_START + lists[i];
    const x = memory[address + 1];
    const attr = memory[address + 3];
    const base = (attr & 0x10) >> 2;
    const source = spriteRowSource(core, address, yOffset - memory[address], 0);
    const first = x > 7 ? 0 : 8 - x;
    const end = x < 161 ? 8 : 168 - x;
    // Column k lands on screen column x - 8 + k; its claim is kept at that column + 8.
    const pos = core.pixelStart + x - 8;
    for (let k = first; k < end; k++) {
      const n = cache[source + k];
      if (n !== 0 && sortBuffer[x + k] > x) {
        const word = frame[pos + k];
        if (word >= bgColour0 || (word < noCover && attr < ATTR_BEHIND_BG)) {
          frame[pos + k] = palette[base + n];
          sortBuffer[x + k] = x;
        }
      }
    }
  }
}

export function SpriteGBCLayerRender(core: GameBoyCore, line: number): void {
  if (!core.gfxSpriteShow) return;
  const memory = core.memory;
  const frame = core.frameBuffer;
  const cache = core.tileCache;
  const palette = core.gbcOBJPalette;
  const bgColour0 = PIXEL_BG_COLOR0; // the frame-word flags, as locals for the pixel loop
  const noCover = PIXEL_NO_SPRITE_COVER;
  const yOffset = line + 16;
  const lists = core.lineSprites;
  const first = line * SPRITES_PER_LINE;
  const last = first + core.lineSpriteCounts[line];
  for (let i = first; i < last; i++) {
    const address = OAM_START + lists[i];
    const row = yOffset - memory[address];
    const x0 = memory[address + 1] - 8;
    const attr = memory[address + 3];
    const base = (attr & 7) << 2;
    const source = spriteRowSource(core, address, row, 0x08);
    const from = x0 > 0 ? x0 : 0;
    const to = x0 + 8 < SCREEN_WIDTH ? x0 + 8 : SCREEN_WIDTH;
    const pos = core.pixelStart;
    for (let column = from; column < to; column++) {
      const word = frame[pos + column];
      const n = cache[source + column - x0];
      if (n !== 0 && (word >= bgColour0 || (word < noCover && attr < ATTR_BEHIND_BG))) {
        frame[pos + column] = palette[base + n];
      }
    }
  }
}
