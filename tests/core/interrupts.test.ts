/*
 * Steps small programs through a core to pin down when interrupts are taken, what ends HALT and
 * STOP, and how the speed switch behaves. Short cases put code at WRAM, often after priming the
 * registers with pending, and check the program counter after each step, so a dispatch shows up as
 * a jump to a vector. Longer cases boot a ROM with a handler at its vector, run it for some clocks
 * or ticks, and read what the handler left in memory. In those, an LD B,B placed after HALT sets
 * the session's breakpoint, which tells that the wait ended.
 */
import { describe, expect, it } from 'vitest';
import { op, program } from '../../tools/rom-builder';
import { boot, execute, place, read, runClocks, step, WRAM, write } from '../helpers/machine';
import { type Session, tick } from '../../tools/session';

// Sets IME, then writes the enable and request registers through the bus.
function pending(s: Session, enabled: number, requested: number, ime = true): void {
  s.core.IME = ime;
  write(s.core, 0xffff, enabled);
  write(s.core, 0xff0f, requested);
}

/**
 * Reads the low byte at the stack pointer and the high byte above it, and leaves the pointer where
 * it is, so it can be called without disturbing the program.
 */
function popReturnAddress(s: Session): number {
  return read(s.core, s.core.stackPointer) | (read(s.core, s.core.stackPointer + 1) << 8);
}

describe('interrupt registers', () => {
  // Only five request bits exist; the upper three read as 1, so 0x14 comes back as 0x14 | 0xE0 =
  // 0xF4.
  it.each<[number, number]>([
    [0xff, 0xff],
    [0x01, 0xe1],
    [0x00, 0xe0],
    [0x14, 0xf4],
  ])('writing %i to 0xFF0F reads back %i', (value, readBack) => {
    const s = boot();
    write(s.core, 0xff0f, value);
    expect(read(s.core, 0xff0f)).toBe(readBack);
    // The handler table for the high page, indexed by the low address byte, must give the same
    // value as a read by full address.
    expect(s.core.memoryHighReader[0x0f]!(s.core, 0x0f)).toBe(readBack);
  });

  it('0xFFFF reads back all eight bits', () => {
    const s = boot();
    write(s.core, 0xffff, 0xe5);
    expect(read(s.core, 0xffff)).toBe(0xe5);
  });

  it('the power-up request register reads 0xE1', () => {
    expect(read(boot().core, 0xff0f)).toBe(0xe1);
  });
});

describe('dispatch', () => {
  // [enabled, requested, vector, request bits left]
  it.each<[number, number, number, number]>([
    [0x1f, 0x1f, 0x40, 0x1e],
    [0x1f, 0x06, 0x48, 0x04],
    [0x1c, 0x1f, 0x50, 0x1b],
    [0x18, 0x18, 0x58, 0x10],
    [0x10, 0x10, 0x60, 0x00],
    [0x04, 0x03, -1, 0x03],
  ])('IE %i with IF %i dispatches to vector %i', (enabled, requested, vector, left) => {
    const s = boot();
    // A stack in work RAM lets the pushed return address be read back.
    s.core.stackPointer = 0xdff0;
    place(s.core, WRAM, [0x00, 0x00]);
    s.core.programCounter = WRAM;
    pending(s, enabled, requested);
    const clocks = step(s);
    if (vector < 0) {
      expect(s.core.programCounter).toBe(WRAM + 1);
      expect(s.core.IME).toBe(true);
    } else {
      // The handler's first instruction (a NOP in this image) runs in the same step.
      expect(s.core.programCounter).toBe(vector + 1);
      // The return address is the NOP at WRAM that has not run yet, so the interrupted program
      // loses no instruction.
      expect(popReturnAddress(s)).toBe(WRAM);
      expect(s.core.IME).toBe(false);
      // These 4 clocks are the NOP's own; the dispatch adds none to the count that step returns.
      expect(clocks).toBe(4);
    }
    expect(s.core.interruptsRequested & 0x1f).toBe(left);
  });

  it('the second of two requests waits until the handler re-enables interrupts', () => {
    // IE and IF of 0x05 ask for bits 0 and 2. Taking bit 0 clears only that request and switches
    // IME off, so bit 2 stays requested until the EI here has taken effect.
    const s = boot({ at: { 0x40: [...op.ei(), ...op.nop(), ...op.nop()] } });
    s.core.stackPointer = 0xdff0;
    place(s.core, WRAM, [0x00, 0x00]);
    s.core.programCounter = WRAM;
    pending(s, 0x05, 0x05);
    step(s); // dispatch to 0x40, EI runs
    expect(s.core.programCounter).toBe(0x41);
    step(s); // NOP after EI: still no dispatch
    expect(s.core.programCounter).toBe(0x42);
    step(s); // now the timer interrupt is taken, before the next instruction
    expect(s.core.programCounter).toBe(0x51);
    expect(popReturnAddress(s)).toBe(0x42);
    expect(s.core.interruptsRequested & 0x1f).toBe(0);
  });
});

