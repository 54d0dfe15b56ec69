/*
 * Checks video RAM access through the bus and the decoded tile cache behind it. The cache keeps 64
 * colour numbers per entry, with tile forms at fixed distances: 0x200 for mirrored, 0x400 for
 * upside down, 0x600 for both, and 0x800 more for bank 1. Bus writes keep it current, and a
 * restore must rebuild the same contents from video RAM.
 */
import { describe, expect, it } from 'vitest';
import { initializeReferencesFromSaveState } from '../../src/core/tiles';
import { read, runClocks, write } from '../helpers/machine';
import { type Machine, startMachine } from './video-model';

// 64 colour numbers of cache entry `entry`.
function entry(m: Machine, index: number): number[] {
  return Array.from(m.core.tileCache.subarray(index << 6, (index + 1) << 6));
}

// The colour numbers of a tile row pair (low byte, high byte), leftmost first.
function rowColours(low: number, high: number): number[] {
  // Bit 7 is the leftmost pixel and the high byte gives the upper bit: 0b10110001 and 0b01100011
  // make 1, 2, 3, 1, 0, 0, 2, 3.
  return Array.from({ length: 8 }, (_, k) => (((high >> (7 - k)) & 1) << 1) | ((low >> (7 - k)) & 1));
}

/**
 * Returns at once if the mode is already current; otherwise the display must be running for the
 * loop to end.
 */
function runToMode(m: Machine, mode: number): void {
  while (m.core.modeSTAT !== mode) runClocks(m.session, 1);
}

describe('video RAM access', () => {
  it.each([
    [false, 0x8123],
    [false, 0x9abc],
    [true, 0x8123],
    [true, 0x9abc],
  ])('colour mode %s: %i is closed in mode 3 and open otherwise', (cgb, address) => {
    const m = startMachine(cgb);
    write(m.core, address, 0x5a);
    runToMode(m, 3);
    write(m.core, address, 0xa5);
    expect(read(m.core, address)).toBe(0xff);
    // The dropped write can only be seen once reads are open again: the old 0x5a must still be
    // there.
    runToMode(m, 0);
    expect(read(m.core, address)).toBe(0x5a);
  });

  it('flushes the render queue before a change, and not for an unchanged byte', () => {
    const m = startMachine(false);
    write(m.core, 0x8000, 0x11);
    runClocks(m.session, 3 * 456);
    // Video RAM is open in mode 0; in mode 3 the writes below would be dropped and prove nothing
    // about the queue.
    runToMode(m, 0);
    const queued = m.core.queuedScanLines;
    expect(queued).toBeGreaterThan(0);
    write(m.core, 0x8000, 0x11);
    expect(m.core.queuedScanLines).toBe(queued);
    // Queued lines belong to the picture before this change, so they must be drawn while the old
    // byte is still in place.
    write(m.core, 0x8000, 0x12);
    expect(m.core.queuedScanLines).toBe(0);
  });

  it('reads the bank number back through 0xFF4F; in Game Boy mode 0xFF4F reads 0xFF and ignores writes', () => {
    const gb = startMachine(false);
    write(gb.core, 0xff4f, 0x01);
    expect(read(gb.core, 0xff4f)).toBe(0xff);
    expect(gb.core.currVRAMBank).toBe(0);
    const gbc = startMachine(true);
    // Only bit 0 is kept, so 0xFF reads back as 1.
    write(gbc.core, 0xff4f, 0xff);
    expect(read(gbc.core, 0xff4f)).toBe(1);
  });

  it('keeps both map banks apart in colour mode', () => {
    const { core } = startMachine(true);
    write(core, 0x9c05, 0x21);
    write(core, 0xff4f, 1);
    write(core, 0x9c05, 0x8b);
    expect(read(core, 0x9c05)).toBe(0x8b);
    write(core, 0xff4f, 0);
    expect(read(core, 0x9c05)).toBe(0x21);
  });
});

describe('tile cache', () => {
  it('decodes a row in all four forms after the low and then the high byte', () => {
    const m = startMachine(false);
    // Offset 0x34 is 3 * 16 + 2 * 2, and row 2 fills places 16 to 23 of the entry. Upside down it
    // becomes row 7 - 2 = 5, places 40 to 47.
    write(m.core, 0x8034, 0b10110001); // tile 3, row 2, low plane
    write(m.core, 0x8035, 0b01100011); // high plane
    const row = rowColours(0b10110001, 0b01100011);
    const reversed = [...row].reverse();
    expect(entry(m, 0x003).slice(16, 24)).toEqual(row);
    expect(entry(m, 0x203).slice(16, 24)).toEqual(reversed);
    expect(entry(m, 0x403).slice(40, 48)).toEqual(row);
    expect(entry(m, 0x603).slice(40, 48)).toEqual(reversed);
  });

  it('keeps tiles at 0x9000 in plain form only in Game Boy mode', () => {
    const m = startMachine(false);
    write(m.core, 0x9000, 0xff);
    expect(entry(m, 0x100).slice(0, 8)).toEqual(new Array<number>(8).fill(1));
    // Game Boy sprites take their tiles from 0x8000 to 0x8FFF and its background cannot flip, so
    // tile 0x100 needs no flipped forms.
    expect(entry(m, 0x300).every((n) => n === 0)).toBe(true);
    expect(entry(m, 0x500).every((n) => n === 0)).toBe(true);
  });

  it('puts a bank 1 write at 0x8010 into entries 0x801, 0xA01, 0xC01, 0xE01 only', () => {
    const m = startMachine(true);
    write(m.core, 0xff4f, 1);
    write(m.core, 0x8010, 0x80);
    // Bank 1 lives in VRAM, indexed from 0x8000, while bank 0 stays in memory at its bus address.
    expect(m.core.VRAM[0x0010]).toBe(0x80);
    expect(m.core.memory[0x8010]).toBe(0);
    // 0x80 sets the leftmost pixel of row 0: place 0 plain, 7 mirrored, 56 upside down, 63 with
    // both flips.
    expect(entry(m, 0x801)[0]).toBe(1);
    expect(entry(m, 0xa01)[7]).toBe(1);
    expect(entry(m, 0xc01)[56]).toBe(1);
    expect(entry(m, 0xe01)[63]).toBe(1);
    expect(entry(m, 0x001).every((n) => n === 0)).toBe(true);
  });

  it.each([false, true])('colour mode %s: a restore rebuilds exactly the cache the writes left', (cgb) => {
    const m = startMachine(cgb);
    // An odd step reaches low and high planes alike and leaves gaps, so rows with just one plane
    // written are covered too.
    for (let i = 0; i < 0x1800; i += 3) write(m.core, 0x8000 + i, (i * 29) & 0xff);
    if (cgb) {
      write(m.core, 0xff4f, 1);
      for (let i = 1; i < 0x1800; i += 5) write(m.core, 0x8000 + i, (i * 13) & 0xff);
    }
    // slice copies, so clearing the cache below leaves this record intact and the rebuild has to
    // supply each nonzero value itself.
    const before = m.core.tileCache.slice();
    m.core.tileCache.fill(0);
    initializeReferencesFromSaveState(m.core);
    expect(m.core.tileCache).toEqual(before);
  });
});
