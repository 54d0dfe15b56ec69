/*
 * Checks how transfers started by writes to 0xFF46 and 0xFF55 move bytes, charge time and change
 * their own registers. Some cases take a core from startMachine and drive it through bus writes;
 * others power up a small built ROM whose own code starts the transfer. In the first kind any
 * source bytes and addresses are set before the start register, because that write runs or arms
 * the copy. H-Blank transfers then advance by direct calls of executeHDMA or by a read of 0xFF55
 * with the display off. Results come back through readRange, or from core.memory where the stored
 * value itself matters.
 */
import { describe, expect, it } from 'vitest';
import type { GameBoyCore } from '../../src/core/GameBoyCore';
import { executeHDMA } from '../../src/core/dma';
import { CLOCKS_PER_FRAME, powerUp, runFor } from '../../tools/session';
import { place, read, runClocks, write } from '../helpers/machine';
import { buildRom, op, program } from '../../tools/rom-builder';
import { startMachine } from './video-model';

const SOURCE = 0xc200;
/**
 * The step of 7 is odd, so no value repeats within 256 bytes and a copy that is shifted or starts
 * at the wrong block cannot match.
 */
const bytes = (count: number, seed: number): number[] => Array.from({ length: count }, (_, i) => (i * 7 + seed) & 0xff);

function readRange(core: GameBoyCore, address: number, count: number): number[] {
  return Array.from({ length: count }, (_, i) => read(core, address + i));
}

describe('sprite-attribute transfer', () => {
  it.each([
    [false, 0xc1, true],
    [true, 0xc1, true],
    [false, 0x40, true], // the cartridge ROM is a valid source on both models
    [true, 0x40, true],
  ])('colour mode %s, page %i: copied %s', (cgb, page, copied) => {
    const { core } = startMachine(cgb);
    write(core, 0xff40, 0x00); // display off: OAM open for reading
    place(core, 0xc100, bytes(0xa0, 3));
    // Taken before the transfer through the same bus reads, so the ROM page needs no knowledge of
    // what the cartridge holds there.
    const source = readRange(core, page << 8, 0xa0);
    const before = readRange(core, 0xfe00, 0xa0);
    write(core, 0xff46, page);
    expect(read(core, 0xff46)).toBe(page);
    expect(readRange(core, 0xfe00, 0xa0)).toEqual(copied ? source : before);
  });

  // A program fills 0xC100-0xC19F and 0xDE00-0xDE9F with counts from two seeds, then starts a
  // transfer from a page at or above 0xE0: the transfer reads work RAM 0x2000 lower.
  const fill = (address: number, seed: number): number[] =>
    program(op.ldHlN16(address), op.ldBN8(0xa0), op.ldAN8(seed), op.ldAtHlIncA(), op.incA(), op.decB(), op.jrNzE8(-5));
  // Page 0xE1 resolves to 0xC100, filled from seed 0x10. Page 0xFE names OAM itself and resolves
  // to 0xDE00, filled from seed 0x80, so the first byte copied tells the two areas apart.
  it.each<[string, number, number, number]>([
    ['Game Boy', 0xe1, 0x00, 0x10],
    ['Game Boy Color', 0xe1, 0x80, 0x10],
    ['Game Boy', 0xfe, 0x00, 0x80],
    ['Game Boy Color', 0xfe, 0x80, 0x80],
  ])('%s mode, page %i: the transfer copies work RAM from 0x2000 lower', (_name, page, cgbFlag, seed) => {
    const s = powerUp(
      buildRom({ cgbFlag, code: program(fill(0xc100, 0x10), fill(0xde00, 0x80), op.ldAN8(page), op.ldhAtN8A(0x46), op.spin()) }),
    );
    // Each fill loop costs 28 clocks a byte, about 4,480 for 160 bytes, so both fills and the
    // transfer fit well inside this run.
    runClocks(s, 20000);
    // The program leaves the display alone, so OAM is taken straight from the array instead of
    // through the bus, where access depends on the display.
    expect(Array.from(s.core.memory.subarray(0xfe00, 0xfea0))).toEqual(Array.from({ length: 0xa0 }, (_, i) => (seed + i) & 0xff));
  });

  it('stores nothing and flushes nothing when the source equals OAM', () => {
    const { core, session } = startMachine(false);
    write(core, 0xff40, 0x00);
    place(core, 0xc100, bytes(0xa0, 9));
    write(core, 0xff46, 0xc1);
    write(core, 0xff40, 0x91);
    // Five lines of 456 clocks each leave five scan lines queued but not yet drawn. They must be
    // drawn with the old sprites before OAM changes.
    runClocks(session, 5 * 456);
    const queued = core.queuedScanLines;
    expect(queued).toBe(5);
    write(core, 0xff46, 0xc1);
    expect(core.queuedScanLines).toBe(queued);
    // Offset 0x50 of the source held 0x39 (80 * 7 + 9, low byte), so this single byte makes source
    // and OAM differ and the next transfer has to flush the queue.
    write(core, 0xc150, 0x77);
    write(core, 0xff46, 0xc1);
    expect(core.queuedScanLines).toBe(0);
  });
});

