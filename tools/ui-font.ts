// The shell's Japanese UI font: Noto Sans JP from its npm font package, cut down to the page's
// characters and shipped as WOFF2 under assets/fonts/.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { convert } from 'fontverter';
import opentype from 'opentype.js';

export const UI_FONT_PACKAGE = '@expo-google-fonts/noto-sans-jp';
export const UI_FONT_FAMILY = 'Noto Sans JP';
export const UI_FONT_WEIGHTS = [400, 700] as const;
export type UiFontWeight = (typeof UI_FONT_WEIGHTS)[number];

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE_NAMES: Record<UiFontWeight, string> = { 400: '400Regular', 700: '700Bold' };

function packageDir(): string {
  const require = createRequire(join(ROOT, 'package.json'));
  return dirname(require.resolve(UI_FONT_PACKAGE + '/package.json'));
}

// The full font file of one weight, as the package ships it.
export function uiFontSource(weight: UiFontWeight): string {
  const name = SOURCE_NAMES[weight];
  return join(packageDir(), name, 'NotoSansJP_' + name + '.ttf');
}

// The font's licence text (the package's own code is not shipped, only the font).
export function uiFontLicenseFile(): string {
  return join(packageDir(), 'LICENSE_FONT');
}

// The shipped subset of one weight.
export function uiFontSubset(weight: UiFontWeight): string {
  return join(ROOT, 'assets', 'fonts', `noto-sans-jp-${weight}.woff2`);
}

// The code points a font file (TrueType, OpenType, WOFF or WOFF2) maps to glyphs.
export async function fontCharacters(file: string): Promise<Set<number>> {
  const sfnt = await convert(readFileSync(file), 'sfnt');
  const font = opentype.parse(sfnt.buffer.slice(sfnt.byteOffset, sfnt.byteOffset + sfnt.byteLength) as ArrayBuffer);
  return new Set(Object.keys(font.tables.cmap.glyphIndexMap).map(Number));
}
