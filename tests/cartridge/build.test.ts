/*
 * Rebuilds the cartridge and compares it with the committed image, or skips under a title that
 * says why when sdcc cannot be run.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { buildCartridge } from '../../tools/build-cartridge';
import { romImage } from './play';

function sdccPresent(): boolean {
  try {
    execFileSync('sdcc', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const present = sdccPresent();
const title = present ? 'rebuilding the cartridge with sdcc' : 'rebuilding the cartridge (skipped: sdcc is not installed)';

describe.skipIf(!present)(title, () => {
  it('gives the committed image byte for byte', () => {
    const built = buildCartridge();
    const committed = romImage();
    expect(built.length).toBe(committed.length);
    // Gives the offset of the first differing byte, or -1 when there is none.
    const first = built.findIndex((b, i) => b !== committed[i]);
    expect(first).toBe(-1);
  });
});
