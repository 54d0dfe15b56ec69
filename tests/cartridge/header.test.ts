/*
 * Checks the committed cartridge image against fixed header values and recomputed checksums. The
 * image is read once and only read from, so the tests do not depend on order. The checksum
 * functions are also tried on small blank images with sums worked out by hand, so an error in them
 * cannot hide behind the image.
 */
import { describe, expect, it } from 'vitest';
import { GLOBAL_CHECKSUM, HEADER_CHECKSUM, globalChecksum, headerChecksum } from '../../tools/cartridge/rom';
import { romImage } from './play';

const rom = romImage();

describe('the Moss Harbor cartridge header', () => {
  it.each([
    ['entry point: NOP; JP 0x0150', 0x100, [0x00, 0xc3, 0x50, 0x01]],
    ['title', 0x134, [...Buffer.from('MOSS HARBOR'), 0, 0, 0, 0]],
    ['Game Boy mode', 0x143, [0x00]],
    ['MBC1 + RAM + battery', 0x147, [0x03]],
    ['64 KiB of ROM', 0x148, [0x01]],
    ['8 KiB of RAM', 0x149, [0x02]],
  ])('%s', (_name, at, bytes) => {
    expect(Array.from(rom.subarray(at, at + bytes.length))).toEqual(bytes);
  });

  it('is four banks of 16 KiB, with data in banks 1 and 2', () => {
    expect(rom.length).toBe(0x10000);
    for (const bank of [1, 2]) expect(rom.subarray(bank * 0x4000, bank * 0x4000 + 0x100).some((b) => b !== 0)).toBe(true);
  });

  it('leaves the logo area 0x104-0x133 empty', () => {
    expect(rom.subarray(0x104, 0x134).every((b) => b === 0)).toBe(true);
  });

  it('carries correct header and global checksums', () => {
    expect(rom[HEADER_CHECKSUM]).toBe(headerChecksum(rom));
    // The global checksum is stored high byte first.
    expect((rom[GLOBAL_CHECKSUM]! << 8) | rom[GLOBAL_CHECKSUM + 1]!).toBe(globalChecksum(rom));
  });
});

describe('the checksum rules', () => {
  it('header: 0 - each byte - 1 over 0x134-0x14C', () => {
    const image = new Uint8Array(0x8000);
    expect(headerChecksum(image)).toBe(0xe7); // 25 zero bytes: -25
    image[0x134] = 0x10;
    // One byte of 0x10 lowers the result by as much: 0xe7 - 0x10 = 0xd7.
    expect(headerChecksum(image)).toBe(0xd7);
  });

  it('global: 16-bit sum of all bytes but its own two', () => {
    const image = new Uint8Array(0x8000);
    image[0] = 0xff;
    image[0x7fff] = 0x02;
    image[GLOBAL_CHECKSUM] = 0x55;
    image[GLOBAL_CHECKSUM + 1] = 0x66;
    // 0xff + 0x02 = 0x101; the 0x55 and 0x66 in the checksum's own place are not counted.
    expect(globalChecksum(image)).toBe(0x101);
  });
});
