// The licence notices the build writes: one section per package whose code is in the output,
// each with the package's own licence file, plus our cartridge, our button font and the UI font.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildInMemory, packageDirOf, packageSection, type LicenseSection } from '../../tools/licenses';

/**
 * Two levels up from tests/tools, so the paths don't depend on the directory the runner starts in.
 */
const ROOT = resolve(import.meta.dirname, '../..');
const NM = join(ROOT, 'node_modules');

describe('licence notices of the built app', () => {
  let sections: LicenseSection[] = [];
  let shippedPackages: string[] = [];
  // One build serves both tests below. The expected package names are gathered from the output's
  // module ids, apart from the sections, so the two lists can check each other.
  beforeAll(async () => {
    const built = await buildInMemory();
    sections = built.sections;
    // The packages as the output's own module lists name them.
    const names = new Set<string>();
    for (const file of Object.values(built.output)) {
      if (file.type !== 'chunk') continue;
      for (const [id, module] of Object.entries(file.modules)) {
        // A module whose code was dropped entirely has length 0 here; it ships nothing, so it
        // calls for no notice.
        if (module.renderedLength === 0) continue;
        // Vite's virtual ids have no node_modules path, so the pattern below can't match them.
        if (id.startsWith('\0vite/')) names.add('vite');
        const match = /.*node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(id);
        if (match !== null) names.add(match[1]!);
      }
    }
    shippedPackages = [...names].sort();
  });

  it('has one section per shipped package, named with its installed version, holding its licence file', () => {
    expect(shippedPackages).toContain('@capacitor/core');
    const packageSections = sections.slice(3);
    // Cuts the version after the last space. toEqual compares order too, so the sections must come
    // sorted by name, as shippedPackages is, without duplicates.
    expect(packageSections.map((s) => s.name.replace(/ [^ ]+$/, ''))).toEqual(shippedPackages);
    for (const section of packageSections) {
      const name = section.name.replace(/ [^ ]+$/, '');
      const manifest = JSON.parse(readFileSync(join(NM, name, 'package.json'), 'utf8')) as { version: string; license: string };
      expect(section.name).toBe(`${name} ${manifest.version}`);
      expect(section.license).toBe(manifest.license);
      expect(section.text).toMatch(/Copyright/);
    }
  });

  it('starts with our cartridge, our button font and the UI font under their licences', () => {
    expect(sections.slice(0, 3).map((s) => [s.name.split(' (')[0], s.license])).toEqual([
      ['Moss Harbor', 'MIT'],
      ['VelmorineDMG', 'OFL-1.1'],
      ['Noto Sans JP', 'OFL-1.1'],
    ]);
    expect(sections[0]!.text).toContain('Permission is hereby granted');
    for (const font of sections.slice(1, 3)) expect(font.text).toContain('SIL OPEN FONT LICENSE Version 1.1');
    expect(sections[2]!.text).toContain('Copyright 2014-2021 Adobe');
  });
});

describe('packages of bundled modules', () => {
  // The ids cover a scoped package, a nested one with a query suffix, a NUL prefix before a real
  // path, a virtual Vite module and a source file of the app, which belongs to no package.
  it.each([
    [join(NM, '@capacitor/core/dist/index.js'), join(NM, '@capacitor/core')],
    [join(NM, 'a/node_modules/b/lib/x.js?commonjs-proxy'), join(NM, 'a/node_modules/b')],
    ['\0' + join(NM, 'c/index.js'), join(NM, 'c')],
    ['\0vite/preload-helper.js', join(NM, 'vite')],
    [join(ROOT, 'src/shell/controls.ts'), null],
  ])('%s comes from %s', (id, dir) => {
    expect(packageDirOf(id)).toBe(dir);
  });

  const fixture = (files: Record<string, string>): string => {
    const dir = mkdtempSync(join(tmpdir(), 'licence-fixture-'));
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'fixture', version: '1.2.3', license: 'MIT' }));
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    return dir;
  };

  it('refuses a package that ships no licence file', () => {
    // The manifest's license field says MIT, yet that alone isn't enough: without a licence file
    // packageSection throws.
    expect(() => packageSection(fixture({ 'README.md': 'hello' }))).toThrow('fixture 1.2.3 is in the bundle but ships no licence file');
  });

  it('keeps a tool’s own notice and leaves out the licences of what it bundles into itself', () => {
    // The text is cut before the bundled-dependencies heading, and the blank line ahead of it goes
    // too.
    const section = packageSection(fixture({ 'LICENSE.md': 'MIT, Copyright me\n\n# Licenses of bundled dependencies\nother' }));
    expect(section).toEqual({ name: 'fixture 1.2.3', license: 'MIT', text: 'MIT, Copyright me' });
  });
});