describe('EI and DI', () => {
  it('EI enables interrupts only after the instruction that follows it', () => {
    const s = boot();
    s.core.stackPointer = 0xdff0;
    pending(s, 0x01, 0x01, false);
    // Only the first instruction has run when execute returns, so the steps below begin with the
    // first INC A.
    execute(s, [...op.ei(), ...op.incA(), ...op.incA()]);
    expect(s.core.IME).toBe(false);
    const a = s.core.registerA;
    step(s);
    expect(s.core.registerA).toBe((a + 1) & 0xff);
    expect(s.core.programCounter).toBe(WRAM + 2);
    // The dispatch comes before the second INC A, so the return address is WRAM + 2 and that
    // instruction is still to run.
    step(s);
    expect(s.core.programCounter).toBe(0x41);
    expect(popReturnAddress(s)).toBe(WRAM + 2);
  });

  it('EI directly before HALT enables interrupts before HALT runs', () => {
    const s = boot();
    s.core.stackPointer = 0xdff0;
    pending(s, 0x01, 0x01, false);
    execute(s, [...op.ei(), ...op.halt()]);
    step(s);
    expect(s.core.programCounter).toBe(0x41);
    // HALT sits at WRAM + 1, so the pushed address is HALT itself and a handler that returns would
    // come back to it.
    expect(popReturnAddress(s)).toBe(WRAM + 1);
    expect(s.core.halt).toBe(false);
  });

  it('DI directly after EI cancels the pending enable', () => {
    const s = boot();
    pending(s, 0x01, 0x01, false);
    // The request stays pending throughout. If the enable survived DI, one of the steps would jump
    // to 0x40 and the counter would not end at WRAM + 4.
    execute(s, [...op.ei(), ...op.di(), ...op.nop(), ...op.nop()]);
    step(s);
    step(s);
    step(s);
    expect(s.core.IME).toBe(false);
    expect(s.core.programCounter).toBe(WRAM + 4);
  });

  it('RETI returns and enables interrupts one instruction later', () => {
    const s = boot();
    s.core.stackPointer = 0xdff0;
    // Return address 0xD000, low byte first, where two NOPs wait to be stepped.
    place(s.core, 0xdff0, [0x00, 0xd0]);
    place(s.core, 0xd000, [0x00, 0x00]);
    s.core.IME = false;
    execute(s, op.reti());
    expect(s.core.programCounter).toBe(0xd000);
    expect(s.core.IME).toBe(false);
    step(s);
    step(s);
    expect(s.core.IME).toBe(true);
  });
});

describe('HALT wait', () => {
  // Waits for V-Blank in HALT (after a switch to double speed if asked); the handler stores LY
  // at 0xC100 and counts its calls at 0xC101.
  const vblankRom = (doubleSpeed: boolean) => ({
    code: program(
      doubleSpeed ? program(op.ldAN8(0x01), op.ldhAtN8A(0x4d), op.stop()) : [],
      op.ldSpN16(0xfffe),
      op.ldAN8(0x01),
      op.ldhAtN8A(0xff),
      op.ldAN8(0x00),
      op.ldhAtN8A(0x0f),
      op.ei(),
      op.halt(),
      op.nop(),
      op.ldBB(),
      op.spin(),
    ),
    at: {
      0x40: program(op.ldhAAtN8(0x44), op.ldAtN16A(0xc100), op.ldAAtN16(0xc101), op.incA(), op.ldAtN16A(0xc101), op.reti()),
    },
  });

  it.each<[string, number, boolean]>([
    ['Game Boy mode', 0x00, false],
    ['Game Boy Color mode', 0x80, false],
    ['Game Boy Color mode, double speed', 0x80, true],
  ])('%s: HALT with V-Blank enabled ends at line 144', (_name, cgbFlag, doubleSpeed) => {
    const s = boot({ ...vblankRom(doubleSpeed), cgbFlag });
    runClocks(s, 80000);
    expect(s.core.doubleSpeedShifter).toBe(doubleSpeed ? 1 : 0);
    expect(s.breakpoint).not.toBeNull();
    // The handler reads LY as its first action, so the stored value is the line on which the wait
    // ended.
    expect(read(s.core, 0xc100)).toBe(144);
    expect(read(s.core, 0xc101)).toBe(1);
    expect(s.core.halt).toBe(false);
  });

  it('a timer-only wait ends at the TIMA overflow', () => {
    // TAC 0x05: 16 clocks per step; TIMA 0xF0 overflows after 16 steps.
    const code = program(
      op.ldSpN16(0xfffe),
      op.ldAN8(0x04),
      op.ldhAtN8A(0xff),
      op.ldAN8(0x00),
      op.ldhAtN8A(0x0f),
      op.ldAN8(0xf0),
      op.ldhAtN8A(0x05),
      op.ldAN8(0x77),
      op.ldhAtN8A(0x06),
      op.ldAN8(0x05),
      op.ldhAtN8A(0x07),
      op.ei(),
      op.halt(),
      op.ldBB(),
      op.spin(),
    );
    // The handler saves TIMA as soon as it runs. The overflow has reloaded it with 0x77 from TMA,
    // so the saved value shows how late the handler started.
    const s = boot({ code, at: { 0x50: program(op.ldhAAtN8(0x05), op.ldhAtN8A(0x80), op.reti()) } });
    runClocks(s, 4000);
    expect(s.breakpoint).not.toBeNull();
    expect(read(s.core, 0xff80)).toBeGreaterThanOrEqual(0x77);
    // Fewer than three timer steps of 16 clocks may pass between the overflow and the handler's
    // read.
    expect(read(s.core, 0xff80)).toBeLessThan(0x7a);
  });

  it('a wait longer than one iteration continues over several ticks', () => {
    const s = boot(vblankRom(false));
    // Power-up sits at line 144, so the next V-Blank is almost a whole frame away.
    runClocks(s, 20000);
    expect(s.core.halt).toBe(true);
    // 40,000 clocks are still short of the V-Blank near 70,000, so the wait has to survive from
    // one run to the next. The last run brings the total to 80,000 and passes it.
    runClocks(s, 20000);
    expect(s.core.halt).toBe(true);
    runClocks(s, 40000);
    expect(s.core.halt).toBe(false);
    expect(read(s.core, 0xc101)).toBe(1);
  });
});

