import { describe, expect, it } from 'vitest';
import { boot, idle, read, write } from '../helpers/machine';
import { buildRom, op, program } from '../../tools/rom-builder';
import { CLOCKS_PER_FRAME, type Session, powerUp, runFor } from '../../tools/session';

const FRAME = 70224;

// Steps NOPs four clocks at a time until `done` holds (at most two frames).
function until(s: Session, done: () => boolean): void {
  for (let clocks = 0; !done(); clocks += 4) {
    if (clocks > 2 * FRAME) throw new Error('display state never reached');
    idle(s, 4);
  }
}

function lineStart(s: Session, line: number): void {
  until(s, () => s.core.actualScanLine === line && s.core.LCDTicks < 4);
}

const stat = (s: Session): number => read(s.core, 0xff41);

// Program lines: enable the given interrupts, clear their requests, zero B and C and EI.
const armInterrupts = (enabled: number): number[] =>
  program(op.ldAN8(enabled), op.ldhAtN8A(0xff), op.xorA(), op.ldhAtN8A(0x0f), op.ldBN8(0), op.ldCN8(0), op.ei());

describe('line timing', () => {
  it('a visible line goes through modes 2, 3 and 0 at 80 and 252 clocks (Game Boy mode)', () => {
    const s = boot();
    lineStart(s, 10);
    expect(read(s.core, 0xff44)).toBe(10);
    expect(stat(s) & 3).toBe(2);
    until(s, () => s.core.LCDTicks >= 80);
    expect(stat(s) & 3).toBe(3);
    until(s, () => s.core.LCDTicks >= 252);
    expect(stat(s) & 3).toBe(0);
    lineStart(s, 144);
    expect(stat(s) & 3).toBe(1);
  });

  it('LY reads 153 only during the first 8 clocks of line 153', () => {
    const s = boot();
    lineStart(s, 153);
    expect(read(s.core, 0xff44)).toBe(153);
    idle(s, 8);
    expect(read(s.core, 0xff44)).toBe(0);
    expect(s.core.actualScanLine).toBe(153);
  });

  it('with LYC = 0 the match comes 8 clocks into line 153 and lasts through line 0', () => {
    const s = boot();
    write(s.core, 0xff45, 0);
    write(s.core, 0xff41, 0x40);
    lineStart(s, 153);
    write(s.core, 0xff0f, 0);
    expect(stat(s) & 0x04).toBe(0);
    idle(s, 8);
    expect(stat(s) & 0x04).toBe(0x04);
    expect(read(s.core, 0xff0f) & 0x02).toBe(0x02);
    lineStart(s, 0);
    expect(stat(s) & 0x04).toBe(0x04);
    lineStart(s, 1);
    expect(stat(s) & 0x04).toBe(0);
  });

  it('LYC = 144 matches in the same call that requests V-Blank', () => {
    const s = boot();
    write(s.core, 0xff45, 144);
    write(s.core, 0xff41, 0x40);
    lineStart(s, 143);
    write(s.core, 0xff0f, 0);
    lineStart(s, 144);
    expect(read(s.core, 0xff0f) & 0x03).toBe(0x03);
    expect(stat(s) & 0x04).toBe(0x04);
  });

  it('a STAT write clears the coincidence flag until the next comparison', () => {
    const s = boot();
    lineStart(s, 20);
    write(s.core, 0xff45, 20);
    expect(stat(s) & 0x04).toBe(0x04);
    write(s.core, 0xff41, 0x00);
    expect(stat(s) & 0x04).toBe(0);
    write(s.core, 0xff45, 20);
    expect(stat(s) & 0x04).toBe(0);
  });
});

describe('mode 3 length', () => {
  // Ten 8 x 8 sprites on line 10 (Y byte 26), at any X; LCD and sprites on.
  it.each<[string, number, number]>([
    ['Game Boy mode: always 252', 0x00, 252],
    ['Game Boy Color mode: 252 + 6 per sprite, at most 312', 0x80, 312],
  ])('%s', (_name, cgbFlag, end) => {
    const s = boot({ cgbFlag });
    for (let i = 0; i < 10; i++) {
      write(s.core, 0xfe00 + i * 4, 26);
      write(s.core, 0xfe01 + i * 4, 200 + i);
    }
    write(s.core, 0xff40, 0x93);
    lineStart(s, 10);
    until(s, () => s.core.LCDTicks >= end - 4);
    expect(stat(s) & 3).toBe(3);
    until(s, () => s.core.LCDTicks >= end);
    expect(stat(s) & 3).toBe(0);
  });
});

