// Builds the manual pictures assets/manual/*.jpg from manual/manual.txt: each page is laid
// out as SVG (Japanese text in the IPA P Gothic font), with game screens taken from the
// emulator playing the cartridge's play scripts and pictures drawn from the cartridge art,
// then rasterised with rsvg-convert and encoded with cjpeg.
//
//   npm run build:manual      (needs rsvg-convert, cjpeg and fonts-ipafont)

import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { getCurrentColors } from '../src/core/default-theme';
import { parseMap, parseSprites, parseTileSheet, type Pixels } from './cartridge/art';
import { inputHook, parseInputScript } from './input-script';
import { type Picture, lastDrawnFrame } from './png';
import { CLOCKS_PER_FRAME, powerUp, runFor } from './session';

/**
 * Resolved from this module's own location, one level above tools/, so the build works from
 * whatever directory it is started in.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'assets', 'manual');
/**
 * Holds the SVG, PNG and PPM of each page. They stay there after the run, which helps when a step
 * fails or a page looks wrong.
 */
const WORK = join(ROOT, 'manual', 'build');
const WIDTH = 720;
const HEIGHT = 960;
const MARGIN = 56;
const TEXT_WIDTH = WIDTH - 2 * MARGIN;
const BODY_TOP = 150;
/**
 * Lower limit for the flowing blocks. pageSvg lets a page run 20 px past it, to 920, before
 * counting it as too long; the page number has its baseline at 934.
 */
const BODY_BOTTOM = 900;
const FONT = "'IPAPGothic', 'IPAGothic', sans-serif";
const INK = '#1f2d33';
const DEEP = '#063d54';
const PAPER = '#f6efe3';
const LEAF = '#50868b';
const MIST = '#dfe7dc';
/**
 * Gives 1, 2, 3, a4 to a7, then 6 to 15: 17 pages. main requires manual.txt to list exactly these
 * names in this order, and the footer takes its total from the length.
 */
const PAGE_ORDER = ['1', '2', '3', 'a4', 'a5', 'a6', 'a7', ...Array.from({ length: 10 }, (_, i) => String(i + 6))];

// Game screens: frame numbers of the cartridge's play scripts (none: the title, untouched).
const SHOTS: Record<string, { script: string | null; frame: number }> = {
  title: { script: null, frame: 120 },
  town: { script: 'new-game.input', frame: 290 },
  talk: { script: 'new-game.input', frame: 354 },
  save: { script: 'full-play.input', frame: 700 },
  moss: { script: 'full-play.input', frame: 932 },
};

/**
 * `file` is the name without .jpg. A block keeps its source lines with their two-character marker,
 * which renderBlock reads to choose the layout. Label positions count map cells, not pixels.
 */
interface Page {
  file: string;
  heading: string;
  blocks: string[][];
  labels: { x: number; y: number; text: string }[];
}

function parseManual(text: string): Page[] {
  const pages: Page[] = [];
  let block: string[] = [];
  // Closes the block being collected and starts a new array. Text before the first page heading
  // has no page to go to and is dropped.
  const flush = (): void => {
    if (block.length && pages.length) pages[pages.length - 1]!.blocks.push(block);
    block = [];
  };
  for (const raw of text.split('\n')) {
    const line = raw.trimEnd();
    // Comment lines are skipped before any other test, so one inside a paragraph does not split
    // it.
    if (line.startsWith('#')) continue;
    const page = /^== (\S+)\.jpg \| (.+)$/.exec(line);
    const label = /^@ (\d+) (\d+) (.+)$/.exec(line);
    if (page) {
      flush();
      pages.push({ file: page[1]!, heading: page[2]!, blocks: [], labels: [] });
    } else if (label) {
      // Goes to the latest page without closing the current block, so a page heading must come
      // before the first label.
      pages[pages.length - 1]!.labels.push({ x: Number(label[1]), y: Number(label[2]), text: label[3]! });
    } else if (line === '') flush();
    else if (/^[-|!>] /.test(line) && block.length && block[0]![0] !== line[0]) {
      // A line with a different marker starts a new block even without a blank line. Plain text
      // does not: after a marked line it joins that block, so a paragraph there needs a blank line
      // before it.
      flush();
      block.push(line);
    } else block.push(line);
  }
  // The last block may end at the end of the file with no blank line after it.
  flush();
  return pages;
}

