// Builds the button font "VelmorineDMG" (assets/fonts/velmorinedmg.woff) from the glyph
// outlines in fonts/velmorinedmg.json: the letters "a" and "b" of the round buttons and the
// SELECT (U+F110) and START (U+F114) marks of the capsule buttons.
//
//   npm run build:fonts      (with the Japanese UI font)

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { convert } from 'fontverter';
import opentype, { type Font, type Path } from 'opentype.js';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const BUTTON_FONT_SOURCE = join(ROOT, 'fonts', 'velmorinedmg.json');
export const BUTTON_FONT = join(ROOT, 'assets', 'fonts', 'velmorinedmg.woff');

interface GlyphSource {
  name: string;
  unicode: string; // "U+0061"
  advanceWidth: number;
  path: string; // absolute M, L, C and Z commands in font units, y up
}

interface FontSource {
  familyName: string;
  styleName: string;
  copyright: string;
  license: string;
  version: string;
  date: string; // of the outlines, stamped into the font (ISO 8601)
  unitsPerEm: number;
  ascender: number;
  descender: number;
  glyphs: GlyphSource[];
}

const ARGUMENTS: Record<string, number> = { M: 2, L: 2, C: 6, Z: 0 };

export function parseOutline(d: string): Path {
  const path = new opentype.Path();
  const tokens = d.match(/[A-Za-z]|-?\d*\.?\d+/g) ?? [];
  let i = 0;
  while (i < tokens.length) {
    const command = tokens[i++]!;
    const count = ARGUMENTS[command];
    if (count === undefined) throw new Error(`outline command "${command}" is not one of M, L, C, Z`);
    const n = tokens.slice(i, i + count).map(Number);
    if (n.length !== count || n.some((v) => Number.isNaN(v))) throw new Error(`outline command ${command} needs ${count} numbers`);
    i += count;
    if (command === 'M') path.moveTo(n[0]!, n[1]!);
    else if (command === 'L') path.lineTo(n[0]!, n[1]!);
    else if (command === 'C') path.curveTo(n[0]!, n[1]!, n[2]!, n[3]!, n[4]!, n[5]!);
    else path.close();
  }
  return path;
}

export function buildButtonFont(source: FontSource): Font {
  const notdef = new opentype.Glyph({ name: '.notdef', advanceWidth: source.unitsPerEm / 2, path: new opentype.Path() });
  const space = new opentype.Glyph({ name: 'space', unicode: 0x20, advanceWidth: source.unitsPerEm / 4, path: new opentype.Path() });
  const glyphs = source.glyphs.map(
    (g) =>
      new opentype.Glyph({
        name: g.name,
        unicode: parseInt(g.unicode.replace(/^U\+/, ''), 16),
        advanceWidth: g.advanceWidth,
        path: parseOutline(g.path),
      }),
  );
  return new opentype.Font({
    familyName: source.familyName,
    styleName: source.styleName,
    copyright: source.copyright,
    license: source.license,
    version: source.version,
    unitsPerEm: source.unitsPerEm,
    ascender: source.ascender,
    descender: source.descender,
    glyphs: [notdef, space, ...glyphs],
  });
}

// Seconds between 1904 (the font format's epoch) and 1970.
const EPOCH_1904 = 2082844800;

function checksum(bytes: Buffer, start: number, length: number): number {
  let sum = 0;
  for (let i = 0; i < length; i += 4) {
    const at = start + i;
    const word = at + 4 <= bytes.length ? bytes.readUInt32BE(at) : Buffer.concat([bytes.subarray(at), Buffer.alloc(4)]).readUInt32BE(0);
    sum = (sum + word) >>> 0;
  }
  return sum;
}

// The font library stamps the build time into the head table; stamp the source's date instead,
// so the same outlines always give the same file. The table and font checksums follow.
function stampHeadDates(otf: Buffer, date: string): void {
  const seconds = Math.floor(Date.parse(date) / 1000) + EPOCH_1904;
  const tables = otf.readUInt16BE(4);
  for (let record = 12; record < 12 + tables * 16; record += 16) {
    if (otf.toString('latin1', record, record + 4) !== 'head') continue;
    const head = otf.readUInt32BE(record + 8);
    const length = otf.readUInt32BE(record + 12);
    for (const field of [20, 28]) {
      otf.writeUInt32BE(0, head + field); // created, then modified: 64-bit seconds
      otf.writeUInt32BE(seconds, head + field + 4);
    }
    otf.writeUInt32BE(0, head + 8); // checkSumAdjustment, over the whole font below
    otf.writeUInt32BE(checksum(otf, head, length), record + 4);
    otf.writeUInt32BE((0xb1b0afba - checksum(otf, 0, otf.length)) >>> 0, head + 8);
    return;
  }
  throw new Error('the built font has no head table');
}

export async function writeButtonFont(): Promise<number> {
  const source = JSON.parse(readFileSync(BUTTON_FONT_SOURCE, 'utf8')) as FontSource;
  const otf = Buffer.from(buildButtonFont(source).toArrayBuffer());
  stampHeadDates(otf, source.date);
  const woff = await convert(otf, 'woff');
  mkdirSync(dirname(BUTTON_FONT), { recursive: true });
  writeFileSync(BUTTON_FONT, woff);
  return woff.length;
}
