/*
 * Checks serial transfers through the registers at 0xFF01 (data), 0xFF02 (control) and 0xFF0F
 * (interrupt flags, bit 3). Each test boots a fresh machine, starts a transfer by setting bit 7 of
 * the control register, and lets emulated time pass with idle before reading the registers back.
 */
import { describe, expect, it } from 'vitest';
import { boot, idle, read, write } from '../helpers/machine';

describe('serial control', () => {
  // [mode, header byte 0x143, control written, read while running, read after, clocks]
  it.each<[string, number, number, number, number, number]>([
    ['Game Boy, internal clock', 0x00, 0x81, 0xff, 0x7f, 4096],
    ['Game Boy, fast bit ignored', 0x00, 0x83, 0xff, 0x7f, 4096],
    ['Game Boy Color, internal clock', 0x80, 0x81, 0xfd, 0x7d, 4096],
    ['Game Boy Color, fast clock', 0x80, 0x83, 0xff, 0x7f, 128],
  ])('%s', (_name, cgbFlag, control, running, after, clocks) => {
    const s = boot({ cgbFlag });
    write(s.core, 0xff01, 0x00);
    write(s.core, 0xff0f, 0x00);
    write(s.core, 0xff02, control);
    expect(read(s.core, 0xff02)).toBe(running);
    // Stopping 4 clocks short and then idling 4 more pins the end of the transfer to a 4-clock
    // step.
    idle(s, clocks - 4);
    expect(read(s.core, 0xff02)).toBe(running);
    expect(read(s.core, 0xff0f) & 0x08).toBe(0);
    idle(s, 4);
    expect(read(s.core, 0xff02)).toBe(after);
    expect(read(s.core, 0xff0f) & 0x08).toBe(0x08);
    expect(read(s.core, 0xff01)).toBe(0xff);
    write(s.core, 0xff0f, 0x00);
    idle(s, 8192);
    expect(read(s.core, 0xff0f) & 0x08).toBe(0);
  });

  it('an external-clock transfer never ends and locks the data register', () => {
    const s = boot();
    write(s.core, 0xff01, 0x55);
    write(s.core, 0xff0f, 0x00);
    write(s.core, 0xff02, 0x80);
    expect(read(s.core, 0xff01)).toBe(0xff);
    // This write falls inside the pending transfer and must be dropped, so 0x55 reappears once
    // control is cleared.
    write(s.core, 0xff01, 0x12);
    idle(s, 10000);
    expect(read(s.core, 0xff0f) & 0x08).toBe(0);
    write(s.core, 0xff02, 0x00);
    expect(read(s.core, 0xff01)).toBe(0x55);
    write(s.core, 0xff01, 0x12);
    expect(read(s.core, 0xff01)).toBe(0x12);
  });

  it('the data register shifts in ones during a transfer', () => {
    const s = boot();
    write(s.core, 0xff01, 0x00);
    write(s.core, 0xff02, 0x81);
    // At 4096 clocks for 8 bits, a bit takes 512 clocks; three shifts turn 0x00 into 0b111.
    idle(s, 512 * 3);
    expect(read(s.core, 0xff01)).toBe(0x07);
  });
});
