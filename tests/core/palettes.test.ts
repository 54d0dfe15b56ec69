/*
 * Checks how palette register writes become the colour words that the renderer uses, from the
 * conversion of a single colour to pixels in the frame buffer. It covers Game Boy shades, Game Boy
 * Color palette memory, the step down from colour to Game Boy mode, and the palettes present at
 * power-up. Stored words are passed through outputOrder before being compared with 0xRRGGBB
 * values. Above those 24 bits, 0x2000000 marks background colour 0, and 0x1000000 marks object
 * colours and the priority half of the background palette.
 */
import { describe, expect, it } from 'vitest';
import { outputOrder } from '../../src/core/display';
import { GBCtoGBModeAdjust, RGBTint } from '../../src/core/palettes';
import { read, runClocks, write } from '../helpers/machine';
import { buildRom, op, program } from '../../tools/rom-builder';
import { CLOCKS_PER_FRAME, powerUp, runFor } from '../../tools/session';
import {
  type Machine,
  FRAME_CLOCKS,
  emptyState,
  expectedFrame,
  frameDifferences,
  loadState,
  runUntilShown,
  setPatternTile,
  shownFrame,
  startMachine,
} from './video-model';

describe('colour conversion', () => {
  // Inputs are 15-bit colours with red in the low five bits, then green, then blue. Equal channels
  // stay grey, as in 0x4210, where 16 x 8 = 0x80 for each, while a pure channel also spills into
  // others: full red gives 0xC9002E.
  it.each([
    [0x7fff, 0xf8f8f8],
    [0x0000, 0x000000],
    [0x001f, 0xc9002e],
    [0x03e0, 0x1fba1f],
    [0x7c00, 0x0f3eaa],
    [0x4210, 0x808080],
  ])('RGBTint(%i) = %i', (value, word) => {
    expect(RGBTint(value)).toBe(word);
  });
});

describe('Game Boy palettes', () => {
  it.each([
    [0xff47, 0xe4, 'gbBGPalette', [0x2ead6c2, 0x9fb1a2, 0x50868b, 0x063d54]],
    [0xff47, 0x1b, 'gbBGPalette', [0x2063d54, 0x50868b, 0x9fb1a2, 0xead6c2]],
    [0xff48, 0xd2, 'gbOBJPalette', [0, 0xead6c2, 0x9fb1a2, 0x063d54, 0, 0x063d54, 0x063d54, 0x063d54]],
    [0xff49, 0x64, 'gbOBJPalette', [0, 0x063d54, 0x063d54, 0x063d54, 0, 0x9fb1a2, 0x50868b, 0x9fb1a2]],
  ] as const)('writing %i = %i gives the words of the default theme', (register, value, field, words) => {
    const { core } = startMachine(false);
    // Both object palettes share one array of eight words, so each is first set to shade 3
    // throughout to make the untouched half predictable. Entries 0 and 4 stay 0 because object
    // colour 0 is transparent. Each register holds two bits per colour, lowest first: 0xD2 gives
    // colours 1, 2 and 3 the shades 0, 1 and 3.
    write(core, 0xff48, 0xff);
    write(core, 0xff49, 0xff);
    write(core, register, value);
    // the words as the save state stores them (0xRRGGBB)
    expect(Array.from(core[field], outputOrder)).toEqual(words);
    expect(read(core, register)).toBe(value);
  });

  it('recomputes nothing on a write of the stored value, but the shell refresh does', () => {
    const { core } = startMachine(false);
    write(core, 0xff47, 0xe4);
    // Swapping the theme alone changes no word. Writing the stored 0xE4 again is skipped, so the
    // old shade remains until updateGBBGPalette is called directly.
    core.colors = [0x111111, 0x222222, 0x333333, 0x444444];
    write(core, 0xff47, 0xe4);
    expect(outputOrder(core.gbBGPalette[1]!)).toBe(0x9fb1a2);
    core.updateGBBGPalette(core, core.memory[0xff47]!);
    expect(Array.from(core.gbBGPalette, outputOrder)).toEqual([0x2111111, 0x222222, 0x333333, 0x444444]);
  });

  it('derives the words from the power-up register image', () => {
    const { core } = startMachine(false);
    const bgp = core.memory[0xff47]!;
    // Colour 0 takes the register's lowest two bits and carries the background flag; colour 3
    // takes the top two.
    expect(outputOrder(core.gbBGPalette[0]!)).toBe(core.colors[bgp & 3]! | 0x2000000);
    expect(outputOrder(core.gbBGPalette[3]!)).toBe(core.colors[bgp >> 6]);
  });

  it('ignores the colour palette registers', () => {
    const { core } = startMachine(false);
    // In Game Boy mode a write to the colour data register must leave its stored byte alone.
    const before = core.memory[0xff69];
    write(core, 0xff68, 0x80);
    write(core, 0xff69, 0x12);
    expect(core.memory[0xff69]).toBe(before);
  });
});