describe('STAT write interrupt', () => {
  // [mode, header byte 0x143, STAT interrupt requested by a write during V-Blank]
  it.each<[string, number, boolean]>([
    ['Game Boy mode', 0x00, true],
    ['Game Boy Color mode', 0x80, false],
  ])('%s', (_name, cgbFlag, requested) => {
    const s = boot({ cgbFlag });
    lineStart(s, 145);
    write(s.core, 0xff0f, 0);
    write(s.core, 0xff41, 0x00);
    expect((read(s.core, 0xff0f) & 0x02) !== 0).toBe(requested);
  });
});

describe('display off', () => {
  it('LY reads 0, STAT mode 0, no V-Blank, LY writes ignored, the coincidence flag kept', () => {
    const s = boot();
    write(s.core, 0xff45, 0);
    write(s.core, 0xff41, 0x78);
    lineStart(s, 0);
    expect(stat(s) & 0x04).toBe(0x04);
    write(s.core, 0xff40, 0x11);
    write(s.core, 0xff0f, 0);
    expect(read(s.core, 0xff44)).toBe(0);
    expect(stat(s) & 0x07).toBe(0x04);
    idle(s, 50000);
    idle(s, 50000);
    expect(read(s.core, 0xff0f) & 0x03).toBe(0);
    expect(read(s.core, 0xff44)).toBe(0);
    write(s.core, 0xff44, 0x12);
    expect(read(s.core, 0xff44)).toBe(0);
    write(s.core, 0xff45, 1);
    expect(stat(s) & 0x04).toBe(0x04);
  });
});

describe('display switch-on', () => {
  // A program switches the display off, sets LYC and the STAT sources, requests STAT by hand
  // when asked, switches the display on and at once stores STAT and IF, then stores STAT twice
  // more: 152 clocks after the switch (mode 3) and 488 clocks after it (line 1, mode 2).
  const switchOnRom = (lyc: number, sources: number, pendingBefore: boolean): Uint8Array =>
    buildRom({
      code: program(
        op.xorA(),
        op.ldhAtN8A(0xff), // no interrupt dispatched: IF is only looked at
        op.ldhAtN8A(0x40),
        op.ldAN8(lyc),
        op.ldhAtN8A(0x45),
        op.ldAN8(sources),
        op.ldhAtN8A(0x41),
        op.ldAN8(pendingBefore ? 0x02 : 0x00),
        op.ldhAtN8A(0x0f),
        op.ldAN8(0x91),
        op.ldhAtN8A(0x40),
        op.ldhAAtN8(0x41),
        op.ldAtN16A(0xc000),
        op.ldhAAtN8(0x0f),
        op.ldAtN16A(0xc001),
        op.ldBN8(5),
        op.decB(),
        op.jrNzE8(-3),
        op.ldhAAtN8(0x41),
        op.ldAtN16A(0xc002),
        op.ldBN8(19),
        op.decB(),
        op.jrNzE8(-3),
        op.ldhAAtN8(0x41),
        op.ldAtN16A(0xc003),
        op.spin(),
      ),
    });

  // [case, LYC, STAT sources, STAT requested before, STAT and IF bits after switching on]
  it.each<[string, number, number, boolean, number, number]>([
    ['LY = LYC with its source on: mode 0, flag set, STAT requested', 0, 0x40, false, 0x84 | 0x40, 0x02],
    ['LY = LYC, source off: flag set, nothing requested', 0, 0x00, false, 0x84, 0x00],
    ['LY differs from LYC, mode 2 source on: no OAM search, nothing requested', 5, 0x20, false, 0x80 | 0x20, 0x00],
    ['a request made before the switch stays pending', 5, 0x00, true, 0x80, 0x02],
  ])('%s', (_name, lyc, sources, pendingBefore, statAfter, ifAfter) => {
    const s = powerUp(switchOnRom(lyc, sources, pendingBefore));
    runFor(s, 4000);
    expect(read(s.core, 0xc000)).toBe(statAfter);
    expect(read(s.core, 0xc001) & 0x02).toBe(ifAfter);
    expect(read(s.core, 0xc002) & 0x03).toBe(3);
    expect(read(s.core, 0xc003) & 0x03).toBe(2);
  });
});

