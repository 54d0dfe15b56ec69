// Turns the cartridge's text-grid pixel art into Game Boy tiles (2 bits a pixel, 16 bytes a
// tile), map cells and maps.

const SHADES: Record<string, number> = { '.': 0, '-': 1, o: 2, '#': 3 };

export const TILE_BYTES = 16;
export const FONT_FIRST = 0x20; // tile number of ASCII space
/**
 * Equals LOGO_FIRST, so the font holds the 64 numbers 0x20 to 0x5f and a glyph numbered 0x60 would
 * land on the logo.
 */
export const FONT_END = 0x60;
export const LOGO_FIRST = 0x60;
export const MAP_FIRST = 0x80;

export type Pixels = number[][]; // rows of shades 0-3

export interface Meta {
  name: string;
  solid: boolean;
  tiles: [string, string, string, string]; // TL, TR, BL, BR tile names
}

export interface TileSheet {
  tiles: Map<string, Pixels>; // 8 x 8 pictures by name, blocks as NAME.0-3
  order: string[]; // tile names in file order
  metas: Meta[];
}

export interface GridMap {
  width: number;
  height: number;
  /**
   * The cell at column x of row y is at index y * width + x.
   */
  cells: string[]; // cell names, row by row
}

/**
 * The never return type lets callers use this inside an expression after ?? and tells the type
 * checker that values tested before the call are defined afterwards.
 */
function fail(file: string, line: number, message: string): never {
  throw new Error(`${file}:${line}: ${message}`);
}

// Lines without comments ("# " at the start; pixel rows have no spaces) and blank lines.
function contentLines(text: string): { text: string; line: number }[] {
  // Numbers are attached before the filter drops anything, so errors still point at the line in
  // the source text. Only the end of a line is trimmed; a leading space stays and counts as
  // content.
  return text
    .split('\n')
    .map((raw, i) => ({ text: raw.replace(/\s+$/, ''), line: i + 1 }))
    .filter((l) => l.text !== '' && !l.text.startsWith('# '));
}

/**
 * The start argument is an index into the filtered lines, not a line number in the file, so
 * comments and blank lines between pixel rows do no harm.
 */
function readGrid(
  file: string,
  lines: { text: string; line: number }[],
  start: number,
  width: number,
  height: number,
  shades: Record<string, number>,
): Pixels {
  const rows: Pixels = [];
  for (let y = 0; y < height; y++) {
    const l = lines[start + y];
    if (!l || l.text.length !== width) fail(file, l ? l.line : 0, `expected a row of ${width} pixels`);
    rows.push(
      [...l.text].map((c) => {
        const v = shades[c];
        // Compared with undefined because '.' maps to 0, a valid shade that a plain truth test
        // would reject.
        if (v === undefined) fail(file, l.line, `unknown pixel '${c}'`);
        return v;
      }),
    );
  }
  return rows;
}

// Cuts a picture into 8 x 8 tiles at (x, y).
function cut(p: Pixels, x: number, y: number): Pixels {
  // Both slices copy, so the tiles cut from one picture share no row arrays.
  return p.slice(y, y + 8).map((row) => row.slice(x, x + 8));
}

/**
 * Reads the sheet in a single pass, each header taking the pixel rows below it. A meta line is
 * checked against the tiles read so far, so it has to come after the tiles or block it names.
 */
export function parseTileSheet(file: string, text: string): TileSheet {
  const lines = contentLines(text);
  const tiles = new Map<string, Pixels>();
  const order: string[] = [];
  const metas: Meta[] = [];
  const add = (name: string, p: Pixels, line: number): void => {
    // A repeated name would replace the picture in the map yet appear twice in the order list,
    // shifting the position of every later tile.
    if (tiles.has(name)) fail(file, line, `tile ${name} defined twice`);
    tiles.set(name, p);
    order.push(name);
  };
  for (let i = 0; i < lines.length; i++) {
    const { text: t, line } = lines[i]!;
    const words = t.split(/\s+/);
    if (words[0] === 'tile' && words.length === 2) {
      add(words[1]!, readGrid(file, lines, i + 1, 8, 8, SHADES), line);
      // Skips the eight rows just read; the loop's own step then passes the header. With a header
      // at index 0 the next one is read at index 9.
      i += 8;
    } else if (words[0] === 'block' && words.length === 2) {
      const p = readGrid(file, lines, i + 1, 16, 16, SHADES);
      // The quarters are numbered left to right, then down, the same order as the four names in a
      // meta.
      add(`${words[1]}.0`, cut(p, 0, 0), line);
      add(`${words[1]}.1`, cut(p, 8, 0), line);
      add(`${words[1]}.2`, cut(p, 0, 8), line);
      add(`${words[1]}.3`, cut(p, 8, 8), line);
      i += 16;
    } else if (words[0] === 'meta') {
      // The word solid is optional, so the tile names begin at word 3 or word 2. "meta wall solid"
      // leaves no parts and takes wall.0 to wall.3.
      const solid = words[2] === 'solid';
      const parts = words.slice(solid ? 3 : 2);
      const name = words[1] ?? fail(file, line, 'a cell needs a name');
      let names: string[];
      if (parts.length === 0) names = [0, 1, 2, 3].map((k) => `${name}.${k}`);
      else if (parts.length === 4) names = parts;
      else fail(file, line, 'a cell names four tiles or none (then it is the block of its name)');
      for (const n of names) if (!tiles.has(n)) fail(file, line, `unknown tile ${n}`);
      metas.push({ name, solid, tiles: names as Meta['tiles'] });
    } else {
      fail(file, line, `cannot read "${t}"`);
    }
  }
  return { tiles, order, metas };
}

