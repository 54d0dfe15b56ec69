// Builds the Moss Harbor cartridge: converts the art, maps, dialogue and music under
// cartridge/ into the data banks and a generated header, compiles and links the game with
// SDCC (sm83), and writes the finished image with its checksums.
//
//   npx tsx tools/build-cartridge.ts [--out FILE]
//
// Bank 0 holds the code; bank 1 the tiles, maps and text; bank 2 the music; bank 3 is free.

import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  FONT_END,
  FONT_FIRST,
  LOGO_FIRST,
  MAP_FIRST,
  TILE_BYTES,
  encodeTile,
  fontTile,
  logoLetter,
  parseFont,
  parseMap,
  parseSprites,
  parseTileSheet,
  type Pixels,
} from './cartridge/art';
import { MUS_DUTY, MUS_ENV, MUS_LOOP, parseSong, periodTable } from './cartridge/music';
import { TEXT_END, TEXT_LINE, TEXT_MOSS, TEXT_PAGE, encodeMessage, parseDialogue } from './cartridge/text';
import { BANK_SIZE, fixChecksums, loadIntelHex } from './cartridge/rom';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const CART = join(ROOT, 'cartridge');
const BUILD = join(CART, 'build');
/**
 * The image is this many banks of BANK_SIZE bytes. buildAssets returns contents for the three
 * banks after bank 0, so the two must change together.
 */
const ROM_BANKS = 4;
const BANK_DATA = 1;
const BANK_MUSIC = 2;
/**
 * Each word also names its macros, here ADDR_LOGO_MOSS and LOGO_MOSS_LENGTH, so changing a word
 * renames what the C code can refer to.
 */
const LOGO_LINES = ['MOSS', 'HARBOR'];
const SONGS = ['title', 'town'];
const TOWN_SIZE = 16;
const TITLE_SIZE = [10, 9];

/**
 * Names that differ only in case or punctuation end up as the same macro name.
 */
const cName = (s: string): string => s.replace(/\W/g, '_').toUpperCase();
const hex = (n: number): string => `0x${n.toString(16).toUpperCase().padStart(4, '0')}`;

// Lays data out in one switchable bank, which the CPU sees at 0x4000.
class BankWriter {
  bytes: number[] = [];
  /**
   * Returns the CPU address of the first byte placed: 0x4000 for the first call, then 0x4010 if
   * that call placed 16 bytes. A bank filled exactly to BANK_SIZE is accepted.
   */
  place(data: number[]): number {
    const at = 0x4000 + this.bytes.length;
    this.bytes.push(...data);
    if (this.bytes.length > BANK_SIZE) throw new Error('bank overflow');
    return at;
  }
}

/**
 * The header's macros are addresses into these banks, so both must come from the same call.
 */
interface Assets {
  header: string;
  banks: number[][]; // contents of banks 1 to ROM_BANKS - 1
}

function read(path: string): string {
  return readFileSync(join(CART, path), 'utf8');
}

