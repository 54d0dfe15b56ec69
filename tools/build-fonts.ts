// Builds the shell's fonts into assets/fonts/: the button font from its outlines, and the
// Japanese UI font cut down to the characters of the page, the shell's texts and the licence
// notices of the built app (read from a build of the app without writing it). Fails, naming
// the characters and where they are used, when the UI font lacks one.
//
//   npm run build:fonts

import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';
import { build, type Rollup } from 'vite';
import { BUTTON_FONT, writeButtonFont } from './build-button-font';
import { FONT_SUBSET_MODE, LICENSES_FILE, licenseTexts, type LicenseSection } from './licenses';
import { characterSet, describeMissing, missingCharacters, pageTexts } from './page-text';
import { UI_FONT_WEIGHTS, fontCharacters, uiFontSource, uiFontSubset } from './ui-font';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

async function builtLicenses(): Promise<LicenseSection[]> {
  const result = await build({
    configFile: join(ROOT, 'vite.config.ts'),
    mode: FONT_SUBSET_MODE,
    logLevel: 'warn',
    build: { write: false },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  for (const { output } of outputs) {
    const file = output.find((o) => o.fileName === LICENSES_FILE);
    if (file !== undefined && file.type === 'asset') return JSON.parse(String(file.source)) as LicenseSection[];
  }
  throw new Error('the build wrote no ' + LICENSES_FILE);
}

async function main(): Promise<void> {
  const buttonBytes = await writeButtonFont();
  console.log(`${relative(ROOT, BUTTON_FONT)}  ${buttonBytes} bytes`);

  const texts = [...pageTexts(), ...licenseTexts(await builtLicenses())];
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
