/*
 * Checks how the core reads a cartridge image at power-up: size, title, colour mode, controller
 * type and cartridge RAM. Images are built in memory, some with single bytes patched, and then
 * powered up; the tests look at core fields, at the host log and at the bus through read and
 * write. Changes to an image have to come before powerUp, and host callbacks are installed in its
 * second argument.
 */
import { describe, expect, it } from 'vitest';
import { GameBoyCore } from '../../src/core/GameBoyCore';
import { buildRom } from '../../tools/rom-builder';
import { boot, read, write } from '../helpers/machine';
import { powerUp, registers } from '../../tools/session';

describe('image size', () => {
  // The limit is one 16 KiB bank: 0x3FFF bytes is one too few, and the next test passes with
  // exactly 0x4000.
  it.each([0, 0x100, 0x3fff])('an image of %i bytes fails with "ROM image size too small."', (size) => {
    expect(() => powerUp(new Uint8Array(size))).toThrow('ROM image size too small.');
  });

  it('a 16 KiB image is accepted', () => {
    const s = powerUp(buildRom({ size: 0x4000, title: 'SMALL' }));
    expect(s.core.name).toBe('SMALL');
  });
});

describe('header', () => {
  it('the title skips zero bytes, and the game code is read separately', () => {
    const rom = buildRom({ title: 'AB', gameCode: 'XY' });
    // A and B stand at 0x134 and 0x135. With a zero after them and C behind it the title is ABC,
    // so a zero is skipped and does not end the title.
    rom[0x136] = 0;
    rom[0x137] = 'C'.charCodeAt(0);
    const s = powerUp(rom);
    expect(s.core.name).toBe('ABC');
    expect(s.core.gameCode).toBe('XY');
  });

  // [byte 0x143, mode, A after power-up, speed register 0xFF4D after power-up]
  // A program telling the models apart by the speed register must find none in Game Boy mode.
  it.each<[number, boolean, number, number]>([
    [0x00, false, 0x01, 0xff],
    [0x80, true, 0x11, 0x7e],
    [0xc0, true, 0x11, 0x7e],
    [0x32, false, 0x01, 0xff],
    [0x12, false, 0x01, 0xff],
  ])('byte 0x143 = %i gives Game Boy Color mode %s', (flag, cgb, a, key1) => {
    const s = boot({ cgbFlag: flag });
    expect(s.core.cGBC).toBe(cgb);
    expect(s.core.registerA).toBe(a);
    expect(read(s.core, 0xff4d)).toBe(key1);
  });

  it('an unknown model byte logs the fallback to Game Boy mode', () => {
    const s = boot({ cgbFlag: 0x12 });
    // The log prints the type byte in decimal: 0x12 appears as 18.
    expect(s.log).toContainEqual({
      text: "Unknown GameBoy game type code #18, defaulting to GB mode (Old games don't have a type code).",
      level: 1,
    });
  });

  it('the registers start where the boot image leaves them', () => {
    const s = boot();
    const expected = { a: 0x01, f: 0xb0, b: 0, c: 0x13, d: 0, e: 0xd8, h: 0x01, l: 0x4d, sp: 0xfffe, pc: 0x100 };
    expect(registers(s.core)).toEqual(expected);
    // The three unused top bits of the interrupt request register read as 1, and bit 0, the
    // V-Blank request, is already set.
    expect(read(s.core, 0xff0f)).toBe(0xe1);
  });
});

describe('cartridge types', () => {
  // [type, RAM bytes, RAM usable without an enable write]
  it.each<[number, number, boolean]>([
    [0x00, 0, false],
    [0x01, 0x8000, false],
    [0x03, 0x8000, false],
    [0x05, 0x200, false],
    [0x08, 0x2000, true],
    [0x11, 0x8000, false],
    [0x13, 0x8000, false],
    [0x19, 0x20000, false],
    [0x1b, 0x20000, false],
  ])('type %i has %i bytes of cartridge RAM', (cartType, size, openAtOnce) => {
    const s = boot({ cartType, romBanks: 4 });
    expect(s.core.MBCRam.length).toBe(size);
    expect(s.log).toContainEqual({ text: `Actual bytes of MBC RAM allocated: ${size}`, level: 0 });
    // No enable value has been written before this, so a controller still keeps its RAM closed and
    // the read gives 0xFF. Type 0x08 has RAM but no controller, which makes it usable at once.
    write(s.core, 0xa000, 0x3c);
    expect(read(s.core, 0xa000)).toBe(openAtOnce ? 0x3c : 0xff);
  });

  it('a ROM-only image shows bank 1 at 0x4000, ignores writes below 0x8000 and has no RAM', () => {
    const rom = buildRom();
    rom[0x4000] = 0x99;
    rom[0x2000] = 0x44;
    const s = powerUp(rom);
    // With a controller these two writes would select a bank and open the RAM. Here they must
    // change neither the ROM bytes nor the mapping.
    write(s.core, 0x2000, 0x02);
    write(s.core, 0x0000, 0x0a);
    expect(read(s.core, 0x4000)).toBe(0x99);
    expect(read(s.core, 0x2000)).toBe(0x44);
    expect(read(s.core, 0xa000)).toBe(0xff);
  });

  it('an unknown type logs, asks the host to pause, and runs without a controller', () => {
    const s = boot({ cartType: 0x42 });
    expect(s.log).toContainEqual({ text: 'Cartridge type is unknown.', level: 2 });
    expect(s.log).toContainEqual({ text: 'GameBoy core has already been paused.', level: 1 });
    expect(s.core.MBCRam.length).toBe(0);
    expect(read(s.core, 0xa000)).toBe(0xff);
  });

  it('cartridge RAM starts zeroed and comes from openMBC when the host supplies it', () => {
    // The host may supply fewer bytes than the RAM holds, and values are cut to a byte: 0x1FF is
    // stored as 0xFF.
    const stored = [1, 2, 3, 0x1ff];
    const seen: string[] = [];
    const s = powerUp(buildRom({ cartType: 0x03, title: 'SAVED' }), (core: GameBoyCore) => {
      core.openMBC = (title: string) => {
        seen.push(title);
        return stored;
      };
    });
    // The callback receives the title from the header and is called exactly once.
    expect(seen).toEqual(['SAVED']);
    expect(Array.from(s.core.MBCRam.subarray(0, 4))).toEqual([1, 2, 3, 0xff]);
    expect(Array.from(boot({ cartType: 0x03 }).core.MBCRam.subarray(0, 16))).toEqual(new Array(16).fill(0));
  });

  // [type, battery RAM saved]
  it.each<[number, boolean]>([
    [0x02, false],
    [0x03, true],
    [0x06, true],
    [0x1b, true],
    [0x19, false],
  ])('type %i: saveSRAMState gives the RAM only with a battery (%s)', (cartType, battery) => {
    const s = boot({ cartType, romBanks: 4 });
    // 0x0A written below 0x2000 opens the RAM on a controller; without it the next write would be
    // lost.
    write(s.core, 0x0000, 0x0a);
    write(s.core, 0xa000, 0x7e);
    const saved = s.core.saveSRAMState();
    // Types without a battery have RAM here too, but give an empty result, so the host has nothing
    // to store.
    expect(saved.length).toBe(battery ? s.core.MBCRam.length : 0);
    if (battery) expect(saved[0]).toBe(0x7e);
  });
});