export function buildAssets(): Assets {
  const defines: string[] = [];
  const define = (name: string, value: number | string): void => {
    defines.push(`#define ${name} ${typeof value === 'number' ? hex(value) : value}`);
  };
  const sheet = parseTileSheet('art/tiles.txt', read('art/tiles.txt'));
  const font = parseFont('art/font.txt', read('art/font.txt'));
  const sprites = parseSprites('art/sprites.txt', read('art/sprites.txt'));

  // Tile numbers: interface tiles from 0, the font at its ASCII codes, title letters, then the
  // map tiles (identical pictures shared) and the sprites (even numbers, for 8 x 16 objects).
  const slots: Pixels[] = [];
  const number = new Map<string, number>();
  // Splits the sheet in two: tiles named by a metatile are numbered from MAP_FIRST, the others
  // from 0.
  const usedByMap = new Set(sheet.metas.flatMap((m) => m.tiles));
  let next = 0;
  for (const name of sheet.order) {
    if (usedByMap.has(name)) continue;
    number.set(name, next);
    slots[next++] = sheet.tiles.get(name)!;
  }
  if (next > FONT_FIRST) throw new Error('too many interface tiles');
  const blankTile = Array.from({ length: 8 }, () => new Array<number>(8).fill(0));
  // A character without a glyph still gets a blank tile, so a character code can serve directly as
  // its tile number.
  for (let c = FONT_FIRST; c < FONT_END; c++) {
    const glyph = font.get(String.fromCharCode(c));
    slots[c] = glyph ? fontTile(glyph) : blankTile;
  }
  const logoBase = new Map<string, number>();
  next = LOGO_FIRST;
  // Repeated letters share their tiles: MOSS and HARBOR need seven distinct letters, not ten. The
  // base recorded is the first of a letter's consecutive tiles.
  for (const ch of [...new Set(LOGO_LINES.join(''))]) {
    const glyph = font.get(ch);
    if (!glyph) throw new Error(`no glyph for title letter ${ch}`);
    logoBase.set(ch, next);
    for (const t of logoLetter(glyph)) slots[next++] = t;
  }
  if (next > MAP_FIRST) throw new Error('too many title letters');
  next = MAP_FIRST;
  const seen = new Map<string, number>();
  for (const name of sheet.order) {
    if (!usedByMap.has(name)) continue;
    const p = sheet.tiles.get(name)!;
    const key = encodeTile(p).join(',');
    // Among the map tiles, water neither reuses an identical picture nor offers its own for reuse,
    // so no other name ends up on the tile that ADDR_WATER_A points to.
    if (name !== 'water' && seen.has(key)) number.set(name, seen.get(key)!);
    else {
      if (name !== 'water') seen.set(key, next);
      number.set(name, next);
      slots[next++] = p;
    }
  }
  // The hardware ignores the low bit of the tile number for 8 x 16 objects. If next is 0x91, a
  // blank goes there and the sprites start at 0x92; later sprites stay even as long as each has an
  // even number of tiles.
  if (next & 1) slots[next++] = blankTile;
  const spriteBase = new Map<string, number>();
  for (const [name, tiles] of sprites) {
    spriteBase.set(name, next);
    for (const t of tiles) slots[next++] = t;
  }
  // Tile numbers are stored in one byte; next is one past the last tile, so 256 still fits.
  if (next > 256) throw new Error(`${next} tiles do not fit in video memory`);

  const data = new BankWriter();
  // Gaps between the number ranges are written as blank tiles, so tile n lies exactly n *
  // TILE_BYTES after tilesAt. The water addresses below depend on this.
  const tileBytes = Array.from({ length: next }, (_, i) => encodeTile(slots[i] ?? blankTile)).flat();
  const tilesAt = data.place(tileBytes);
  define('BANK_DATA', BANK_DATA);
  define('BANK_MUSIC', BANK_MUSIC);
  define('ADDR_TILES', tilesAt);
  define('TILE_COUNT', next);
  for (const name of sheet.order) if (!name.includes('.')) define(`TILE_${cName(name)}`, number.get(name)!);
  define('ADDR_WATER_A', tilesAt + number.get('water')! * TILE_BYTES);
  define('ADDR_WATER_B', tilesAt + number.get('water_b')! * TILE_BYTES);
  for (const [name, base] of spriteBase) define(`SPR_${cName(name)}`, base);

  // A metatile's number is its position in the sheet. The tile table, the solid flags, the META_
  // macros and the map cells share this numbering, so they must keep the same order.
  const metaIndex = new Map(sheet.metas.map((m, i) => [m.name, i]));
  define('ADDR_META', data.place(sheet.metas.flatMap((m) => m.tiles.map((t) => number.get(t)!))));
  define('ADDR_SOLID', data.place(sheet.metas.map((m) => (m.solid ? 1 : 0))));
  sheet.metas.forEach((m, i) => define(`META_${cName(m.name)}`, i));
  const known = new Set(metaIndex.keys());
  const town = parseMap('art/town.txt', read('art/town.txt'), known);
  // Unlike the title's, the town's size gets no macro, so a different size would not reach the C
  // code through the header.
  if (town.width !== TOWN_SIZE || town.height !== TOWN_SIZE) throw new Error('the town map must be 16 x 16');
  define('ADDR_TOWN', data.place(town.cells.map((c) => metaIndex.get(c)!)));
  const title = parseMap('art/title.txt', read('art/title.txt'), known);
  if (title.width !== TITLE_SIZE[0] || title.height !== TITLE_SIZE[1]) throw new Error('the title map must be 10 x 9');
  define('ADDR_TITLE', data.place(title.cells.map((c) => metaIndex.get(c)!)));
  define('TITLE_WIDTH', title.width);
  define('TITLE_HEIGHT', title.height);
  for (const word of LOGO_LINES) {
    // One byte per letter, the number of its first tile; the two S bytes of MOSS are equal.
    define(`ADDR_LOGO_${word}`, data.place([...word].map((ch) => logoBase.get(ch)!)));
    define(`LOGO_${word}_LENGTH`, word.length);
  }

  const glyphs = new Set(font.keys());
  for (const [name, paragraphs] of parseDialogue('text/dialogue.txt', read('text/dialogue.txt'))) {
    define(`TXT_${cName(name)}`, data.place(encodeMessage(paragraphs, glyphs)));
  }
  define('TEXT_END', TEXT_END);
  define('TEXT_MOSS', TEXT_MOSS);
  define('TEXT_LINE', TEXT_LINE);
  define('TEXT_PAGE', TEXT_PAGE);

  // Addresses start again at 0x4000 here, so a music address means something only with BANK_MUSIC
  // switched in.
  const music = new BankWriter();
  define('ADDR_PERIODS', music.place(periodTable()));
  define('MUS_LOOP', MUS_LOOP);
  define('MUS_ENV', MUS_ENV);
  define('MUS_DUTY', MUS_DUTY);
  for (const name of SONGS) {
    const song = parseSong(`music/${name}.txt`, read(`music/${name}.txt`));
    // The channel addresses are known only after their events are placed, so the song's header is
    // reserved first and filled in afterwards. Eight bytes hold four two-byte pointers; a song
    // with fewer channels leaves the rest zero.
    const headerAt = music.place(new Array<number>(8).fill(0));
    song.channels.forEach((events, ch) => {
      const at = music.place(events);
      // Low byte first: an address of 0x4123 is stored as 0x23, 0x41. Subtracting 0x4000 turns the
      // CPU address back into an index into bytes.
      music.bytes[headerAt - 0x4000 + ch * 2] = at & 0xff;
      music.bytes[headerAt - 0x4000 + ch * 2 + 1] = at >> 8;
    });
    define(`SONG_${cName(name)}`, headerAt);
  }

  const header = [
    '/* Generated by tools/build-cartridge.ts from cartridge/art, text and music. */',
    '#ifndef ASSETS_H',
    '#define ASSETS_H',
    ...defines,
    '#endif',
    '',
  ].join('\n');
  return { header, banks: [data.bytes, music.bytes, []] };
}

