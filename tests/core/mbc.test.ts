/*
 * Checks how the MBC1, MBC2, MBC3 and MBC5 cartridge controllers map ROM and RAM banks in response
 * to control writes. A test powers up its own session on a generated image whose banks are stamped
 * with their numbers, sends the writes in a fixed order, then reads back to see which bank
 * answers. ROM results come from the stamp in the 0x4000 window, RAM results from bytes stored
 * earlier in the 0xA000-0xBFFF window.
 */
import { describe, expect, it } from 'vitest';
import { buildRom, markBanks } from '../../tools/rom-builder';
import { read, write } from '../helpers/machine';
import { type Session, powerUp } from '../../tools/session';

// Every bank carries its own number at offset 0x1000, so 0x5000 names the bank seen at 0x4000.
function cartridge(cartType: number, romBanks: number): Session {
  return powerUp(markBanks(buildRom({ cartType, romBanks }), 0x1000));
}

/**
 * The stamp is two bytes, low byte first, because MBC5 numbers pass 255: bank 0x103 reads 0x03 at
 * 0x5000 and 0x01 at 0x5001.
 */
function bankAt4000(s: Session): number {
  return read(s.core, 0x5000) | (read(s.core, 0x5001) << 8);
}

/**
 * Order matters: the MBC5 case that clears the ninth bit writes 0x3000 twice, and the later write
 * must win.
 */
type Writes = [address: number, value: number][];

describe('ROM bank selection', () => {
  // [controller, type, banks in the image, writes, bank seen at 0x4000]
  it.each<[string, number, number, Writes, number]>([
    ['MBC1 at power-up', 0x01, 64, [], 1],
    ['MBC1 bank 0 shows bank 1', 0x01, 64, [[0x2000, 0x00]], 1],
    ['MBC1 bank 5', 0x01, 64, [[0x2000, 0x05]], 5],
    ['MBC1 low five bits only', 0x01, 64, [[0x3fff, 0xe3]], 3],
    [
      'MBC1 upper bits from 0x4000',
      0x01,
      64,
      [
        [0x4000, 0x01],
        [0x2000, 0x02],
      ],
      0x22,
    ],
    [
      'MBC1 0x20 shows 0x21',
      0x01,
      64,
      [
        [0x4000, 0x01],
        [0x2000, 0x00],
      ],
      0x21,
    ],
    ['MBC1 wraps at the bank count', 0x01, 4, [[0x2000, 0x06]], 2],
    [
      'MBC1 mode 1 drops the upper bits',
      0x01,
      64,
      [
        [0x4000, 0x01],
        [0x2000, 0x03],
        [0x6000, 0x01],
      ],
      3,
    ],
    ['MBC2 bank 0 shows bank 1', 0x05, 16, [[0x2100, 0x00]], 1],
    ['MBC2 bank 9 at 0x2100', 0x05, 16, [[0x2100, 0x09]], 9],
    ['MBC2 four bits only', 0x05, 16, [[0x21ff, 0xf3]], 3],
    ['MBC2 ignores 0x2000-0x20FF', 0x05, 16, [[0x2000, 0x05]], 1],
    [
      'MBC2 ignores 0x2200-0x3FFF',
      0x05,
      16,
      [
        [0x2200, 0x05],
        [0x3fff, 0x06],
      ],
      1,
    ],
    ['MBC3 bank 0 shows bank 1', 0x13, 128, [[0x2000, 0x00]], 1],
    ['MBC3 seven bits', 0x13, 128, [[0x2000, 0xff]], 0x7f],
    ['MBC3 bank 0x45', 0x13, 128, [[0x3000, 0x45]], 0x45],
    ['MBC5 bank 0 shows bank 0', 0x19, 512, [[0x2000, 0x00]], 0],
    ['MBC5 eight low bits', 0x19, 512, [[0x2000, 0xff]], 0xff],
    [
      'MBC5 ninth bit at 0x3000',
      0x19,
      512,
      [
        [0x2000, 0x03],
        [0x3000, 0x01],
      ],
      0x103,
    ],
    [
      'MBC5 ninth bit cleared again',
      0x19,
      512,
      [
        [0x3000, 0x01],
        [0x2000, 0x03],
        [0x3000, 0xfe],
      ],
      0x03,
    ],
    ['MBC5 wraps at the bank count', 0x19, 64, [[0x2000, 0x45]], 0x05],
  ])('%s', (_name, cartType, banks, writes, bank) => {
    const s = cartridge(cartType, banks);
    for (const [address, value] of writes) write(s.core, address, value);
    expect(bankAt4000(s)).toBe(bank);
    // The lower window has to stay on bank 0 whatever was selected, even for MBC1 in mode 1 with
    // upper bits set.
    expect(read(s.core, 0x1000)).toBe(0);
  });
});