describe('Game Boy Color palette memory', () => {
  it('converts a colour once both bytes are written, flags colour 0 and the priority half', () => {
    const { core } = startMachine(true);
    write(core, 0xff68, 0x80 | 0x08); // palette 1, colour 0, auto-increment
    write(core, 0xff69, 0x1f);
    write(core, 0xff69, 0x00);
    write(core, 0xff69, 0xe0); // colour 1 = 0x03E0
    write(core, 0xff69, 0x03);
    // A palette has four words, so palette 1 starts at word 4, and the same colour sits 0x20
    // higher with the priority flag added. The four data writes moved the index from 8 to 12,
    // hence 0x8C below.
    expect(outputOrder(core.gbcBGPalette[4]!)).toBe(0x2c9002e);
    expect(outputOrder(core.gbcBGPalette[0x24]!)).toBe(0x3c9002e);
    expect(outputOrder(core.gbcBGPalette[5]!)).toBe(0x1fba1f);
    expect(outputOrder(core.gbcBGPalette[0x25]!)).toBe(0x11fba1f);
    expect(read(core, 0xff68)).toBe(0x8c);
  });

  it('wraps the auto-increment from 0x3F to 0 and clears bit 6', () => {
    const { core } = startMachine(true);
    // Auto-increment on, bit 6 set and index 0x3F, the last byte of palette memory. After one data
    // write the index is 0 and only bit 7 remains.
    write(core, 0xff68, 0xff);
    write(core, 0xff69, 0x55);
    expect(read(core, 0xff68)).toBe(0x80);
    expect(core.gbcBGRawPalette[0x3f]).toBe(0x55);
  });

  // [index register, data register, power-up low byte of a colour: white background, zero sprite]
  it.each([
    [0xff68, 0xff69, 0xff],
    [0xff6a, 0xff6b, 0x00],
  ])('reads the byte at the index through %i / %i, also right after an index write', (index, data, powerUp) => {
    const { core } = startMachine(true);
    write(core, index, 0x85);
    write(core, data, 0x3c);
    // With bit 7 clear the index stays put. The data register must follow it at once: byte 4 was
    // never written and still has its power-up value, while byte 5 returns 0x3C.
    write(core, index, 0x04);
    expect(read(core, data)).toBe(powerUp);
    write(core, index, 0x05);
    expect(read(core, data)).toBe(0x3c);
  });

  it('keeps object colour 0 bytes without changing a word', () => {
    const { core } = startMachine(true);
    write(core, 0xff6a, 0x80 | 0x10); // palette 2, colour 0
    write(core, 0xff6b, 0xff);
    write(core, 0xff6b, 0x7f);
    expect(core.gbcOBJRawPalette[0x10]).toBe(0xff);
    // Word 8 is colour 0 of palette 2. The raw bytes now say white, yet the word keeps only its
    // object flag, since that colour is never drawn.
    expect(outputOrder(core.gbcOBJPalette[8]!)).toBe(0x1000000);
    // The high byte is still 0 from power-up, so this single write already yields the colour
    // 0x001F.
    write(core, 0xff6b, 0x1f); // colour 1, low byte
    expect(outputOrder(core.gbcOBJPalette[9]!)).toBe(0x1000000 | RGBTint(0x001f));
  });
});

