// Renders the shell's pictures: every pictures/*.svg becomes assets/pictures/<name>.png at the
// pixel size its width and height give, except the sources listed in EXTRA_SIZES, which are
// also rendered at further widths. Text in the sources is set in Noto Sans JP, read from the
// font package, so the result does not depend on the fonts of the machine.
//
//   npm run build:pictures

import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { uiFontSource } from './ui-font';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCES = join(ROOT, 'pictures');
const OUT = join(ROOT, 'assets', 'pictures');

// Web app icons: one drawing, several sizes (source name to output name by width).
const EXTRA_SIZES: Record<string, Record<string, number>> = {
  icon: { 'icon-192': 192, 'icon-512': 512 },
  'icon-maskable': { 'icon-maskable-192': 192, 'icon-maskable-512': 512 },
};

function render(svg: string, width: number | null): Buffer {
  const resvg = new Resvg(svg, {
    fitTo: width === null ? { mode: 'original' } : { mode: 'width', value: width },
    font: {
      fontFiles: [uiFontSource(400), uiFontSource(700)],
      loadSystemFonts: false,
      defaultFontFamily: 'Noto Sans JP',
    },
  });
  return resvg.render().asPng();
}

function main(): void {
  mkdirSync(OUT, { recursive: true });
  const sources = readdirSync(SOURCES).filter((f) => f.endsWith('.svg')).sort();
  if (sources.length === 0) throw new Error('no SVG sources in ' + SOURCES);
  for (const file of sources) {
    const name = basename(file, '.svg');
    const svg = readFileSync(join(SOURCES, file), 'utf8');
    const outputs = EXTRA_SIZES[name] ?? { [name]: null };
    for (const [outName, width] of Object.entries(outputs)) {
      const png = render(svg, width);
      writeFileSync(join(OUT, outName + '.png'), png);
      console.log(`${outName}.png  ${(png.length / 1024).toFixed(1)} KiB`);
    }
  }
}

main();
