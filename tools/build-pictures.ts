// Renders the shell's pictures: every pictures/*.svg becomes assets/pictures/<name>.png at the
// pixel size its width and height give, except the sources listed in OUTPUTS, which give
// their own list of sizes. Text in the sources is set in Noto Sans JP, read from the font
// package, so the result does not depend on the fonts of the machine.
//
//   npm run build:pictures

import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { UI_FONT_FAMILY, UI_FONT_WEIGHTS, uiFontSource } from './ui-font';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const PICTURE_SOURCES = join(ROOT, 'pictures');
export const PICTURES = join(ROOT, 'assets', 'pictures');

interface Output {
  name: string;
  width: number | null; // null: the source's own size
  framed: boolean; // cut to a rounded square with a margin, for icons shown as they are
}

// The web app icons come from one full-bleed drawing: as it is for masks, framed otherwise.
const OUTPUTS: Record<string, Output[]> = {
  'icon-maskable': [
    { name: 'icon-maskable-192', width: 192, framed: false },
    { name: 'icon-maskable-512', width: 512, framed: false },
    { name: 'icon-192', width: 192, framed: true },
    { name: 'icon-512', width: 512, framed: true },
  ],
};

// Nests the drawing in a square of the same size, clipped to a rounded square 1/32 inside it.
function framed(svg: string): string {
  const size = /viewBox="0 0 (\d+) \1"/.exec(svg);
  if (size === null) throw new Error('a framed picture needs a square viewBox');
  const s = Number(size[1]);
  const m = s / 32;
  const inner = svg.replace(/^<svg[^>]*>/, `<svg x="0" y="0" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">`);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">` +
    `<clipPath id="frame"><rect x="${m}" y="${m}" width="${s - 2 * m}" height="${s - 2 * m}" rx="${s * 0.21}"/></clipPath>` +
    `<g clip-path="url(#frame)">${inner}</g></svg>`
  );
}

function render(svg: string, width: number | null): Buffer {
  const resvg = new Resvg(svg, {
    fitTo: width === null ? { mode: 'original' } : { mode: 'width', value: width },
    font: {
      fontFiles: UI_FONT_WEIGHTS.map(uiFontSource),
      loadSystemFonts: false,
      defaultFontFamily: UI_FONT_FAMILY,
    },
  });
  return resvg.render().asPng();
}

export interface RenderedPicture {
  name: string; // file name under assets/pictures/
  png: Buffer;
}

// Every picture the sources give, rendered.
export function renderPictures(): RenderedPicture[] {
  const sources = readdirSync(PICTURE_SOURCES)
    .filter((f) => f.endsWith('.svg'))
    .sort();
  if (sources.length === 0) throw new Error('no SVG sources in ' + PICTURE_SOURCES);
  const pictures: RenderedPicture[] = [];
  for (const file of sources) {
    const name = basename(file, '.svg');
    const svg = readFileSync(join(PICTURE_SOURCES, file), 'utf8');
    for (const output of OUTPUTS[name] ?? [{ name, width: null, framed: false }]) {
      pictures.push({ name: output.name + '.png', png: render(output.framed ? framed(svg) : svg, output.width) });
    }
  }
  return pictures;
}

function main(): void {
  mkdirSync(PICTURES, { recursive: true });
  for (const { name, png } of renderPictures()) {
    writeFileSync(join(PICTURES, name), png);
    console.log(`${name}  ${(png.length / 1024).toFixed(1)} KiB`);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]!).href) main();