// 5 x 7 glyphs keyed by their character, drawn ink 3 on paper 0.
export function parseFont(file: string, text: string): Map<string, Pixels> {
  const lines = contentLines(text);
  const glyphs = new Map<string, Pixels>();
  // One header and seven rows make eight lines a glyph. A repeated character replaces the earlier
  // glyph.
  for (let i = 0; i < lines.length; i += 8) {
    // A space cannot be defined here, because contentLines has already trimmed it from the end of
    // the header.
    const m = /^glyph (.)$/.exec(lines[i]!.text);
    if (!m) fail(file, lines[i]!.line, 'expected "glyph C"');
    glyphs.set(m[1]!, readGrid(file, lines, i + 1, 5, 7, { '.': 0, '#': 3 }));
  }
  return glyphs;
}

function blank(size: number): Pixels {
  // The callback makes a new array for each row; one shared row would repeat every pixel write
  // down the whole picture.
  return Array.from({ length: size }, () => new Array<number>(size).fill(0));
}

export function fontTile(glyph: Pixels): Pixels {
  const p = blank(8);
  // The glyph moves one column right, so 5 x 7 ink covers columns 1-5 and rows 0-6, leaving a gap
  // on both sides and below.
  glyph.forEach((row, y) => row.forEach((v, x) => (p[y]![x + 1] = v)));
  return p;
}

// A title letter: the glyph doubled, with a dark shadow down and to the right.
export function logoLetter(glyph: Pixels): Pixels[] {
  const p = blank(16);
  const ink = (x: number, y: number, v: number): void => {
    // Ink of shade 3 is never overwritten, so the shadow shows only on paper. Glyph pixel (0, 0)
    // inks columns 3-4 and rows 1-2; its shadow covers columns 4-5 and rows 2-3, but (4, 2) stays
    // 3.
    if (x < 16 && y < 16 && p[y]![x] !== 3) p[y]![x] = v;
  };
  glyph.forEach((row, y) =>
    row.forEach((v, x) => {
      if (!v) return;
      // A doubled 5 x 7 glyph fills columns 3-12 and rows 1-14; the shadow reaches column 13 and
      // row 15, still inside the 16 x 16 picture.
      for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]]) ink(3 + 2 * x + dx!, 1 + 2 * y + dy!, 3);
    }),
  );
  glyph.forEach((row, y) =>
    row.forEach((v, x) => {
      if (!v) return;
      for (const [dx, dy] of [[1, 1], [2, 1], [1, 2], [2, 2]]) ink(3 + 2 * x + dx!, 1 + 2 * y + dy!, 2);
    }),
  );
  return [cut(p, 0, 0), cut(p, 8, 0), cut(p, 0, 8), cut(p, 8, 8)];
}

// Sprites: 16 x 16, '.' transparent; tiles in 8 x 16 object order (left top, left bottom,
// right top, right bottom).
export function parseSprites(file: string, text: string): Map<string, Pixels[]> {
  const lines = contentLines(text);
  const sprites = new Map<string, Pixels[]>();
  for (let i = 0; i < lines.length; i += 17) {
    const m = /^sprite (\w+)$/.exec(lines[i]!.text);
    if (!m) fail(file, lines[i]!.line, 'expected "sprite NAME"');
    const p = readGrid(file, lines, i + 1, 16, 16, SHADES);
    sprites.set(m[1]!, [cut(p, 0, 0), cut(p, 0, 8), cut(p, 8, 0), cut(p, 8, 8)]);
  }
  return sprites;
}

export function parseMap(file: string, text: string, known: Set<string>): GridMap {
  const lines = contentLines(text);
  const legend = new Map<string, string>();
  let i = 0;
  if (lines[i]?.text !== 'legend') fail(file, lines[i]?.line ?? 0, 'expected "legend"');
  // Without a "map" line this runs to the end of the text, rows comes out empty and the "empty
  // map" error follows.
  for (i = 1; i < lines.length && lines[i]!.text !== 'map'; i++) {
    // '#' cannot serve as a legend letter: its line would start with "# " and be dropped as a
    // comment.
    const m = /^(\S) (\w+)$/.exec(lines[i]!.text);
    if (!m) fail(file, lines[i]!.line, 'expected "LETTER CELL"');
    if (!known.has(m[2]!)) fail(file, lines[i]!.line, `unknown cell ${m[2]}`);
    legend.set(m[1]!, m[2]!);
  }
  const rows = lines.slice(i + 1);
  if (rows.length === 0) fail(file, 0, 'empty map');
  // The first row sets the width that all the others must match.
  const width = rows[0]!.text.length;
  const cells: string[] = [];
  for (const row of rows) {
    if (row.text.length !== width) fail(file, row.line, `expected ${width} cells`);
    for (const c of row.text) {
      const name = legend.get(c);
      if (!name) fail(file, row.line, `letter '${c}' is not in the legend`);
      cells.push(name);
    }
  }
  return { width, height: rows.length, cells };
}

// 2 bits a pixel: for each row, the low bits byte then the high bits byte.
export function encodeTile(p: Pixels): number[] {
  const out: number[] = [];
  for (const row of p) {
    let lo = 0;
    let hi = 0;
    row.forEach((v, x) => {
      // The leftmost pixel goes to bit 7. A row of shades 0 1 2 3 0 0 0 0 gives lo 0x50 and hi
      // 0x30.
      lo |= (v & 1) << (7 - x);
      hi |= ((v >> 1) & 1) << (7 - x);
    });
    out.push(lo, hi);
  }
  return out;
}