describe('video RAM transfer', () => {
  // The destination is an offset into video RAM: 0x0100 means 0x8100. Call this before writing
  // 0xFF55, since the registers ignore writes while an H-Blank transfer is pending.
  function setAddresses(core: GameBoyCore, source: number, destination: number): void {
    write(core, 0xff51, source >> 8);
    write(core, 0xff52, source & 0xff);
    write(core, 0xff53, destination >> 8);
    write(core, 0xff54, destination & 0xff);
  }

  // Six blocks of 16 bytes cost 32 cycles each, 192 in all, and twice that at double speed. The
  // extra 4 cycles do not scale with the speed.
  it.each([
    [0, 4 + 192],
    [1, 4 + 384],
  ])('a general transfer of 6 blocks at speed shift %i charges %i cycles and ends at 0xFF', (shift, cycles) => {
    const { core } = startMachine(true);
    place(core, SOURCE, bytes(96, 1));
    setAddresses(core, SOURCE, 0x0100);
    core.doubleSpeedShifter = shift;
    core.CPUTicks = 0;
    // The low seven bits hold the block count minus one, so 0x05 is six blocks. With bit 7 clear
    // and nothing pending, the whole copy runs inside this write.
    write(core, 0xff55, 0x05);
    expect(core.CPUTicks).toBe(cycles);
    expect(read(core, 0xff55)).toBe(0xff);
    expect(readRange(core, 0x8100, 96)).toEqual(bytes(96, 1));
    // Both addresses have moved on by 96 bytes (0x60): the source to 0xC260, the destination to
    // 0x0160.
    expect([0xff51, 0xff52, 0xff53, 0xff54].map((a) => core.memory[a])).toEqual([0xc2, 0x60, 0x01, 0x60]);
  });

  it('moves an H-Blank transfer one block per call, counting 0x05 down to 0xFF', () => {
    const { core } = startMachine(true);
    place(core, SOURCE, bytes(96, 2));
    setAddresses(core, SOURCE, 0x0000);
    write(core, 0xff55, 0x85);
    // Bit 7 reads as 0 while the transfer is pending. The display has to stay on for these reads,
    // because with it off a read of 0xFF55 would finish the transfer.
    const counts = [read(core, 0xff55)];
    for (let block = 0; block < 6; block++) {
      executeHDMA(core);
      counts.push(read(core, 0xff55));
    }
    expect(counts).toEqual([0x05, 0x04, 0x03, 0x02, 0x01, 0x00, 0xff]);
    expect(core.hdmaRunning).toBe(false);
    expect(readRange(core, 0x8000, 96)).toEqual(bytes(96, 2));
  });

  // Halted at shift 0, LCDTicks goes back from 260 to the sprite count of 252 and then gains 36,
  // while CPUTicks takes 4 + 32 + 252 = 288. At shift 1 the CPU side is 4 + 568 = 572, and half of
  // it, 286, is the LCD side. At 300 nothing is charged.
  it.each([
    [false, 0, 260, 100, 260 + 36],
    [true, 0, 260, 4 + 0x20 + 252, 252 + 36],
    [true, 1, 260, 4 + ((0x20 + 252) << 1), 252 + 34],
    [true, 0, 300, 0, 300],
  ])(
    'an H-Blank block while halted %s at speed shift %i and LCDTicks %i: CPUTicks %i, LCDTicks %i',
    (halted, shift, ticks, cpuTicks, lcdTicks) => {
      const { core } = startMachine(true);
      setAddresses(core, SOURCE, 0x0000);
      write(core, 0xff55, 0x81);
      core.halt = halted;
      core.doubleSpeedShifter = shift;
      core.spriteCount = 252;
      core.LCDTicks = ticks;
      // For the running case this starts at 64, so the block's 4 + 32 cycles bring it to 100 and
      // show that the cost is added to what was already there.
      core.CPUTicks = halted ? 0 : 100 - 4 - (32 << shift);
      executeHDMA(core);
      expect([core.CPUTicks, core.LCDTicks]).toEqual([cpuTicks, lcdTicks]);
    },
  );

  it('stops an H-Blank transfer with bit 7 set and the count kept, and ignores address writes while pending', () => {
    const { core } = startMachine(true);
    setAddresses(core, SOURCE, 0x0000);
    write(core, 0xff55, 0x85);
    executeHDMA(core);
    executeHDMA(core);
    setAddresses(core, 0xd000, 0x1000);
    expect([0xff51, 0xff52, 0xff53, 0xff54].map((a) => core.memory[a])).toEqual([0xc2, 0x20, 0x00, 0x20]);
    // While a transfer is pending, a write with bit 7 clear stops it and starts no general
    // transfer. Two of six blocks are done, so the count stays at 3 and reads as 0x83.
    write(core, 0xff55, 0x00);
    expect(read(core, 0xff55)).toBe(0x83);
    expect(core.hdmaRunning).toBe(false);
  });

  it('finishes a pending H-Blank transfer at a read of 0xFF55 while the display is off', () => {
    const { core } = startMachine(true);
    place(core, SOURCE, bytes(64, 5));
    setAddresses(core, SOURCE, 0x0200);
    write(core, 0xff55, 0x83);
    write(core, 0xff40, 0x00);
    // This read does the copying, so it has to come before the check of video RAM.
    expect(read(core, 0xff55)).toBe(0xff);
    expect(readRange(core, 0x8200, 64)).toEqual(bytes(64, 5));
  });

  it('completes a pending transfer whose source covers 0xFF55 once, at the read', () => {
    const { core } = startMachine(true);
    // Two blocks from 0xFF40 reach 0xFF5F, so the copy itself reads 0xFF55 at offset 0x15. That
    // inner read must return the count and not start the completion again.
    setAddresses(core, 0xff40, 0x0000);
    write(core, 0xff55, 0x81);
    write(core, 0xff40, 0x00);
    expect(read(core, 0xff55)).toBe(0xff);
    expect(core.hdmaRunning).toBe(false);
    expect(read(core, 0x8015)).toBe(0x01); // 0xFF55 as it read during the copy: the pending count
  });

  it('fills the tile map of the selected bank and wraps from 0x1FF0 to 0x0000', () => {
    const { core } = startMachine(true);
    place(core, SOURCE, bytes(32, 4));
    write(core, 0xff4f, 1);
    setAddresses(core, SOURCE, 0x1ff0);
    write(core, 0xff55, 0x01);
    expect(readRange(core, 0x9ff0, 16)).toEqual(bytes(16, 4));
    expect(readRange(core, 0x8000, 16)).toEqual(bytes(32, 4).slice(16));
    // Bank 0 must still be empty at the same address, which shows that the block went to the
    // selected bank only.
    write(core, 0xff4f, 0);
    expect(readRange(core, 0x9ff0, 16)).toEqual(new Array<number>(16).fill(0));
  });

  it('reads a source at 0xFFF0 through the I/O handlers and continues at 0x0000', () => {
    const { core } = startMachine(true);
    const expected = [...readRange(core, 0xfff0, 16), ...readRange(core, 0x0000, 16)];
    setAddresses(core, 0xfff0, 0x0400);
    write(core, 0xff55, 0x01);
    expect(readRange(core, 0x8400, 32)).toEqual(expected);
    // 0xFFF0 plus 32 bytes is 0x10010, which wraps to 0x0010.
    expect(core.memory[0xff51]).toBe(0x00);
    expect(core.memory[0xff52]).toBe(0x10);
  });
});