describe('HALT and keys', () => {
  // IE holds only the joypad, which nothing predicts; the handler counts its calls at 0xC101.
  const joypadRom = (cgbFlag: number) => ({
    cgbFlag,
    code: program(
      op.ldSpN16(0xfffe),
      op.ldAN8(0x10),
      op.ldhAtN8A(0xff),
      op.ldAN8(0x00),
      op.ldhAtN8A(0x0f),
      op.ei(),
      op.halt(),
      op.ldBB(),
      op.spin(),
    ),
    at: { 0x60: program(op.ldAAtN16(0xc101), op.incA(), op.ldAtN16A(0xc101), op.reti()) },
  });

  // A press requests the joypad interrupt in Game Boy mode only. In colour mode the request never
  // comes, and with nothing else enabled HALT goes on.
  it.each<[string, number, boolean]>([
    ['Game Boy mode: a key press ends the wait at the next tick', 0x00, true],
    ['Game Boy Color mode: a key press does not end it', 0x80, false],
  ])('%s', (_name, cgbFlag, wakes) => {
    const s = boot(joypadRom(cgbFlag));
    // These ticks carry the program into HALT and show that it stays there while no key changes.
    for (let i = 0; i < 3; i++) tick(s);
    expect(s.core.halt).toBe(true);
    s.core.JoyPadEvent(0, true);
    tick(s);
    expect(s.core.halt).toBe(!wakes);
    expect(read(s.core, 0xc101)).toBe(wakes ? 1 : 0);
    expect(s.breakpoint !== null).toBe(wakes);
  });
});

describe('STOP and the speed switch', () => {
  it('an armed STOP in Game Boy Color mode switches speed and back', () => {
    const s = boot({ cgbFlag: 0x80 });
    // Bit 0 arms the switch. Without it STOP would stop the CPU instead of changing speed.
    write(s.core, 0xff4d, 0x01);
    s.log.length = 0;
    execute(s, op.stop());
    expect(s.core.doubleSpeedShifter).toBe(1);
    // Bit 7 reports double speed and bit 0 the armed state. 0x80 means that the switch happened
    // and used up the arming, so the way back has to arm it again.
    expect(read(s.core, 0xff4d) & 0x81).toBe(0x80);
    expect(s.log).toContainEqual({ text: 'Going into double clock speed mode.', level: 0 });
    expect(s.core.CPUStopped).toBe(false);
    write(s.core, 0xff4d, 0x01);
    execute(s, op.stop());
    expect(s.core.doubleSpeedShifter).toBe(0);
    expect(read(s.core, 0xff4d) & 0x81).toBe(0x00);
    expect(s.log).toContainEqual({ text: 'Going into single clock speed mode.', level: 0 });
  });

  it('STOP without an armed switch stops the CPU until a key changes', () => {
    const s = boot();
    execute(s, [...op.stop(), ...op.incA()]);
    expect(s.core.CPUStopped).toBe(true);
    const a = s.core.registerA;
    runClocks(s, 1000);
    expect(s.core.registerA).toBe(a);
    // The key event itself clears CPUStopped, before any instruction runs; the step after it then
    // executes the INC A behind STOP.
    s.core.JoyPadEvent(4, true);
    expect(s.core.CPUStopped).toBe(false);
    step(s);
    expect(s.core.registerA).toBe((a + 1) & 0xff);
  });
});
