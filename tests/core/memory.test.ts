/*
 * Checks what the address space outside the cartridge returns and keeps: echo and work RAM, the
 * area after OAM, I/O registers, high RAM and OAM. Most tests boot a machine in one of the two
 * modes and access it directly, while two run short programs that leave their results in work RAM.
 * High addresses are also reached through separate handler tables indexed by the low address byte,
 * and both routes must agree.
 */
import { describe, expect, it } from 'vitest';
import { boot, read, runClocks, write, WRAM } from '../helpers/machine';
import { op, program } from '../../tools/rom-builder';

/**
 * Passed to boot as the cartridge's colour flag: 0x00 gives Game Boy mode, 0x80 Game Boy Color
 * mode.
 */
const DMG = 0x00;
const CGB = 0x80;

describe('echo RAM', () => {
  // [mode, address written, address that sees it]
  it.each<[string, number, number, number]>([
    ['Game Boy: echo to work RAM', DMG, 0xe123, 0xc123],
    ['Game Boy: work RAM to echo', DMG, 0xd456, 0xf456],
    ['Game Boy Color: bank 0 echo', CGB, 0xc010, 0xe010],
    ['Game Boy Color: banked echo', CGB, 0xf010, 0xd010],
    ['Game Boy: top of echo', DMG, 0xfdff, 0xddff],
  ])('%s', (_name, cgbFlag, written, seen) => {
    // Echo addresses lie 0x2000 above the memory they mirror, so 0xE123 pairs with 0xC123 and the
    // top, 0xFDFF, with 0xDDFF.
    const s = boot({ cgbFlag });
    write(s.core, written, 0xa5);
    expect(read(s.core, seen)).toBe(0xa5);
  });

  it('in Game Boy Color mode 0xF000-0xFDFF follows the selected work RAM bank', () => {
    const s = boot({ cgbFlag: CGB });
    // Each bank gets its own value, 0x11 to 0x17, before any is read, so banks sharing storage
    // would be noticed.
    for (let bank = 1; bank <= 7; bank++) {
      write(s.core, 0xff70, bank);
      write(s.core, 0xd100, 0x10 + bank);
    }
    for (let bank = 1; bank <= 7; bank++) {
      write(s.core, 0xff70, bank);
      expect(read(s.core, 0xf100)).toBe(0x10 + bank);
      expect(read(s.core, 0xd100)).toBe(0x10 + bank);
    }
  });
});

describe('work RAM bank register 0xFF70', () => {
  // [value written, bank selected, value read back]
  it.each<[number, number, number]>([
    [0x00, 1, 0x40],
    [0x01, 1, 0x41],
    [0x07, 7, 0x47],
    [0x0b, 3, 0x4b],
    [0xf8, 1, 0xf8],
  ])('writing %i selects bank %i and reads %i', (value, bank, readBack) => {
    // The low three bits choose the bank, with 0 taken as 1, and bit 6 reads as 1: 0x0B selects 3
    // and reads 0x4B.
    const s = boot({ cgbFlag: CGB });
    write(s.core, 0xff70, bank);
    write(s.core, 0xd000, 0x77);
    // Leaves a different bank selected and zeroed, so 0x77 can reappear only if the write under
    // test really switches banks.
    write(s.core, 0xff70, bank === 1 ? 2 : 1);
    write(s.core, 0xd000, 0x00);
    write(s.core, 0xff70, value);
    expect(read(s.core, 0xd000)).toBe(0x77);
    expect(read(s.core, 0xff70)).toBe(readBack);
  });

  it('keeps the bank while an H-blank transfer reads from 0xD000-0xDFFF, yet stores the value', () => {
    const s = boot({ cgbFlag: CGB });
    write(s.core, 0xff70, 2);
    write(s.core, 0xd000, 0x22);
    // Sets the transfer's source to 0xD000 and marks it as running by hand, so no real transfer
    // has to be started. The write of 3 must then leave bank 2 visible while the register reads 3
    // with bit 6 set, 0x43.
    s.core.memory[0xff51] = 0xd0;
    s.core.memory[0xff52] = 0x00;
    s.core.hdmaRunning = true;
    write(s.core, 0xff70, 3);
    expect(read(s.core, 0xd000)).toBe(0x22);
    expect(read(s.core, 0xff70)).toBe(0x43);
  });

  it('reads 0xFF and switches nothing in Game Boy mode', () => {
    const s = boot({ cgbFlag: DMG });
    write(s.core, 0xd000, 0x33);
    write(s.core, 0xff70, 0x02);
    expect(read(s.core, 0xff70)).toBe(0xff);
    expect(read(s.core, 0xd000)).toBe(0x33);
  });
});

describe('0xFEA0-0xFEFF', () => {
  it.each<[string, number, number]>([
    ['Game Boy: reads 0xFF, ignores writes', DMG, 0xff],
    ['Game Boy Color: plain RAM', CGB, 0x5c],
  ])('%s', (_name, cgbFlag, readBack) => {
    const s = boot({ cgbFlag });
    write(s.core, 0xfeb0, 0x5c);
    expect(read(s.core, 0xfeb0)).toBe(readBack);
  });
});