describe('stepping down from Game Boy Color mode', () => {
  // What the colour boot program leaves: background palette 0, object palettes 0 and 1.
  const bgColours = [0x7fff, 0x03ff, 0x7c1f, 0x0000];
  const obj0 = [0x0000, 0x001f, 0x03e0, 0x7c00];
  const obj1 = [0x0000, 0x4210, 0x2108, 0x6318];

  // Brings a machine to the point where the boot program hands over to a Game Boy cartridge. The
  // palettes must be written before cGBC is cleared, because Game Boy mode ignores the colour
  // registers.
  function steppedDown(): Machine {
    const m = startMachine(true);
    const colours = (index: number, data: number, list: number[]): void => {
      write(m.core, index, 0x80);
      // The 0x80 selects byte 0 with auto-increment, so colours follow one another, low byte
      // first. The eight object colours fill palettes 0 and 1 in one run.
      for (const c of list) {
        write(m.core, data, c & 0xff);
        write(m.core, data, c >> 8);
      }
    };
    colours(0xff68, 0xff69, bgColours);
    colours(0xff6a, 0xff6b, [...obj0, ...obj1]);
    m.core.cGBC = false; // the boot program chose Game Boy mode
    GBCtoGBModeAdjust(m.core);
    return m;
  }

  it('maps the shade registers onto the colours the boot program left', () => {
    const m = steppedDown();
    // The shade registers now pick among the colours left behind. 0x1B reverses the background
    // order, 0xE4 keeps object palette 0 as it is, and 0x90 gives colours 1, 2 and 3 of object
    // palette 1 its entries 0, 1 and 2.
    write(m.core, 0xff47, 0x1b);
    write(m.core, 0xff48, 0xe4);
    write(m.core, 0xff49, 0x90);
    const tint = bgColours.map(RGBTint);
    expect(Array.from(m.core.BGPalette, outputOrder)).toEqual([tint[3]! | 0x2000000, tint[2], tint[1], tint[0]]);
    // The slices start at 1 and 5 to leave out the transparent colour 0 of each object palette.
    expect(Array.from(m.core.OBJPalette.subarray(1, 4), outputOrder)).toEqual(obj0.slice(1).map(RGBTint));
    expect(Array.from(m.core.OBJPalette.subarray(5, 8), outputOrder)).toEqual([obj1[0]!, obj1[1]!, obj1[2]!].map(RGBTint));
    expect(m.core.colorizedGBPalettes).toBe(true);
  });

  it('draws with the colourised background and blanks in light grey', () => {
    const m = steppedDown();
    const state = emptyState();
    // Gives all 256 tiles a pattern and lets the map cycle through them, so the compared frame
    // uses every tile number.
    for (let t = 0; t < 0x100; t++) setPatternTile(state.tiles, t, t);
    for (let i = 0; i < 0x400; i++) state.maps[i] = i & 0xff;
    loadState(m, state);
    runUntilShown(m);
    const shades = bgColours.map(RGBTint);
    expect(frameDifferences(shownFrame(m.surface), expectedFrame(state, false, shades))).toEqual([]);
    write(m.core, 0xff40, 0x00);
    // One more frame has to pass before the blank picture reaches the surface.
    runClocks(m.session, FRAME_CLOCKS);
    expect(shownFrame(m.surface).every((c) => c === 0xf8f8f8)).toBe(true);
  });

  it('keeps the colourised palettes across a save state', () => {
    const m = steppedDown();
    // Going through JSON text ensures that only what survives serialisation is restored.
    const saved = JSON.parse(JSON.stringify(m.core.saveState()));
    // Starts in colour mode on purpose: the state itself has to bring back Game Boy mode.
    const restored = startMachine(true);
    restored.core.returnFromState(saved);
    // Writing after the restore forces new words to be built from the restored colours. 0x27 maps
    // colour 1 to shade 1, which is the entry checked last.
    for (const core of [m.core, restored.core]) write(core, 0xff47, 0x27);
    expect(restored.core.cGBC).toBe(false);
    expect(Array.from(restored.core.BGPalette)).toEqual(Array.from(m.core.BGPalette));
    expect(outputOrder(restored.core.BGPalette[1]!)).toBe(RGBTint(bgColours[1]!));
  });
});