describe('the STAT line', () => {
  // A program enables the given STAT sources with LYC = 10 and counts STAT interrupts in BC,
  // halting between them; counts are taken over 10 frames.
  const countingRom = (sources: number): Uint8Array =>
    buildRom({
      code: program(
        op.ldSpN16(0xfffe),
        op.ldAN8(10),
        op.ldhAtN8A(0x45),
        op.ldAN8(sources),
        op.ldhAtN8A(0x41),
        armInterrupts(0x02),
        op.halt(),
        op.nop(),
        op.jrE8(-4),
      ),
      at: { 0x48: [0x03, ...op.reti()] }, // INC BC
    });

  // [sources, interrupts per frame]: one OR of all sources, raised on its rising edge only.
  it.each<[string, number, number]>([
    ['mode 2: every visible line and the start of V-Blank', 0x20, 145],
    ['mode 2 and mode 0: H-Blank holds the line high into the next mode 2', 0x28, 145],
    ['mode 0 and LY = LYC: the match on line 10 follows H-Blank with the line still high', 0x48, 143],
    ['LY = LYC alone', 0x40, 1],
  ])('%s', (_name, sources, perFrame) => {
    const s = powerUp(countingRom(sources));
    runFor(s, 3 * CLOCKS_PER_FRAME + 1000);
    const before = s.core.registerB * 256 + s.core.registerC;
    runFor(s, s.clocks + 10 * CLOCKS_PER_FRAME);
    expect(s.core.registerB * 256 + s.core.registerC - before).toBe(10 * perFrame);
  });
});

describe('LY read around a line change', () => {
  // A program switches the display on, waits `clocks` clocks counted from the start of that
  // instruction (28 per loop round, 4 per NOP) and reads LY with LDH A,(n).
  const readingRom = (rounds: number, nops: number): Uint8Array =>
    buildRom({
      code: program(
        op.xorA(),
        op.ldhAtN8A(0x40),
        op.ldAN8(0x91),
        op.ldhAtN8A(0x40),
        rounds > 0 ? [0x01, rounds & 0xff, rounds >> 8, 0x0b, 0x78, 0xb1, 0x20, 0xfb] : [], // LD BC; DEC BC; LD A,B; OR C; JR NZ
        ...Array.from({ length: nops }, () => op.nop()),
        op.ldhAAtN8(0x44),
        op.ldAtN16A(0xc000),
        op.spin(),
      ),
    });

  // [clocks from the switch-on to the read's start, LY read, loop rounds, NOPs]: the read
  // starts 12 + 28 x rounds + 8 + 4 x NOPs clocks after the switch-on (12 + 4 x NOPs without the
  // loop). Line 1 starts at 456, line 153 at 69768 and LY reads 0 from 8 clocks into it; a read
  // sees the change only when its own machine cycle comes after the one of the change.
  it.each<[number, number, number, number]>([
    [448, 0, 0, 109],
    [452, 1, 0, 110],
    [69768, 153, 2490, 7],
    [69772, 0, 2490, 8],
  ])('LDH A,(44) starting %i clocks after the switch-on reads %i', (_clocks, ly, rounds, nops) => {
    const s = powerUp(readingRom(rounds, nops));
    runFor(s, 2 * CLOCKS_PER_FRAME);
    expect(read(s.core, 0xc000)).toBe(ly);
  });
});

