/*
 * Pins down the tools that turn text sources into cartridge data: dialogue, songs, pixel art,
 * maps, Intel HEX and key scripts. Small inline sources go straight into the parsers and encoders,
 * and the results are compared with literal bytes or structures, so a changed output format shows
 * up here. Malformed sources must throw. The cases keep no state between them and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { encodeTile, logoLetter, parseMap, parseTileSheet } from '../../tools/cartridge/art';
import { MUS_DUTY, MUS_ENV, MUS_LOOP, noteIndex, parseSong, periodTable } from '../../tools/cartridge/music';
import { TEXT_END, TEXT_LINE, TEXT_MOSS, TEXT_PAGE, encodeMessage, parseDialogue } from '../../tools/cartridge/text';
import { loadIntelHex } from '../../tools/cartridge/rom';
import { GBIOmatchKeykeymaps } from '../../src/io/shared/app-constants';
import { parseInputScript } from '../../tools/input-script';

/**
 * The space is not listed, yet messages containing spaces must still encode.
 */
const GLYPHS = new Set('ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789.,!?');
const codes = (s: string): number[] => [...s].map((c) => c.charCodeAt(0));

describe('dialogue text', () => {
  it.each([
    ['one short line', ['HELLO THERE.'], [...codes('HELLO THERE.'), TEXT_END]],
    [
      'wrapped at 18 columns',
      ['THE LAMP SHINES ON MOSS HARBOR'],
      [...codes('THE LAMP SHINES ON'), TEXT_LINE, ...codes('MOSS HARBOR'), TEXT_END],
    ],
    ['a page per paragraph', ['ONE.', 'TWO.'], [...codes('ONE.'), TEXT_PAGE, ...codes('TWO.'), TEXT_END]],
    [
      'a fourth line starts a page',
      ['AAAA BBBB CCCC DDDD EEEE FFFF GGGG HHHH'],
      [...codes('AAAA BBBB CCCC'), TEXT_LINE, ...codes('DDDD EEEE FFFF'), TEXT_LINE, ...codes('GGGG HHHH'), TEXT_END],
    ],
    ['the glowmoss count', ['{moss} OF 4'], [TEXT_MOSS, ...codes(' OF 4'), TEXT_END]],
  ])('%s', (_name, paragraphs, bytes) => {
    // THE LAMP SHINES ON is exactly 18 characters and stays on one line; AAAA BBBB CCCC takes 14,
    // so another word would need 19.
    expect(encodeMessage(paragraphs, GLYPHS)).toEqual(bytes);
  });

  it('breaks pages after three lines', () => {
    // Each 18-letter word fills a line, so DDDD becomes the fourth: two line breaks, then one page
    // break.
    const bytes = encodeMessage(['AAAAAAAAAAAAAAAAAA BBBBBBBBBBBBBBBBBB CCCCCCCCCCCCCCCCCC DDDD'], GLYPHS);
    expect(bytes.filter((b) => b === TEXT_PAGE)).toHaveLength(1);
    expect(bytes.filter((b) => b === TEXT_LINE)).toHaveLength(2);
  });

  // GLYPHS has capitals only, and the second word has 19 letters for 18 columns.
  it.each([
    ['a letter without a glyph', ['hello']],
    ['a word wider than the box', ['ABCDEFGHIJKLMNOPQRS']],
  ])('refuses %s', (_name, paragraphs) => {
    expect(() => encodeMessage(paragraphs, GLYPHS)).toThrow();
  });

  it('reads messages and paragraphs', () => {
    // Neighbouring lines join with a space, while a blank line starts a new paragraph.
    const text = '# note\n@first\nA B\nC\n\nD\n@second\nE\n';
    expect([...parseDialogue('t', text)]).toEqual([
      ['first', ['A B C', 'D']],
      ['second', ['E']],
    ]);
  });
});

describe('music', () => {
  it.each([
    ['C2', 1],
    ['C#2', 2],
    ['A4', 34],
    ['B7', 72],
  ])('note %s is number %i', (note, index) => {
    // Numbering starts at 1 because 0 stands for a rest in the song data; A4 is two octaves of 12
    // above A2, which is 10.
    expect(noteIndex(note)).toBe(index);
  });

  it('gives A4 a period of 1750 (131072 / 298 = 439.8 Hz)', () => {
    const table = periodTable();
    // Entries are two bytes, low byte first, and note 1 sits at offset 0, so A4 is at byte 66.
    const a4 = (34 - 1) * 2;
    expect(table[a4]! | (table[a4 + 1]! << 8)).toBe(1750);
  });

  it('encodes notes, rests, drums and settings per channel', () => {
    const song = parseSong('t', 'tempo 5\nch1 @duty=2 @env=A3 A4:2 r\nch3 @vol=1 A2:3\nch4 k s h\n');
    expect(song.steps).toBe(3);
    // Lengths are steps times tempo: A4:2 at tempo 5 lasts 10 frames. Duty 2 lands in the top two
    // bits as 0x80.
    expect(song.channels[0]).toEqual([MUS_DUTY, 0x80, MUS_ENV, 0xa3, 34, 10, 0, 5, MUS_LOOP]);
    expect(song.channels[1]).toEqual([MUS_LOOP]);
    // The wave channel sounds an octave lower for the same period, so A2 is stored 12 notes
    // higher, as 22.
    expect(song.channels[2]).toEqual([MUS_ENV, 0x20, 10 + 12, 15, MUS_LOOP]);
    expect(song.channels[3]).toEqual([1, 5, 2, 5, 3, 5, MUS_LOOP]);
  });

  it.each([
    ['channels of different lengths', 'tempo 4\nch1 C4:2\nch2 C4\n'],
    ['a note before the tempo', 'ch1 C4\n'],
    ['a note longer than 255 frames', 'tempo 100\nch1 C4:3\n'],
    ['an unknown drum', 'tempo 4\nch4 x\n'],
  ])('refuses %s', (_name, text) => {
    expect(() => parseSong('t', text)).toThrow();
  });
});

