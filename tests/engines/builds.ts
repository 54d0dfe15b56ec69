// Builds the app once for every engine's tests: as shipped, and with the stand-in cartridge
// in the shipped one's place.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp } from '../../tools/chromium';
import { buildFixtureCartridge } from '../../tools/make-fixture-cartridge';

const ROM_FILE = 'v20221113_1908_gm.gb';

export default async function setup(project: TestProject): Promise<() => void> {
  const game = mkdtempSync(join(tmpdir(), 'moss-harbor-dist-'));
  const fixture = mkdtempSync(join(tmpdir(), 'moss-harbor-fixture-'));
  await buildApp(game);
  cpSync(game, fixture, { recursive: true });
  writeFileSync(join(fixture, ROM_FILE), buildFixtureCartridge());
  project.provide('engineBuilds', { game, fixture });
  return () => {
    for (const dir of [game, fixture]) rmSync(dir, { recursive: true, force: true });
  };
}