describe('V-Blank seen by polling LY', () => {
  // The main loop counts in B each time it reads LY = 144 (LDH A,(44); CP 144; JR NZ), then
  // waits for LY to move on; the V-Blank handler counts in C and spends about
  // 16 x `delay` clocks in a loop.
  const pollingRom = (cgbFlag: number, doubleSpeed: boolean, delay: number): Uint8Array =>
    buildRom({
      cgbFlag,
      code: program(
        op.ldSpN16(0xfffe),
        doubleSpeed ? program(op.ldAN8(0x01), op.ldhAtN8A(0x4d), op.stop(), op.nop()) : [],
        armInterrupts(0x01),
        op.ldhAAtN8(0x44), // wait for 144
        op.cpN8(144),
        op.jrNzE8(-6),
        op.incB(),
        op.ldhAAtN8(0x44), // wait for the line after
        op.cpN8(144),
        op.jrZE8(-6),
        op.jrE8(-15),
      ),
      at: {
        0x40: op.jpN16(0x200),
        0x200: program(op.pushAf(), op.incC(), op.ldDN8(delay), op.decD(), op.jrNzE8(-3), op.popAf(), op.reti()),
      },
    });

  // Frames in which the main loop saw 144, out of the 60 after the first V-Blank.
  function sightings(cgbFlag: number, doubleSpeed: boolean, delay: number): number {
    const s = powerUp(pollingRom(cgbFlag, doubleSpeed, delay));
    runFor(s, 80000);
    expect(s.core.doubleSpeedShifter).toBe(doubleSpeed ? 1 : 0);
    const before = s.core.registerB;
    const handled = s.core.registerC;
    runFor(s, s.clocks + 60 * CLOCKS_PER_FRAME);
    expect(s.core.registerC - handled).toBe(60);
    return s.core.registerB - before;
  }

  // The handler's length decides where in its 32 clocks the loop stands at the next V-Blank:
  // 197 rounds (about 3,240 clocks with entry and return) let it see 144 in nearly every frame
  // at single speed and in every third at double speed, 196 rounds the other way round.
  it.each<[string, number, number, boolean, number]>([
    ['Game Boy mode', 197, 0x00, false, 30],
    ['Game Boy mode', 196, 0x00, false, 15],
    ['Game Boy Color mode', 197, 0xc0, false, 30],
    ['Game Boy Color mode, double speed', 197, 0xc0, true, 15],
    ['Game Boy Color mode, double speed', 196, 0xc0, true, 30],
  ])('%s: a handler of %i delay rounds still lets the loop see 144', (_name, delay, cgbFlag, doubleSpeed, least) => {
    expect(sightings(cgbFlag, doubleSpeed, delay)).toBeGreaterThanOrEqual(least);
  });

  it.each<[string, number, boolean]>([
    ['Game Boy mode', 0x00, false],
    ['Game Boy Color mode, double speed', 0xc0, true],
  ])('%s: with a short handler the loop sees 144 every frame', (_name, cgbFlag, doubleSpeed) => {
    expect(sightings(cgbFlag, doubleSpeed, 1)).toBe(60);
  });
});

describe('one step over many lines', () => {
  // What a caught-up display shows: LY, STAT, IF and the render queue.
  const shown = (s: Session): number[] => [
    read(s.core, 0xff44),
    stat(s),
    read(s.core, 0xff0f) & 0x03,
    s.core.queuedScanLines,
    s.core.lastUnrenderedLine,
  ];

  // Brings the display `clocks` on past the start of `line`, in one step or in 4-clock steps.
  function advance(sources: number, lyc: number, line: number, clocks: number, stepClocks: number): number[] {
    const s = boot();
    write(s.core, 0xff45, lyc);
    write(s.core, 0xff41, sources);
    lineStart(s, line);
    write(s.core, 0xff0f, 0);
    for (let done = 0; done < clocks; done += stepClocks) {
      s.core.LCDTicks += Math.min(stepClocks, clocks - done);
      if (s.core.LCDTicks >= s.core.LCDNextEvent) s.core.LCDCONTROL[s.core.actualScanLine]!(s.core);
    }
    return shown(s);
  }

  // [case, STAT sources, LYC, start line, clocks]: a HALT may jump this far in one step.
  it.each<[string, number, number, number, number]>([
    ['no STAT source, LYC passed on the way', 0x00, 60, 3, 100 * 456 + 30],
    ['no STAT source, the step ends on LYC', 0x00, 60, 3, 57 * 456 + 30],
    ['no STAT source, into V-Blank', 0x00, 200, 10, 140 * 456 + 100],
    ['H-Blank source', 0x08, 200, 3, 100 * 456 + 30],
    ['OAM search source', 0x20, 200, 3, 100 * 456 + 30],
    ['LY = LYC source, LYC passed on the way', 0x40, 60, 3, 100 * 456 + 30],
    ['H-Blank source, from line 143 over its H-Blank into V-Blank', 0x08, 200, 143, 456 + 100],
    ['OAM search source, from line 143 over its H-Blank into V-Blank', 0x20, 144, 143, 456 + 100],
  ])('%s: the same as stepping through every line', (_name, sources, lyc, line, clocks) => {
    expect(advance(sources, lyc, line, clocks, clocks)).toEqual(advance(sources, lyc, line, clocks, 4));
  });
});