describe('MBC1 on an image whose bank count is not a power of two', () => {
  // The header announces the next power of two; the image is shorter. The ROM decodes the bank
  // lines of its size, and a number past the image mirrors inside its last, smaller chip.
  function shortImage(banks: number): Session {
    // Rounds up to a power of two: 3 banks give 4, 5 give 8 and 96 give 128. A single bank would
    // give 1 << 0 = 1, so the maximum lifts it to 2.
    const header = Math.max(2, 1 << Math.ceil(Math.log2(banks)));
    return powerUp(markBanks(buildRom({ cartType: 0x01, romBanks: header, size: banks * 0x4000 }), 0x1000));
  }

  // Splits a seven-bit number over the two MBC1 registers: 0x45 sends 2 to 0x4000 and 5 to 0x2000.
  // It relies on mode 0, the power-up state here, because mode 1 drops the upper bits.
  function select(s: Session, number: number): void {
    write(s.core, 0x4000, number >> 5);
    write(s.core, 0x2000, number & 0x1f);
  }

  // [banks in the image, bank number written, bank seen at 0x4000]
  it.each<[number, number, number]>([
    [1, 0x00, 0],
    [3, 0x20, 1],
    [3, 0x03, 2],
    [5, 0x40, 1],
    [5, 0x07, 4],
    [96, 0x60, 65],
    [96, 0x7f, 95],
    [96, 0x45, 69],
  ])('%i banks: number %i shows bank %i', (banks, number, bank) => {
    // Low five bits of zero first become 1, then the number is folded into the image. With 96
    // banks, 0x60 turns into 97; the last chip holds the 32 banks from 64, so 97 lands on 64 + 1 =
    // 65. With 5 banks, 7 lies past the end and the last chip is bank 4 alone.
    const s = shortImage(banks);
    select(s, number);
    expect(bankAt4000(s)).toBe(bank);
  });

  it.each([3, 5, 6, 96])('%i banks: every number shows a bank of the image, and a save state keeps it', (banks) => {
    const s = shortImage(banks);
    for (let number = 0; number < 0x80; number++) {
      select(s, number);
      // A read past the array would give undefined, which the marker's OR would hide.
      const window = [read(s.core, 0x5000), read(s.core, 0x5001), read(s.core, 0x7fff)].map((byte) => typeof byte);
      // The number is part of the compared value so that a failure inside the loop shows which
      // selection caused it.
      expect([number, window, bankAt4000(s) < banks]).toEqual([number, ['number', 'number', 'number'], true]);
    }
    // The last bank differs from the power-up bank 1 for each listed size, so the resumed machine
    // can only show it if the state restored the selection.
    select(s, banks - 1);
    const resumed = shortImage(banks);
    resumed.core.returnFromState(s.core.saveState());
    expect(bankAt4000(resumed)).toBe(banks - 1);
  });
});