/**
 * The ampersand has to go first, or the & of a fresh &lt; would be escaped again. Quotes are left
 * alone, so the result suits element text but not attribute values.
 */
const escape = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

// Width of a character in the proportional font, in units of the font size.
function charWidth(c: string): number {
  const code = c.codePointAt(0)!;
  // Estimates by character class, not measurements from the font. "Go 1" counts 0.66 + 0.55 + 0.3
  // + 0.66 = 2.17, about 61 px at size 28.
  if (code < 0x80) return /[ il.,:;'!|]/.test(c) ? 0.3 : /[A-Z0-9]/.test(c) ? 0.66 : 0.55;
  // Half-width katakana and their punctuation take half a cell; whatever is left counts as a full
  // one.
  if (code >= 0xff61 && code <= 0xff9f) return 0.5;
  return 1;
}

const NO_LINE_START = '、。，．・：；？！ー」』）】〕…ぁぃぅぇぉっゃゅょァィゥェォッャュョ';

// Breaks text into lines of at most `width` pixels; Latin words stay whole, and closing
// marks and small kana never start a line.
function wrap(text: string, size: number, width: number): string[] {
  // The u flag keeps a character outside the basic plane in one piece. A run of Latin letters,
  // digits and '.-/ is one token, so a run wider than the line is not broken and sticks out.
  const tokens = text.match(/[A-Za-z0-9'.\-/]+|./gu) ?? [];
  const lines: string[] = [];
  let line = '';
  let used = 0;
  for (const token of tokens) {
    const w = [...token].reduce((sum, c) => sum + charWidth(c), 0) * size;
    // At size 28 in 608 px, 21 full-width characters take 588 and a 22nd would make 616, so it
    // moves down. If it is 、 it stays and the line runs 8 px over.
    if (used + w > width && line !== '' && !NO_LINE_START.includes(token)) {
      lines.push(line.trimEnd());
      // A space at the break is dropped, so the next line does not start indented.
      line = token === ' ' ? '' : token;
      used = token === ' ' ? 0 : w;
    } else {
      line += token;
      used += w;
    }
  }
  if (line.trim() !== '') lines.push(line.trimEnd());
  return lines;
}

/**
 * SVG text does not wrap, so each line becomes its own element. `y` is the baseline of the first
 * line, not its top; `attrs` goes in unescaped.
 */
function textLines(lines: string[], x: number, y: number, size: number, lead: number, attrs = ''): string {
  return lines.map((l, i) => `<text x="${x}" y="${y + i * lead}" font-size="${size}" ${attrs}>${escape(l)}</text>`).join('');
}

/**
 * Enlarges by repeating pixels, so the pixel art stays sharp whatever smoothing the rasteriser
 * applies. `scale` must be a whole number.
 */
function pngData(p: Picture, scale: number): string {
  const png = new PNG({ width: p.width * scale, height: p.height * scale });
  for (let y = 0; y < png.height; y++)
    for (let x = 0; x < png.width; x++) {
      // Byte offset of the source pixel. For a picture 16 wide at scale 6, target (13, 7) comes
      // from source (2, 1): (1 * 16 + 2) * 4 = 72.
      const s = (Math.floor(y / scale) * p.width + Math.floor(x / scale)) * 4;
      png.data.set(p.rgba.subarray(s, s + 4), (y * png.width + x) * 4);
    }
  // Embedded as a data URI, so the page's SVG needs no picture files beside it.
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`;
}

/**
 * Powers up a new session per picture and replays the script from the start, so one shot cannot
 * affect another.
 */
function shot(name: string): Picture {
  const screen = SHOTS[name];
  if (!screen) throw new Error(`no game screen named ${name}`);
  const rom = new Uint8Array(readFileSync(join(ROOT, 'assets', 'v20221113_1908_gm.gb')));
  const session = powerUp(rom);
  const script = screen.script ? readFileSync(join(ROOT, 'cartridge', 'play', screen.script), 'utf8') : '';
  const hook = inputHook(parseInputScript(script));
  // SHOTS counts in frames, while the session runs in clocks.
  runFor(session, screen.frame * CLOCKS_PER_FRAME, (s) => {
    hook.onFrame?.(s);
    return false;
  });
  return lastDrawnFrame(session.core);
}

const SHADES = getCurrentColors();

// Draws 8 x 8 tiles into a picture; `transparent` leaves shade 0 clear (sprites).
function paint(p: Picture, tile: Pixels, x0: number, y0: number, transparent: boolean, spriteShades = false): void {
  const map = spriteShades ? [0, 0, 2, 3] : [0, 1, 2, 3]; // object palette: colour 1 is the lightest shade
  tile.forEach((row, y) =>
    row.forEach((v, x) => {
      // Tests the tile's own value before the shade lookup. Sprite colour 1 also maps to shade 0,
      // yet it must be painted, not left clear.
      if (transparent && v === 0) return;
      // Colours are packed as 0xRRGGBB: 0x336699 gives 51, 102, 153.
      const c = SHADES[map[v]!]!;
      p.rgba.set([c >> 16, (c >> 8) & 0xff, c & 0xff, 255], ((y0 + y) * p.width + x0 + x) * 4);
    }),
  );
}

/**
 * The bytes start at zero, which means fully transparent, so pixels that paint skips stay clear.
 */
function blankPicture(width: number, height: number): Picture {
  return { width, height, rgba: new Uint8Array(width * height * 4) };
}

function sprite(name: string): Picture {
  const sprites = parseSprites('sprites.txt', readFileSync(join(ROOT, 'cartridge', 'art', 'sprites.txt'), 'utf8'));
  const tiles = sprites.get(name);
  if (!tiles) throw new Error(`no sprite ${name}`);
  const p = blankPicture(16, 16);
  // Sprite tiles run down the columns: 0 and 1 form the left half, 2 and 3 the right. The town's
  // tiles run along the rows instead.
  paint(p, tiles[0]!, 0, 0, true, true);
  paint(p, tiles[1]!, 0, 8, true, true);
  paint(p, tiles[2]!, 8, 0, true, true);
  paint(p, tiles[3]!, 8, 8, true, true);
  return p;
}

function townPicture(): Picture {
  const art = (f: string): string => readFileSync(join(ROOT, 'cartridge', 'art', f), 'utf8');
  const sheet = parseTileSheet('tiles.txt', art('tiles.txt'));
  const metas = new Map(sheet.metas.map((m) => [m.name, m]));
  const town = parseMap('town.txt', art('town.txt'), new Set(metas.keys()));
  const p = blankPicture(town.width * 16, town.height * 16);
  // Cells are stored row by row. In a map 16 cells wide, cell 18 is column 2, row 1, so it lands
  // at (32, 16).
  town.cells.forEach((cell, i) => {
    const m = metas.get(cell)!;
    const x = (i % town.width) * 16;
    const y = Math.floor(i / town.width) * 16;
    // Bit 0 of k picks the column and bit 1 the row: 0 top left, 1 top right, 2 bottom left, 3
    // bottom right.
    m.tiles.forEach((t, k) => paint(p, sheet.tiles.get(t)!, x + (k & 1) * 8, y + (k >> 1) * 8, false));
  });
  return p;
}

/**
 * `y` is the top of the frame; the picture starts 8 px lower. The height adds 16 for the frame and
 * 24 of space below, so a picture 144 high at scale 2 takes 328. The shadow comes first in the SVG
 * so that the frame covers it.
 */
function framedImage(p: Picture, scale: number, y: number): { svg: string; height: number } {
  const w = p.width * scale;
  const h = p.height * scale;
  const x = (WIDTH - w) / 2;
  return {
    svg:
      `<rect x="${x - 4}" y="${y + 6}" width="${w + 16}" height="${h + 16}" rx="10" fill="#00000022"/>` +
      `<rect x="${x - 8}" y="${y}" width="${w + 16}" height="${h + 16}" rx="10" fill="${DEEP}"/>` +
      `<image x="${x}" y="${y + 8}" width="${w}" height="${h}" href="${pngData(p, scale)}"/>`,
    height: h + 40,
  };
}

// The controller area below the game picture, as the default layout places it.
function padPicture(y: number): { svg: string; height: number } {
  // Positions below are offsets from the panel's top left corner. Both bars of the cross are
  // centred on (110, 111), so they must move together. The panel is 250 high and the reported 280
  // adds the gap.
  const x0 = MARGIN;
  const label = (x: number, ly: number, text: string): string =>
    `<text x="${x}" y="${ly}" font-size="22" text-anchor="middle" fill="${INK}">${escape(text)}</text>`;
  const parts = [
    `<rect x="${x0}" y="${y}" width="${TEXT_WIDTH}" height="250" rx="28" fill="#d9d4c7" stroke="${INK}" stroke-width="3"/>`,
    `<rect x="${x0 + 40}" y="${y + 88}" width="140" height="46" rx="10" fill="${INK}"/>`,
    `<rect x="${x0 + 87}" y="${y + 41}" width="46" height="140" rx="10" fill="${INK}"/>`,
    `<circle cx="${x0 + 530}" cy="${y + 80}" r="35" fill="${LEAF}" stroke="${INK}" stroke-width="3"/>`,
    `<circle cx="${x0 + 445}" cy="${y + 125}" r="30" fill="${LEAF}" stroke="${INK}" stroke-width="3"/>`,
    `<text x="${x0 + 530}" y="${y + 91}" font-size="30" text-anchor="middle" fill="#fff">A</text>`,
    `<text x="${x0 + 445}" y="${y + 135}" font-size="28" text-anchor="middle" fill="#fff">B</text>`,
    `<rect x="${x0 + 250}" y="${y + 190}" width="60" height="20" rx="10" fill="${INK}"/>`,
    `<rect x="${x0 + 330}" y="${y + 190}" width="60" height="20" rx="10" fill="${INK}"/>`,
    label(x0 + 110, y + 220, '十字キー'),
    label(x0 + 280, y + 240, 'SELECT'),
    label(x0 + 360, y + 180, 'START'),
  ];
  return { svg: parts.join(''), height: 280 };
}

/**
 * The translation by 0.15 of (cx, y) keeps that point fixed under the scaling, so the drawing
 * stays centred and starts at `y`. The outline reaches 310 below `y` at full size, about 264 once
 * scaled, within the 280 reported.
 */
function gamepadPicture(y: number): { svg: string; height: number } {
  const cx = WIDTH / 2;
  const face = (x: number, fy: number, text: string): string =>
    `<circle cx="${x}" cy="${fy}" r="20" fill="${LEAF}" stroke="${INK}" stroke-width="3"/>` +
    `<text x="${x}" y="${fy + 8}" font-size="20" text-anchor="middle" fill="#fff">${escape(text)}</text>`;
  // Centre of the diamond of face buttons, which sit 38 px away from it. The direction cross uses
  // the same fy, so both stay level.
  const fx = cx + 150;
  const fy = y + 110;
  const parts = [
    `<path d="M${cx - 250},${y + 60} q0,-40 60,-40 h380 q60,0 60,40 l30,190 q8,60 -50,60 q-40,0 -70,-60 h-300 q-30,60 -70,60 q-58,0 -50,-60 z" fill="#d9d4c7" stroke="${INK}" stroke-width="3"/>`,
    `<rect x="${cx - 205}" y="${fy - 12}" width="90" height="26" rx="6" fill="${INK}"/>`,
    `<rect x="${cx - 173}" y="${fy - 44}" width="26" height="90" rx="6" fill="${INK}"/>`,
    face(fx, fy + 38, 'A'),
    face(fx + 38, fy, 'B'),
    face(fx - 38, fy, 'ST'),
    face(fx, fy - 38, 'A'),
    `<rect x="${cx - 50}" y="${fy - 30}" width="36" height="16" rx="8" fill="${INK}"/>`,
    `<rect x="${cx + 14}" y="${fy - 30}" width="36" height="16" rx="8" fill="${INK}"/>`,
    `<circle cx="${cx - 70}" cy="${fy + 80}" r="28" fill="#7b8b86" stroke="${INK}" stroke-width="3"/>`,
    `<circle cx="${cx + 70}" cy="${fy + 80}" r="28" fill="#7b8b86" stroke="${INK}" stroke-width="3"/>`,
    `<text x="${cx - 32}" y="${fy - 40}" font-size="18" text-anchor="middle" fill="${INK}">セレクト</text>`,
    `<text x="${cx + 32}" y="${fy + 2}" font-size="18" text-anchor="middle" fill="${INK}">スタート</text>`,
    `<text x="${cx}" y="${fy + 130}" font-size="18" text-anchor="middle" fill="${INK}">左右のスティックでも歩けます</text>`,
  ];
  // Drawn at full size, shown at 0.85.
  return { svg: `<g transform="translate(${cx * 0.15} ${y * 0.15}) scale(0.85)">${parts.join('')}</g>`, height: 280 };
}

function charactersPicture(y: number): { svg: string; height: number } {
  const cast: [string, string][] = [
    ['player_down', 'あなた'],
    ['ona', 'オナ'],
    ['bram', 'ブラム'],
    ['pim', 'ピム'],
  ];
  // Four figures give 152 px each, with centres at 132, 284, 436 and 588. A fifth would leave
  // 121.6, less than the 124 px box, and the boxes would overlap.
  const step = TEXT_WIDTH / cast.length;
  const parts = cast.map(([name, label], i) => {
    const x = MARGIN + i * step + step / 2;
    return (
      `<rect x="${x - 62}" y="${y}" width="124" height="124" rx="16" fill="${MIST}"/>` +
      `<image x="${x - 48}" y="${y + 14}" width="96" height="96" href="${pngData(sprite(name), 6)}"/>` +
      `<text x="${x}" y="${y + 162}" font-size="28" text-anchor="middle" fill="${INK}">${escape(label)}</text>`
    );
  });
  return { svg: parts.join(''), height: 200 };
}

function mapPicture(page: Page, y: number): { svg: string; height: number } {
  const scale = 2;
  const framed = framedImage(townPicture(), scale, y);
  // 256 is sixteen cells of 16 px. The labels match the picture framedImage centres as long as the
  // town map is that wide.
  const x0 = (WIDTH - 256 * scale) / 2;
  const labels = page.labels.map((l) => {
    // Allows a full 20 px per character plus 8 at either end: four characters give 96.
    const w = [...l.text].length * 20 + 16;
    // A cell is 32 px at scale 2, and the 16 moves to its middle. A label at cell (3, 2) is
    // centred on 104 + 96 + 16 = 216, and its box starts 76 below `y`, counting the 8 px frame.
    const lx = x0 + l.x * 32 + 16;
    const ly = y + 8 + l.y * 32 + 4;
    return (
      `<rect x="${lx - w / 2}" y="${ly}" width="${w}" height="28" rx="8" fill="${DEEP}" opacity="0.88"/>` +
      `<text x="${lx}" y="${ly + 21}" font-size="20" text-anchor="middle" fill="#fff">${escape(l.text)}</text>`
    );
  });
  return { svg: framed.svg + labels.join(''), height: framed.height };
}

function coverPicture(y: number): { svg: string; height: number } {
  // The top 120 px are kept for the two title lines, and the returned height adds them back.
  const framed = framedImage(shot('title'), 2, y + 120);
  return {
    svg:
      `<text x="${WIDTH / 2}" y="${y + 50}" font-size="56" text-anchor="middle" font-weight="bold" fill="${DEEP}" letter-spacing="6">MOSS HARBOR</text>` +
      `<text x="${WIDTH / 2}" y="${y + 96}" font-size="30" text-anchor="middle" fill="${LEAF}">モスハーバー</text>` +
      framed.svg,
    height: framed.height + 120,
  };
}

function renderBlock(page: Page, block: string[], y: number): { svg: string; height: number } {
  // The block's first line decides the layout, and a picture block draws just that line, so two
  // pictures in a row need a blank line between them. The returned height includes the space
  // below, because pageSvg adds it straight to `y`.
  const kind = block[0]!.slice(0, 2);
  if (kind === '! ') {
    // A shot needs all three words, as in "! shot town 2"; the other pictures ignore what follows
    // their name.
    const [what, name, scale] = block[0]!.slice(2).split(' ');
    if (what === 'shot') return framedImage(shot(name!), Number(scale), y);
    if (what === 'characters') return charactersPicture(y);
    if (what === 'map') return mapPicture(page, y);
    if (what === 'pad') return padPicture(y);
    if (what === 'gamepad') return gamepadPicture(y);
    if (what === 'cover') return coverPicture(y);
    throw new Error(`unknown picture ${what}`);
  }
  if (kind === '- ') {
    let svg = '';
    let h = 0;
    for (const item of block) {
      const lines = wrap(item.slice(2), 28, TEXT_WIDTH - 34);
      // Raised 9 px from the first baseline, so the dot sits near the middle of the characters.
      svg += `<circle cx="${MARGIN + 10}" cy="${y + h + 28 - 9}" r="7" fill="${LEAF}"/>`;
      svg += textLines(lines, MARGIN + 34, y + h + 28, 28, 42, `fill="${INK}"`);
      // An item of two lines takes 2 * 42 + 14 = 98.
      h += lines.length * 42 + 14;
    }
    return { svg, height: h + 10 };
  }
  if (kind === '| ') {
    let svg = '';
    let h = 0;
    for (const row of block) {
      // A row must contain " | ", since wrap cannot take a missing meaning. The key is not
      // wrapped: it has 167 px before the meaning starts, about six full-width characters.
      const [key, meaning] = row.slice(2).split(' | ');
      const lines = wrap(meaning!, 27, TEXT_WIDTH - 200);
      // One line gives 64, of which the box fills 58 and 6 separate it from the next row.
      const rowHeight = lines.length * 40 + 24;
      svg += `<rect x="${MARGIN}" y="${y + h}" width="${TEXT_WIDTH}" height="${rowHeight - 6}" rx="8" fill="${MIST}"/>`;
      svg += `<text x="${MARGIN + 18}" y="${y + h + 40}" font-size="27" font-weight="bold" fill="${DEEP}">${escape(key!)}</text>`;
      svg += textLines(lines, MARGIN + 185, y + h + 40, 27, 40, `fill="${INK}"`);
      h += rowHeight;
    }
    return { svg, height: h + 16 };
  }
  if (kind === '> ') {
    // Source lines are joined with nothing between them, which suits Japanese; a Latin word ending
    // one line would run into the next. Plain paragraphs below do the same.
    const lines = wrap(block.map((l) => l.slice(2)).join(''), 26, TEXT_WIDTH - 60);
    const h = lines.length * 40 + 36;
    return {
      svg:
        `<rect x="${MARGIN}" y="${y}" width="${TEXT_WIDTH}" height="${h}" rx="14" fill="none" stroke="${LEAF}" stroke-width="3" stroke-dasharray="10 6"/>` +
        textLines(lines, MARGIN + 30, y + 46, 26, 40, `fill="${DEEP}"`),
      height: h + 24,
    };
  }
  const lines = wrap(block.join(''), 28, TEXT_WIDTH);
  return { svg: textLines(lines, MARGIN, y + 30, 28, 44, `fill="${INK}"`), height: lines.length * 44 + 20 };
}

/**
 * Filled by pageSvg and read at the end of main, so one run reports all the pages that are too
 * long.
 */
const overflows: string[] = [];

function pageSvg(page: Page, number: number): string {
  let y = BODY_TOP;
  const body: string[] = [];
  for (const block of page.blocks) {
    const r = renderBlock(page, block, y);
    body.push(r.svg);
    y += r.height;
  }
  // `y` still includes the last block's trailing space, hence the 20 px of tolerance.
  if (y > BODY_BOTTOM + 20) overflows.push(`${page.file} (${y} px)`);
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}" font-family="${FONT}">`,
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="${PAPER}"/>`,
    `<rect width="${WIDTH}" height="112" fill="${DEEP}"/>`,
    `<rect y="112" width="${WIDTH}" height="6" fill="${LEAF}"/>`,
    `<text x="${MARGIN}" y="74" font-size="42" font-weight="bold" fill="#fff">${escape(page.heading)}</text>`,
    `<text x="${WIDTH - MARGIN}" y="72" font-size="18" text-anchor="end" fill="#cfe0d8" letter-spacing="2">MOSS HARBOR</text>`,
    ...body,
    `<text x="${WIDTH / 2}" y="${HEIGHT - 26}" font-size="20" text-anchor="middle" fill="${LEAF}">${number} / ${PAGE_ORDER.length}</text>`,
    '</svg>',
  ].join('\n');
}

// PNG from rsvg-convert to a binary PPM for cjpeg, on the page colour.
function pngToPpm(file: string): Buffer {
  const png = PNG.sync.read(readFileSync(file));
  // P6 is the binary form; a maximum of 255 means one byte per channel.
  const header = Buffer.from(`P6\n${png.width} ${png.height}\n255\n`);
  const body = Buffer.alloc(png.width * png.height * 3);
  for (let i = 0; i < png.width * png.height; i++) {
    const a = png.data[i * 4 + 3]! / 255;
    // PPM has no alpha, so colours are mixed with white: alpha 255 keeps the value, alpha 0 gives
    // 255. pageSvg covers the whole page with an opaque colour, so its pixels pass unchanged.
    for (let k = 0; k < 3; k++) body[i * 3 + k] = Math.round(png.data[i * 4 + k]! * a + 255 * (1 - a));
  }
  return Buffer.concat([header, body]);
}

function main(): void {
  const pages = parseManual(readFileSync(join(ROOT, 'manual', 'manual.txt'), 'utf8'));
  const names = pages.map((p) => p.file);
  // Checked before anything is written. A missing, extra or misplaced page would also shift the
  // printed numbers.
  if (names.join(',') !== PAGE_ORDER.join(',')) throw new Error(`pages must be ${PAGE_ORDER.join(', ')}; got ${names.join(', ')}`);
  mkdirSync(OUT, { recursive: true });
  mkdirSync(WORK, { recursive: true });
  pages.forEach((page, i) => {
    const svg = join(WORK, `${page.file}.svg`);
    const png = join(WORK, `${page.file}.png`);
    const ppm = join(WORK, `${page.file}.ppm`);
    // The printed number is the position, not the file name: page "6" is eighth in the order and
    // shows 8 / 17.
    writeFileSync(svg, pageSvg(page, i + 1));
    // Each step reads the file the one before it wrote. The call waits for the program and throws
    // if it fails, which stops the build at that page.
    execFileSync('rsvg-convert', ['-o', png, svg]);
    writeFileSync(ppm, pngToPpm(png));
    execFileSync('cjpeg', ['-quality', '88', '-optimize', '-outfile', join(OUT, `${page.file}.jpg`), ppm]);
    console.log(`assets/manual/${page.file}.jpg: ${page.heading}`);
  });
  // Thrown after the loop, so the pictures are already written and an overlong page can be looked
  // at, while the run still ends as failed.
  if (overflows.length) throw new Error(`pages too long: ${overflows.join(', ')}`);
}

main();
