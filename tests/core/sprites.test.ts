/*
 * Renders sprite scenes in a freshly booted core and compares the whole picture with a per-pixel
 * model of the same state. A scene starts from a shared background and palettes; a callback then
 * places sprites and may override registers, and the colour scenes add bank 1 tiles and colour
 * palettes on top. renderState returns both pictures, and an empty list from frameDifferences
 * means they match. The queued-lines test drives the machine step by step instead, because it
 * needs a write in the middle of a later frame.
 */
import { describe, expect, it } from 'vitest';
import { runClocks, write } from '../helpers/machine';
import {
  FRAME_CLOCKS,
  type VideoState,
  emptyState,
  expectedFrame,
  frameDifferences,
  loadState,
  renderState,
  runUntilShown,
  setPatternTile,
  setSprite,
  setTile,
  shownFrame,
  startMachine,
} from './video-model';

// Background: tile 0 is blank (colour 0), tile 1 is solid colour 2; the left half of each
// map row uses tile 0, the right half tile 1, so sprites meet both kinds of pixel.
function spriteState(change: (s: VideoState) => void): VideoState {
  const s = emptyState();
  setTile(s.tiles, 1, new Array<string>(8).fill('22222222'));
  // Only the seed modulo 4 matters, so tiles 2 and 3 differ while 3 and 7 look the same.
  for (let t = 2; t < 0x100; t++) setPatternTile(s.tiles, t, t * 5);
  for (let i = 0; i < 0x400; i++) s.maps[i] = (i & 31) >= 10 ? 1 : 0;
  s.lcdc = 0x93; // background, sprites 8 x 8, tiles from 0x8000
  // The two palettes run in opposite directions (0xE4 maps colour 1 to shade 1, 0x1B maps it to
  // shade 2), so overlapping sprites can be told apart.
  s.obp0 = 0xe4;
  s.obp1 = 0x1b;
  // Runs last, so a scene can replace any default set above, LCDC included.
  change(s);
  return s;
}

describe('Game Boy sprites', () => {
  it.each([
    [
      'overlap: the smaller X wins whatever the OAM order',
      spriteState((s) => {
        // Arguments are entry, raw Y, raw X, tile, attributes. X 20 covers columns 12 to 19 and X
        // 18 covers 10 to 17, so entry 1 has priority on columns 12 to 17.
        setSprite(s, 0, 40, 20, 2, 0x00);
        setSprite(s, 1, 42, 18, 3, 0x10);
      }),
    ],
    [
      'overlap at equal X: the lower entry wins',
      spriteState((s) => {
        // The unused entries keep Y 0, which puts them above the screen, where they take none of a
        // line's ten places.
        setSprite(s, 5, 40, 30, 4, 0x10);
        setSprite(s, 6, 44, 30, 5, 0x00);
      }),
    ],
    [
      'overlap clipped at the left edge: the smaller X still wins',
      spriteState((s) => {
        // Both start left of column 0, at -5 and -2, so priority must compare the unclipped X.
        setSprite(s, 0, 40, 3, 2, 0x00);
        setSprite(s, 1, 41, 6, 3, 0x10);
      }),
    ],
    [
      'flips in both directions and the second palette',
      spriteState((s) => {
        setSprite(s, 0, 30, 30, 7, 0x20);
        setSprite(s, 1, 30, 50, 7, 0x40);
        setSprite(s, 2, 30, 70, 7, 0x70);
        setSprite(s, 3, 30, 90, 7, 0x00);
      }),
    ],
    [
      'behind the background: shown over colour 0 only',
      spriteState((s) => {
        setSprite(s, 0, 50, 80, 9, 0x80); // straddles the blank and the solid columns
        setSprite(s, 1, 70, 100, 9, 0x80);
      }),
    ],
    [
      'clipped at the edges (X 1 to 7, X 161 to 167, Y near the bottom)',
      spriteState((s) => {
        setSprite(s, 0, 20, 3, 11, 0);
        setSprite(s, 1, 40, 165, 12, 0);
        setSprite(s, 2, 156, 60, 13, 0);
        // Y 4 covers lines -12 to -5, so nothing of this one may appear.
        setSprite(s, 3, 4, 60, 14, 0);
      }),
    ],
    [
      'at most 10 per line, counting sprites off screen',
      spriteState((s) => {
        // Entries 0 to 2 at X 0 are invisible but still use three of the ten places. Entries 3 to
        // 9 show, and 10 and 11 are dropped.
        for (let e = 0; e < 12; e++) setSprite(s, e, 60, e < 3 ? 0 : 8 + e * 12, 15 + e, 0);
      }),
    ],
    [
      '8 x 16 with an odd tile number, plain and mirrored',
      spriteState((s) => {
        s.lcdc = 0x97;
        // Bit 0 of the tile number is ignored: 0x14 is the upper half and 0x15 the lower. A
        // vertical flip also swaps the halves, so entry 1 starts with the last row of 0x15.
        setSprite(s, 0, 40, 40, 0x15, 0x00);
        setSprite(s, 1, 40, 60, 0x15, 0x40);
        setSprite(s, 2, 40, 80, 0x16, 0x60);
      }),
    ],
    [
      'hidden when LCDC bit 1 is clear',
      spriteState((s) => {
        s.lcdc = 0x91;
        setSprite(s, 0, 40, 40, 3, 0);
      }),
    ],
  ])('%s', (_name, state) => {
    const { actual, expected } = renderState(state, false);
    expect(frameDifferences(actual, expected)).toEqual([]);
  });

  it('shows only sprites in front over the plain colour of a switched-off background', () => {
    const state = spriteState((s) => {
      // With bit 0 clear there are no background colour numbers to compare, so attribute bit 7
      // alone hides a sprite.
      s.lcdc = 0x92;
      setSprite(s, 0, 40, 40, 3, 0x00);
      setSprite(s, 1, 60, 40, 3, 0x80);
    });
    const { actual, expected } = renderState(state, false);
    expect(frameDifferences(actual, expected)).toEqual([]);
    expect(actual[44 * 160 + 33]).toBe(0xead6c2); // the lightest shade
  });

  // An unchanged screen keeps its lines queued from one frame into the next; a write that changes
  // nothing on show (a tile no one uses) draws the queue, lines 61 to 143 of the last frame and
  // 0 to 60 of this one, in one go.
  it('draws the sprites of queued lines that run on into the next frame', () => {
    const state = spriteState((s) => {
      setSprite(s, 0, 36, 40, 3, 0x00);
      setSprite(s, 1, 116, 60, 4, 0x10);
    });
    const machine = startMachine(false);
    loadState(machine, state);
    runUntilShown(machine);
    runClocks(machine.session, FRAME_CLOCKS + 60 * 456 + 400);
    // Tile 0xC8 is in neither the map nor a sprite, so the model's state still holds. The XOR
    // guarantees that the byte really changes.
    write(machine.core, 0x8c80, state.tiles[0xc80]! ^ 0xff);
    runClocks(machine.session, FRAME_CLOCKS);
    expect(frameDifferences(shownFrame(machine.surface), expectedFrame(state, false))).toEqual([]);
  });
});