describe('cartridge RAM enable', () => {
  // [controller, type, enable address]
  it.each<[string, number, number]>([
    ['MBC1', 0x03, 0x1fff],
    ['MBC2', 0x06, 0x0000],
    ['MBC3', 0x13, 0x0a00],
    ['MBC5', 0x1b, 0x1000],
  ])('%s: RAM reads 0xFF until a low nibble 0xA is written, and again after another value', (_n, cartType, enable) => {
    const s = cartridge(cartType, 4);
    // This byte arrives while RAM is still disabled, so the next read must give 0xFF and not 0x12.
    write(s.core, 0xa010, 0x12);
    expect(read(s.core, 0xa010)).toBe(0xff);
    write(s.core, enable, 0x1a);
    write(s.core, 0xa010, 0x34);
    expect(read(s.core, 0xa010)).toBe(0x34);
    // A low nibble of 0xB closes RAM without erasing it: 0x34 is back once 0x0A reopens it.
    write(s.core, enable, 0x0b);
    expect(read(s.core, 0xa010)).toBe(0xff);
    write(s.core, enable, 0x0a);
    expect(read(s.core, 0xa010)).toBe(0x34);
  });

  it('MBC2: an enable write at 0x1000-0x1FFF is ignored, and only 512 bytes answer', () => {
    const s = cartridge(0x06, 4);
    write(s.core, 0x1000, 0x0a);
    expect(read(s.core, 0xa000)).toBe(0xff);
    write(s.core, 0x0000, 0x0a);
    write(s.core, 0xa1ff, 0xab);
    // 0xA1FF is the last of the 512 bytes, so this write falls just outside and must not be
    // readable.
    write(s.core, 0xa200, 0xcd);
    expect(read(s.core, 0xa1ff)).toBe(0xab);
    expect(read(s.core, 0xa200)).toBe(0xff);
  });
});

describe('cartridge RAM banks', () => {
  // [controller, type, bank-select writes for banks 0..n-1]
  it.each<[string, number, Writes[]]>([
    [
      'MBC1 in mode 1',
      0x03,
      [0, 1, 2, 3].map((b): Writes => [
        [0x6000, 1],
        [0x4000, b],
      ]),
    ],
    ['MBC3', 0x13, [0, 1, 2, 3].map((b): Writes => [[0x4000, b]])],
    ['MBC5', 0x1b, [0, 5, 10, 15].map((b): Writes => [[0x4000, b]])],
  ])('%s keeps each bank apart', (_name, cartType, selects) => {
    const s = cartridge(cartType, 4);
    write(s.core, 0x0000, 0x0a);
    // All banks are filled before any is read back. Two selections sharing storage would then show
    // the later value in place of the earlier one.
    selects.forEach((writes, i) => {
      for (const [address, value] of writes) write(s.core, address, value);
      write(s.core, 0xb000, 0x40 + i);
    });
    selects.forEach((writes, i) => {
      for (const [address, value] of writes) write(s.core, address, value);
      expect(read(s.core, 0xb000)).toBe(0x40 + i);
    });
  });

  it('MBC1: switching back to mode 0 selects RAM bank 0', () => {
    const s = cartridge(0x03, 4);
    write(s.core, 0x0000, 0x0a);
    write(s.core, 0xa000, 0x10);
    write(s.core, 0x6000, 0x01);
    write(s.core, 0x4000, 0x02);
    write(s.core, 0xa000, 0x22);
    // The register at 0x4000 still holds 2 here; only the mode changes, and that alone must bring
    // back the 0x10 stored in bank 0.
    write(s.core, 0x6000, 0x00);
    expect(read(s.core, 0xa000)).toBe(0x10);
  });

  it('MBC3: a bank number outside RAM and clock reads 0xFF and logs its writes', () => {
    const s = cartridge(0x13, 4);
    write(s.core, 0x0000, 0x0a);
    write(s.core, 0xa000, 0x10);
    // 5 lies between the RAM banks 0-3 and the clock registers, which start at 8.
    write(s.core, 0x4000, 0x05);
    expect(read(s.core, 0xa000)).toBe(0xff);
    write(s.core, 0xa000, 0x99);
    expect(s.log).toContainEqual({ text: 'Invalid MBC3 bank address selected: 5', level: 0 });
    // Going back to bank 0 shows that the stray 0x99 did not land there.
    write(s.core, 0x4000, 0x00);
    expect(read(s.core, 0xa000)).toBe(0x10);
  });
});