/**
 * Runs in the build directory, where the linker's relative output name lands. A tool that exits
 * with an error throws here and stops the build.
 */
function run(command: string, args: string[]): void {
  execFileSync(command, args, { cwd: BUILD, stdio: ['ignore', 'inherit', 'inherit'] });
}

// Compiles and links the code; returns the linker's Intel HEX text.
function compile(): string {
  const src = join(CART, 'src');
  // The startup object comes first because the linker lays out areas in the order it meets them.
  const objects = ['crt0.rel'];
  run('sdasgb', ['-o', join(BUILD, 'crt0.rel'), join(src, 'crt0.s')]);
  // Sorted, so the link order, and with it the code layout, does not depend on how the directory
  // is listed.
  for (const file of readdirSync(src)
    .filter((f) => f.endsWith('.c'))
    .sort()) {
    const object = file.replace(/\.c$/, '.rel');
    run('sdcc', ['-msm83', '-c', '-I', BUILD, '-I', src, '-o', join(BUILD, object), join(src, file)]);
    objects.push(object);
  }
  // Code after the header; work RAM after the object table buffer at 0xC000.
  run('sdldgb', ['-n', '-i', '-m', '-b', '_CODE=0x0200', '-b', '_DATA=0xC0A0', 'moss.ihx', ...objects]);
  return readFileSync(join(BUILD, 'moss.ihx'), 'utf8');
}

/**
 * The order matters: assets.h must exist before the C files are compiled, the banks are copied in
 * after the linked code, and the checksums come last because they cover the finished bytes.
 */
export function buildCartridge(): Uint8Array {
  mkdirSync(BUILD, { recursive: true });
  const assets = buildAssets();
  writeFileSync(join(BUILD, 'assets.h'), assets.header);
  const rom = new Uint8Array(ROM_BANKS * BANK_SIZE);
  loadIntelHex(compile(), rom);
  assets.banks.forEach((bytes, i) => rom.set(bytes, (i + 1) * BANK_SIZE));
  fixChecksums(rom);
  return rom;
}

function main(): void {
  const args = process.argv.slice(2);
  const outAt = args.indexOf('--out');
  const out = outAt >= 0 ? resolve(args[outAt + 1]!) : join(ROOT, 'assets', 'v20221113_1908_gm.gb');
  const rom = buildCartridge();
  writeFileSync(out, rom);
  // The linker writes this map during buildCartridge, so it can be read only afterwards.
  const map = readFileSync(join(BUILD, 'moss.map'), 'utf8');
  const area = (name: string): string => {
    // Takes an area's address and size, both hexadecimal, from the line starting with its name: a
    // size of 000002A0 is reported as +672.
    const m = new RegExp(`^${name}\\s+([0-9A-F]+)\\s+([0-9A-F]+)`, 'm').exec(map);
    return m ? `0x${m[1]!.slice(-4)} +${parseInt(m[2]!, 16)}` : 'absent';
  };
  console.log(`wrote ${out} (${rom.length} bytes); _CODE ${area('_CODE')}, _DATA ${area('_DATA')}, _BSS ${area('_BSS')}`);
}

// Builds only when run as a script; importing the module for its functions writes nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
