// The licence notices of what the built app ships, written by the build as licenses.json (an
// array of { name, license, text }) for the licence dialog: our own cartridge and button font,
// the Japanese UI font with its licence file, and every npm package whose code the bundle
// really contains, each with its own licence file as node_modules holds it. The same step
// checks that the shipped UI font has every character the page and these notices use.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type Rollup } from 'vite';
import { describeMissing, missingCharacters, pageTexts, type PageText } from './page-text';
import { UI_FONT_FAMILY, UI_FONT_PACKAGE, UI_FONT_WEIGHTS, fontCharacters, uiFontLicenseFile, uiFontSubset } from './ui-font';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const LICENSES_FILE = 'licenses.json';
// The build mode in which the font build reads the notices before the font exists.
export const FONT_SUBSET_MODE = 'font-subset';
// Our own notices, one text file per component.
const OWN_NOTICES = join(ROOT, 'licenses');

export interface LicenseSection {
  name: string; // the component, shown as the section's heading
  license: string; // SPDX identifier
  text: string; // the notice, shown as preformatted text
}

// The package directory a bundled module comes from, or null for our own code. Helpers that
// Vite puts into the bundle (ids "\0vite/...") are Vite's code.
export function packageDirOf(moduleId: string): string | null {
  if (moduleId.startsWith('\0vite/')) return join(ROOT, 'node_modules', 'vite');
  const path = moduleId.replace(/^\0/, '').split('?')[0]!;
  const marker = sep + 'node_modules' + sep;
  const at = path.lastIndexOf(marker);
  if (at < 0) return null;
  const rest = path.slice(at + marker.length).split(sep);
  const depth = rest[0]!.startsWith('@') ? 2 : 1;
  return path.slice(0, at + marker.length) + rest.slice(0, depth).join(sep);
}

// The packages whose code ends up in the output: modules that render at least one byte.
export function bundledPackageDirs(bundle: Rollup.OutputBundle): string[] {
  const dirs = new Set<string>();
  for (const output of Object.values(bundle)) {
    if (output.type !== 'chunk') continue;
    for (const [id, module] of Object.entries(output.modules)) {
      if (module.renderedLength === 0) continue;
      const dir = packageDirOf(id);
      if (dir !== null) dirs.add(dir);
    }
  }
  return [...dirs].sort();
}

const LICENSE_FILE = /^(licen[cs]e|copying)(\.(md|txt))?$/i;
// Some tools append the licences of what they bundle into themselves; only the first part is
// the notice of the tool's own code.
const BUNDLED_DEPENDENCIES_HEADING = /^#+ Licenses of bundled dependencies/im;

export function packageSection(dir: string): LicenseSection {
  const manifest = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { name: string; version: string; license?: string };
  const file = readdirSync(dir).find((f) => LICENSE_FILE.test(f));
  if (file === undefined) {
    throw new Error(`${manifest.name} ${manifest.version} is in the bundle but ships no licence file in ${dir}`);
  }
  let text = readFileSync(join(dir, file), 'utf8');
  const cut = BUNDLED_DEPENDENCIES_HEADING.exec(text);
  if (cut !== null) text = text.slice(0, cut.index);
  return { name: `${manifest.name} ${manifest.version}`, license: manifest.license ?? 'see text', text: text.trim() };
}

function ownNotice(file: string): string {
  return readFileSync(join(OWN_NOTICES, file), 'utf8').trim();
}

export function licenseSections(packageDirs: string[]): LicenseSection[] {
  const fontPackage = JSON.parse(readFileSync(join(dirname(uiFontLicenseFile()), 'package.json'), 'utf8')) as { version: string };
  return [
    { name: 'Moss Harbor (cartridge)', license: 'MIT', text: ownNotice('cartridge.txt') },
    { name: 'VelmorineDMG (button font)', license: 'OFL-1.1', text: ownNotice('velmorinedmg.txt') },
    {
      name: `${UI_FONT_FAMILY} (from ${UI_FONT_PACKAGE} ${fontPackage.version}, cut down to the characters the app shows)`,
      license: 'OFL-1.1',
      text: readFileSync(uiFontLicenseFile(), 'utf8').trim(),
    },
    ...packageDirs
      .map(packageSection)
      .filter((section, i, all) => all.findIndex((other) => other.name === section.name) === i)
      .sort((a, b) => (a.name < b.name ? -1 : 1)),
  ];
}

export function licenseTexts(sections: LicenseSection[]): PageText[] {
  return sections.map((s) => ({ source: `licence notice "${s.name}"`, text: s.name + '\n' + s.text }));
}

// Every text the UI font has to show: the page's own and the licence notices.
export async function checkUiFontCovers(texts: PageText[]): Promise<string | null> {
  for (const weight of UI_FONT_WEIGHTS) {
    const file = uiFontSubset(weight);
    if (!existsSync(file)) return `${file} is missing: run npm run build:fonts`;
    const missing = missingCharacters(texts, await fontCharacters(file));
    if (missing.length > 0) return describeMissing(missing, file) + '\nrun npm run build:fonts to cut the font again';
  }
  return null;
}

// Vite plugin: emits licenses.json from the finished bundle and fails the build when the UI
// font lacks a character. `checkFont` is off only while the font itself is being cut.
export function licenses(options: { checkFont: boolean }): Plugin {
  return {
    name: 'licenses',
    apply: 'build',
    async generateBundle(_options, bundle) {
      const sections = licenseSections(bundledPackageDirs(bundle));
      this.emitFile({ type: 'asset', fileName: LICENSES_FILE, source: JSON.stringify(sections, null, 1) + '\n' });
      if (!options.checkFont) return;
      const problem = await checkUiFontCovers([...pageTexts(), ...licenseTexts(sections)]);
      if (problem !== null) this.error(problem);
    },
  };
}

// Builds the app without writing it (and without the font check): its output files and the
// notices the build wrote.
export async function buildInMemory(): Promise<{ output: Rollup.OutputBundle; sections: LicenseSection[] }> {
  const result = await build({
    configFile: join(ROOT, 'vite.config.ts'),
    mode: FONT_SUBSET_MODE,
    logLevel: 'error',
    build: { write: false },
  });
  const output: Rollup.OutputBundle = {};
  for (const { output: files } of (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[]) {
    for (const file of files) output[file.fileName] = file;
  }
  const notices = output[LICENSES_FILE];
  if (notices === undefined || notices.type !== 'asset') throw new Error('the build wrote no ' + LICENSES_FILE);
  return { output, sections: JSON.parse(String(notices.source)) as LicenseSection[] };
}
