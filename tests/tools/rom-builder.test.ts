/*
 * Checks ROM images at byte level: the header checksum routine against existing images when the
 * corpus is present, then freshly built images for header layout, both checksums and bank marks.
 * The first suite reads files from disk; the second builds its images in memory.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { corpusDir, corpusPresent } from '../../tools/conformance-suite';
import { buildRom, headerChecksum, markBanks } from '../../tools/rom-builder';

describe.skipIf(!corpusPresent())('header checksum against the corpus (skipped without the test ROMs)', () => {
  it.each(['blargg/cpu_instrs/cpu_instrs.gb', 'mooneye/emulator-only/mbc5/rom_1Mb.gb', 'dmg-acid2/dmg-acid2.gb'])('%s', (rom) => {
    const image = new Uint8Array(readFileSync(resolve(corpusDir(), rom)));
    expect(headerChecksum(image)).toBe(image[0x14d]);
  });
});

describe('ROM builder', () => {
  it('lays out the header fields, the entry jump and the program', () => {
    const layout = { title: 'ABC', gameCode: 'WXYZ', cgbFlag: 0x80, cartType: 0x1b, romBanks: 8, ramSizeCode: 3 };
    const image = buildRom({ ...layout, code: [0x76] });
    expect(image.length).toBe(8 * 0x4000);
    // nop, then jp 0x0150 with the address low byte first; the program starts there.
    expect(Array.from(image.subarray(0x100, 0x104))).toEqual([0x00, 0xc3, 0x50, 0x01]);
    expect(String.fromCharCode(...image.subarray(0x134, 0x13a))).toBe('ABC\0\0\0');
    expect(String.fromCharCode(...image.subarray(0x13f, 0x143))).toBe('WXYZ');
    // 8 banks are stored as code 2, since 2 << 2 = 8.
    expect([image[0x143], image[0x147], image[0x148], image[0x149]]).toEqual([0x80, 0x1b, 2, 3]);
    expect(image[0x150]).toBe(0x76);
    // The boot program's acceptance rule: 0x134-0x14D, checksum included, sum to -25.
    const header = image.subarray(0x134, 0x14e).reduce((total, b) => total + b, 0);
    expect((header + 0x19) & 0xff).toBe(0);
    let sum = 0;
    // The global checksum leaves out its own two bytes and is stored high byte first.
    image.forEach((b, i) => (sum += i === 0x14e || i === 0x14f ? 0 : b));
    expect((image[0x14e]! << 8) | image[0x14f]!).toBe(sum & 0xffff);
  });

  it('marks every bank with its number', () => {
    const image = markBanks(buildRom({ romBanks: 512 }), 0x2000);
    expect([image[0x2000], image[0x2001]]).toEqual([0, 0]);
    // Bank 0x1ff needs nine bits: low byte 0xff first, then 0x01.
    expect([image[0x1ff * 0x4000 + 0x2000], image[0x1ff * 0x4000 + 0x2001]]).toEqual([0xff, 0x01]);
  });
});
