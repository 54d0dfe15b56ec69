// Builds the shell's fonts into assets/fonts/: the button font from its outlines, and the
// Japanese UI font cut down to the characters of the page, the shell's texts and the licence
// notices of the built app (read from a build of the app without writing it). Fails, naming
// the characters and where they are used, when the UI font lacks one.
//
//   npm run build:fonts

import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';
import { BUTTON_FONT, writeButtonFont } from './build-button-font';
import { buildInMemory, licenseTexts } from './licenses';
import { characterSet, describeMissing, missingCharacters, pageTexts } from './page-text';
import { UI_FONT_WEIGHTS, fontCharacters, uiFontSource, uiFontSubset } from './ui-font';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

async function main(): Promise<void> {
  const buttonBytes = await writeButtonFont();
  console.log(`${relative(ROOT, BUTTON_FONT)}  ${buttonBytes} bytes`);

  const texts = [...pageTexts(), ...licenseTexts((await buildInMemory()).sections)];
  const codes = [...characterSet(texts)].sort((a, b) => a - b);
  const keep = String.fromCodePoint(...codes);
  for (const weight of UI_FONT_WEIGHTS) {
    const source = uiFontSource(weight);
    const missing = missingCharacters(texts, await fontCharacters(source));
    if (missing.length > 0) throw new Error(describeMissing(missing, source));
    const subset = await subsetFont(readFileSync(source), keep, { targetFormat: 'woff2' });
    writeFileSync(uiFontSubset(weight), subset);
    console.log(`${relative(ROOT, uiFontSubset(weight))}  ${codes.length} characters, ${subset.length} bytes`);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