describe('Game Boy Color sprites', () => {
  function colourState(change: (s: VideoState) => void): VideoState {
    return spriteState((s) => {
      // The seeds of the two banks differ by an odd number for tiles 2 and up, so reading the
      // wrong bank changes each pixel of a sprite.
      for (let t = 0; t < 0x100; t++) setPatternTile(s.tiles1, t, t * 3 + 1);
      s.bgColours = Array.from({ length: 32 }, (_, i) => (i * 0x3d1 + 0x0421) & 0x7fff);
      s.objColours = Array.from({ length: 32 }, (_, i) => (i * 0x1b7 + 0x2108) & 0x7fff);
      change(s);
    });
  }

  it.each([
    [
      'overlap: the lower entry wins whatever the X',
      colourState((s) => {
        setSprite(s, 0, 40, 20, 2, 0x01);
        setSprite(s, 1, 42, 16, 3, 0x02);
      }),
    ],
    [
      'tile bank and palette from the attributes, flipped',
      colourState((s) => {
        // 0x0B is bank 1 with palette 3; 0x6C is bank 1 with palette 4 and both flips.
        setSprite(s, 0, 30, 30, 7, 0x0b);
        setSprite(s, 1, 30, 50, 7, 0x6c);
      }),
    ],
    [
      'priority tiles keep sprites off colours 1 to 3',
      colourState((s) => {
        // A map row is 32 entries, so the parity of i is that of the column: odd columns get the
        // priority bit.
        for (let i = 0; i < 0x400; i++) s.attrs[i] = (i & 1) !== 0 ? 0x80 : 0x00;
        setSprite(s, 0, 40, 80, 9, 0x00);
        setSprite(s, 1, 40, 100, 9, 0x80);
      }),
    ],
    [
      'with LCDC bit 0 clear the tile priority is ignored',
      colourState((s) => {
        // In colour mode this bit leaves the background drawn and only cancels its priority.
        s.lcdc = 0x92;
        for (let i = 0; i < 0x400; i++) s.attrs[i] = 0x80;
        setSprite(s, 0, 40, 80, 9, 0x00);
      }),
    ],
  ])('%s', (_name, state) => {
    const { actual, expected } = renderState(state, true);
    expect(frameDifferences(actual, expected)).toEqual([]);
  });
});