describe('colour palettes at power-up', () => {
  // Background tile 0 is solid colour 3 of palette 0, set to black by writing 0x0000 over the
  // power-up bytes; map entry 0 has the priority attribute, entry 1 not. Two sprites of
  // colour 1 (white) lie over columns 0-7 and 8-15 of line 0.
  const rom = buildRom({
    cgbFlag: 0xc0,
    code: program(
      op.ldSpN16(0xfffe),
      op.xorA(),
      op.ldhAtN8A(0x40), // display off
      op.ldHlN16(0x8000),
      op.ldAN8(0xff),
      op.ldBN8(16),
      op.ldAtHlIncA(), // tile 0: colour 3
      op.decB(),
      op.jrNzE8(-4),
      op.ldBN8(8),
      op.ldAN8(0xff), // tile 1: colour 1
      op.ldAtHlIncA(),
      op.xorA(),
      op.ldAtHlIncA(),
      op.decB(),
      op.jrNzE8(-8),
      op.ldAN8(0x01),
      op.ldhAtN8A(0x4f),
      op.ldAN8(0x80),
      op.ldAtN16A(0x9800), // priority attribute on map entry 0
      op.xorA(),
      op.ldhAtN8A(0x4f),
      op.ldAN8(0x86),
      op.ldhAtN8A(0x68), // background palette 0, colour 3
      op.xorA(),
      op.ldhAtN8A(0x69),
      op.ldhAtN8A(0x69),
      op.ldAN8(0x82),
      op.ldhAtN8A(0x6a), // sprite palette 0, colour 1
      op.ldAN8(0xff),
      op.ldhAtN8A(0x6b),
      op.ldAN8(0x7f),
      op.ldhAtN8A(0x6b),
      op.ldHlN16(0xfe00),
      ...[16, 8, 1, 0, 16, 16, 1, 0].map((byte) => program(op.ldAN8(byte), op.ldAtHlIncA())),
      op.ldAN8(0x93),
      op.ldhAtN8A(0x40), // display on: background, 8 x 8 sprites, tiles at 0x8000
      op.spin(),
    ),
  });

  // A colour program that switches the display on over the cleared tile 0 without writing a
  // palette: the background shows colour 0 of palette 0, which the boot program left white.
  it('the background colours start white', () => {
    const s = powerUp(
      buildRom({
        cgbFlag: 0xc0,
        code: program(op.xorA(), op.ldhAtN8A(0x40), op.ldhAtN8A(0x68), op.ldAN8(0x91), op.ldhAtN8A(0x40), op.spin()),
      }),
    );
    runFor(s, 4 * CLOCKS_PER_FRAME);
    expect(outputOrder(s.core.frameBuffer[0]!) & 0xffffff).toBe(RGBTint(0x7fff));
    // 143 x 160 + 159 is the last pixel of the 160 x 144 picture; the mask drops any flag bits
    // above the colour.
    expect(outputOrder(s.core.frameBuffer[143 * 160 + 159]!) & 0xffffff).toBe(RGBTint(0x7fff));
    // The program set the index to 0 without auto-increment, so both reads return the same low
    // byte of white. Index 0x3F then gives the high byte of the last colour, 0x7F.
    expect([read(s.core, 0xff69), read(s.core, 0xff69)]).toEqual([0xff, 0xff]);
    write(s.core, 0xff68, 0x3f);
    expect(read(s.core, 0xff69)).toBe(0x7f);
  });

  it('an untouched black entry keeps its priority: the tile covers the sprite only where the attribute says so', () => {
    const s = powerUp(rom);
    runFor(s, 4 * CLOCKS_PER_FRAME);
    const pixel = (x: number): number => outputOrder(s.core.frameBuffer[x]!) & 0xffffff;
    expect(pixel(3)).toBe(RGBTint(0x0000));
    expect(pixel(11)).toBe(RGBTint(0x7fff));
  });
});