describe('pixel art', () => {
  it('packs a row into low and high bit planes', () => {
    const rows = [[0, 1, 2, 3, 0, 0, 0, 3], ...Array.from({ length: 7 }, () => new Array(8).fill(0))];
    // The leftmost pixel is bit 7; colour 2 in the third column sets just the high plane's bit.
    expect(encodeTile(rows).slice(0, 2)).toEqual([0b01010001, 0b00110001]);
  });

  it('cuts a block into four tiles and builds cells from them', () => {
    const block = Array.from({ length: 16 }, (_, y) => (y < 8 ? '#'.repeat(8) + '.'.repeat(8) : '-'.repeat(16)));
    const sheet = parseTileSheet('t', ['block b', ...block, 'meta b solid', 'meta c b.1 b.1 b.0 b.0'].join('\n'));
    // Tiles are numbered left to right, then down. The two lower ones are identical but both stay
    // in the list.
    expect(sheet.order).toEqual(['b.0', 'b.1', 'b.2', 'b.3']);
    expect(sheet.tiles.get('b.0')![0]).toEqual(new Array(8).fill(3));
    expect(sheet.tiles.get('b.1')![0]).toEqual(new Array(8).fill(0));
    expect(sheet.metas).toEqual([
      { name: 'b', solid: true, tiles: ['b.0', 'b.1', 'b.2', 'b.3'] },
      { name: 'c', solid: false, tiles: ['b.1', 'b.1', 'b.0', 'b.0'] },
    ]);
  });

  it('reads a map through its legend and refuses unknown letters', () => {
    const known = new Set(['grass', 'water']);
    expect(parseMap('t', 'legend\n. grass\n~ water\nmap\n.~\n~.\n', known)).toEqual({
      width: 2,
      height: 2,
      cells: ['grass', 'water', 'water', 'grass'],
    });
    expect(() => parseMap('t', 'legend\n. grass\nmap\n.x\n', known)).toThrow();
  });

  it('doubles a glyph for the title lettering, with a shadow', () => {
    const dot = [[3, 0, 0, 0, 0], ...Array.from({ length: 6 }, () => [0, 0, 0, 0, 0])];
    const [tl] = logoLetter(dot);
    // The single dot becomes a 2 x 2 square of colour 3; its colour 2 shadow lies one pixel right
    // and down, underneath the letter.
    expect(tl!.slice(1, 4).map((r) => r.slice(3, 6))).toEqual([
      [3, 3, 0],
      [3, 3, 2],
      [0, 2, 2],
    ]);
  });
});

describe('Intel HEX into bank 0', () => {
  it('places data records and stops at the end record', () => {
    const rom = new Uint8Array(0x8000);
    // The record after the end record is valid, so 0x200 stays 0 only because loading has stopped.
    loadIntelHex(':0401000000C35001E7\n:00000001FF\n:0102000011EC\n', rom);
    expect(Array.from(rom.subarray(0x100, 0x104))).toEqual([0x00, 0xc3, 0x50, 0x01]);
    expect(rom[0x200]).toBe(0);
  });

  // The second record has a correct checksum and would fit the 0x8000-byte array; its address,
  // 0x4000, is the first past bank 0.
  it.each([
    ['a bad record checksum', ':0401000000C35001E8\n'],
    ['data beyond bank 0', ':0140000011AE\n'],
  ])('refuses %s', (_name, hex) => {
    expect(() => loadIntelHex(hex, new Uint8Array(0x8000))).toThrow();
  });
});

describe('input scripts', () => {
  it('reads frame, key and direction, sorted by frame', () => {
    expect(parseInputScript('# walk\n20 up up\n10 up down  # press\n')).toEqual([
      { frame: 10, key: GBIOmatchKeykeymaps.indexOf('up'), down: true },
      { frame: 20, key: GBIOmatchKeykeymaps.indexOf('up'), down: false },
    ]);
  });

  it.each(['10 jump down', '10 a pressed', 'a down', '-1 a down'])('refuses "%s"', (line) => {
    expect(() => parseInputScript(line)).toThrow();
  });
});