describe('I/O registers', () => {
  // [address, the written byte is kept in memory (and so in the save state)]
  const unmapped: [number, boolean][] = [
    [0xff03, false],
    [0xff08, false],
    [0xff0e, false],
    [0xff4c, true],
    [0xff4e, true],
    [0xff57, true],
    [0xff67, true],
    [0xff6d, true],
    [0xff6f, true],
    [0xff71, true],
    [0xff78, true],
    [0xff7f, true],
  ];
  it.each(unmapped.map(([a, kept]): [string, number, boolean] => [a.toString(16).toUpperCase(), a, kept]))(
    '0x%s reads 0xFF through both tables whatever was written (byte kept: %s)',
    (_hex, address, kept) => {
      for (const cgbFlag of [DMG, CGB]) {
        const s = boot({ cgbFlag });
        // Where writes are not kept, memory must still hold its value from boot, which is noted
        // here before the write.
        const before = s.core.memory[address];
        write(s.core, address, 0x12);
        expect(read(s.core, address)).toBe(0xff);
        expect(s.core.memoryHighReader[address & 0xff]!(s.core, address & 0xff)).toBe(0xff);
        expect(s.core.memory[address]).toBe(kept ? 0x12 : before);
      }
    },
  );

  // [address, mode, value written, read back]
  it.each<[number, number, number, number]>([
    [0xff72, CGB, 0x5a, 0x5a],
    [0xff73, CGB, 0xa5, 0xa5],
    [0xff74, CGB, 0x3c, 0x3c],
    [0xff75, CGB, 0x00, 0x8f],
    [0xff07, DMG, 0x00, 0xf8],
    [0xff6c, DMG, 0x00, 0xff],
  ])('register %i, header mode %i: write %i reads %i', (address, cgbFlag, value, readBack) => {
    const s = boot({ cgbFlag });
    // Writes through the high table, then reads by both routes. Bits that always read as 1 show up
    // in the result: 0 written to 0xFF75 returns 0x8F, leaving only bits 4-6 clear.
    s.core.memoryHighWriter[address & 0xff]!(s.core, address & 0xff, value);
    expect(read(s.core, address)).toBe(readBack);
    expect(s.core.memoryHighReader[address & 0xff]!(s.core, address & 0xff)).toBe(readBack);
  });

  // A Game Boy program writes 0 to each colour register and reads it back into work RAM.
  const COLOUR_ONLY = [
    0xff4d, 0xff4f, 0xff51, 0xff52, 0xff53, 0xff54, 0xff55, 0xff56, 0xff68, 0xff69, 0xff6a, 0xff6b, 0xff72, 0xff73, 0xff74, 0xff75, 0xff76,
    0xff77,
  ];
  it('in Game Boy mode every colour register reads 0xFF whatever was written', () => {
    // Each round clears A again because the read before it has loaded a register value. A round
    // takes 44 clocks, so the 18 registers need 792, well within the 2000 that are run.
    const s = boot({
      code: program(
        ...COLOUR_ONLY.map((address, i) => program(op.xorA(), op.ldhAtN8A(address), op.ldhAAtN8(address), op.ldAtN16A(WRAM + i))),
        op.spin(),
      ),
    });
    runClocks(s, 2000);
    expect(COLOUR_ONLY.map((_a, i) => read(s.core, WRAM + i))).toEqual(COLOUR_ONLY.map(() => 0xff));
  });

  it('KEY1 reads its unused bits as 1: 0x7F armed at single speed, 0xFE at double speed', () => {
    const s = boot({
      cgbFlag: CGB,
      code: program(
        op.ldAN8(0x01),
        op.ldhAtN8A(0x4d),
        op.ldhAAtN8(0x4d),
        op.ldAtN16A(WRAM),
        op.stop(),
        op.nop(),
        op.ldhAAtN8(0x4d),
        op.ldAtN16A(WRAM + 1),
        op.spin(),
      ),
    });
    runClocks(s, 2000);
    // Bit 7 is the current speed and bit 0 the armed switch. Before STOP only bit 7 is 0, giving
    // 0x7F; afterwards the speed bit is set and the request is gone, giving 0xFE.
    expect([read(s.core, WRAM), read(s.core, WRAM + 1)]).toEqual([0x7f, 0xfe]);
  });

  it('high RAM is plain memory in both tables', () => {
    const s = boot();
    // Crosses the routes: one byte is written normally and read through the high table, the next
    // goes the other way.
    write(s.core, 0xff90, 0x42);
    expect(s.core.memoryHighReader[0x90]!(s.core, 0x90)).toBe(0x42);
    s.core.memoryHighWriter[0xfe]!(s.core, 0xfe, 0x24);
    expect(read(s.core, 0xfffe)).toBe(0x24);
  });
});

describe('OAM access', () => {
  it('reads 0xFF and drops writes during modes 2 and 3', () => {
    const s = boot();
    // The mode is set by hand and no clocks run in between, so it holds until the next assignment.
    s.core.modeSTAT = 0;
    write(s.core, 0xfe00, 0x11);
    s.core.modeSTAT = 2;
    expect(read(s.core, 0xfe00)).toBe(0xff);
    write(s.core, 0xfe00, 0x22);
    s.core.modeSTAT = 3;
    expect(read(s.core, 0xfe00)).toBe(0xff);
    s.core.modeSTAT = 1;
    // Still the byte stored in mode 0, which shows that the 0x22 written in mode 2 was dropped.
    expect(read(s.core, 0xfe00)).toBe(0x11);
  });
});