// Programs that start a transfer the way a game (or a damaged image) can: with the registers
// as power-up left them (0xFF: a source of 0xFFFF before masking), or from near the bus's end.
describe('video RAM transfers started by a program', () => {
  const HRAM_MARK = 0x5a; // written to 0xFFF5 first, so the copied block shows it
  const mark = [0x3e, HRAM_MARK, 0xe0, 0xf5]; // LD A,n; LDH (0xF5),A
  const spin = [0x18, 0xfe]; // JR -2
  // Writing 0x00 to 0xFF55 copies one block and 0x81 copies two, one per H-Blank. The low four
  // bits of an address are dropped, so 0xFFF8 and 0xFFFF both start at 0xFFF0, and a destination
  // left at power-up becomes 0x1FF0, seen at 0x9FF0.
  it.each([
    ['a general transfer with the power-up source', [...mark, 0xaf, 0xe0, 0x55, ...spin], 0x9ff0],
    ['an H-Blank transfer with the power-up source', [...mark, 0xaf, 0xe0, 0x53, 0xe0, 0x54, 0x3e, 0x81, 0xe0, 0x55, ...spin], 0x8000],
    [
      'an H-Blank transfer from 0xFFF8',
      [...mark, 0x3e, 0xff, 0xe0, 0x51, 0x3e, 0xf8, 0xe0, 0x52, 0xaf, 0xe0, 0x53, 0xe0, 0x54, 0x3e, 0x81, 0xe0, 0x55, ...spin],
      0x8000,
    ],
  ])('%s copies 0xFFF0-0xFFFF, then wraps to 0x0000', (_name, code, destination) => {
    const rom = buildRom({ cgbFlag: 0xc0, code });
    const session = powerUp(rom);
    runFor(session, 3 * CLOCKS_PER_FRAME);
    const { core } = session;
    expect(session.paused).toBe(false);
    write(core, 0xff40, 0x00); // display off: video memory open for reading
    const block = readRange(core, destination, 16);
    expect(block[5]).toBe(HRAM_MARK);
    expect(block[15]).toBe(core.interruptsEnabled);
    // Only the H-Blank programs copy a second block, and it comes from the start of the ROM after
    // the wrap.
    if (destination === 0x8000) expect(readRange(core, 0x8010, 16)).toEqual(Array.from(rom.subarray(0, 16)));
    expect(read(core, 0xff55)).toBe(0xff);
  });
});
