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
  it('LY reads 0, STAT mode 0, no V-Blank, LY writes ignored; switching on restarts at line 0 in mode 2', () => {
    const s = boot();
    write(s.core, 0xff45, 0);
    write(s.core, 0xff41, 0x78);
    write(s.core, 0xff40, 0x11);
    write(s.core, 0xff0f, 0);
    expect(read(s.core, 0xff44)).toBe(0);
    expect(stat(s) & 3).toBe(0);
    idle(s, 50000);
    idle(s, 50000);
    expect(read(s.core, 0xff0f) & 0x03).toBe(0);
    expect(read(s.core, 0xff44)).toBe(0);
    write(s.core, 0xff44, 0x12);
    expect(read(s.core, 0xff44)).toBe(0);
    write(s.core, 0xff45, 1);
    write(s.core, 0xff45, 0);
    expect(stat(s) & 0x04).toBe(0);
    write(s.core, 0xff40, 0x91);
    expect(stat(s) & 0x07).toBe(0x06);
    expect(read(s.core, 0xff0f) & 0x02).toBe(0);
    expect(s.core.actualScanLine).toBe(0);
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
        op.ldAN8(0x01),
        op.ldhAtN8A(0xff),
        op.xorA(),
        op.ldhAtN8A(0x0f),
        op.ldBN8(0),
        op.ldCN8(0),
        op.ei(),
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
