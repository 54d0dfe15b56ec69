/*
 * Checks instruction timing, control flow, memory loads, HALT and illegal opcodes. Most tests
 * place opcode bytes in work RAM through execute, which returns the clocks used, and then inspect
 * the registers or memory. The HALT test instead runs a whole program from the image, and the
 * illegal opcodes are stepped by hand, because there the state right after one step matters.
 */
import { describe, expect, it } from 'vitest';
import { boot, execute, place, read, runClocks, setFlags, step, WRAM } from '../helpers/machine';
import { op, program } from '../../tools/rom-builder';

// Clocks come in fours, one machine cycle each. A branch not taken still pays for reading its
// operand, so CALL Z costs 12 clocks when skipped and 24 when taken. Relative jumps count from the
// address after the instruction: 0xFE is -2 and leads back to WRAM.
describe('branch cycle counts', () => {
  // [instruction, bytes, zero flag, clocks, program counter after]
  it.each<[string, number[], boolean, number, number]>([
    ['JR NZ taken', [0x20, 0x10], false, 12, WRAM + 2 + 0x10],
    ['JR NZ not taken', [0x20, 0x10], true, 8, WRAM + 2],
    ['JR Z backwards taken', [0x28, 0xfe], true, 12, WRAM],
    ['JP NZ taken', [0xc2, 0x34, 0x12], false, 16, 0x1234],
    ['JP NZ not taken', [0xc2, 0x34, 0x12], true, 12, WRAM + 3],
    ['CALL Z taken', [0xcc, 0x34, 0x12], true, 24, 0x1234],
    ['CALL Z not taken', [0xcc, 0x34, 0x12], false, 12, WRAM + 3],
    ['RET NZ taken', [0xc0], false, 20, 0x4321],
    ['RET NZ not taken', [0xc0], true, 8, WRAM + 1],
    ['JR', [0x18, 0x02], false, 12, WRAM + 4],
    ['JP', [0xc3, 0x00, 0x20], false, 16, 0x2000],
    ['CALL', [0xcd, 0x00, 0x20], false, 24, 0x2000],
    ['RET', [0xc9], false, 16, 0x4321],
    ['RST 0x28', [0xef], false, 16, 0x28],
    ['JP (HL)', [0xe9], false, 4, 0x3456],
  ])('%s', (_name, bytes, zero, clocks, pc) => {
    const s = boot();
    s.core.stackPointer = 0xdff0;
    // The return address for the RET rows, low byte first: 0x21, 0x43 is read as 0x4321.
    place(s.core, 0xdff0, [0x21, 0x43]);
    s.core.registersHL = 0x3456;
    setFlags(s.core, { z: zero });
    expect(execute(s, bytes)).toBe(clocks);
    expect(s.core.programCounter).toBe(pc);
  });

  it('CALL pushes the address after its operand', () => {
    const s = boot();
    s.core.stackPointer = 0xdff0;
    execute(s, [0xcd, 0x00, 0x20]);
    expect(s.core.stackPointer).toBe(0xdfee);
    // The stack grows down by two, with the low byte of the return address at the lower address.
    expect(read(s.core, 0xdfee) | (read(s.core, 0xdfef) << 8)).toBe(WRAM + 3);
  });
});

// With (HL) as operand, BIT only reads memory and takes 12 clocks, while the others also write the
// result back and take 16.
describe('prefixed instruction cycle counts', () => {
  // [instruction, CB opcode, clocks]
  it.each<[string, number, number]>([
    ['RLC B', 0x00, 8],
    ['RLC (HL)', 0x06, 16],
    ['SWAP (HL)', 0x36, 16],
    ['BIT 0,(HL)', 0x46, 12],
    ['BIT 7,A', 0x7f, 8],
    ['RES 3,(HL)', 0x9e, 16],
    ['SET 5,(HL)', 0xee, 16],
  ])('%s costs %i clocks', (_name, cb, clocks) => {
    const s = boot();
    s.core.registersHL = 0xd800;
    expect(execute(s, [0xcb, cb])).toBe(clocks);
  });

  it('SET 5,(HL) reads and writes back through the bus', () => {
    const s = boot();
    s.core.registersHL = 0xd800;
    place(s.core, 0xd800, [0x01]);
    execute(s, [0xcb, 0xee]);
    // Bit 5 is 0x20, so 0x01 becomes 0x21 and the bit already set survives.
    expect(read(s.core, 0xd800)).toBe(0x21);
  });
});

describe('loads', () => {
  it('LD (HL+),A and LD (HL-),A step HL after the access', () => {
    const s = boot();
    s.core.registerA = 0x5a;
    s.core.registersHL = 0xd000;
    execute(s, [0x22]);
    expect(read(s.core, 0xd000)).toBe(0x5a);
    expect(s.core.registersHL).toBe(0xd001);
    // HL stands at 0xD001 after the first store, so this one writes there before stepping back to
    // 0xD000.
    execute(s, [0x32]);
    expect(read(s.core, 0xd001)).toBe(0x5a);
    expect(s.core.registersHL).toBe(0xd000);
  });

  it('LD (nn),SP stores the low byte first', () => {
    const s = boot();
    s.core.stackPointer = 0xbeef;
    expect(execute(s, [0x08, 0x00, 0xd1])).toBe(20);
    expect(read(s.core, 0xd100)).toBe(0xef);
    expect(read(s.core, 0xd101)).toBe(0xbe);
  });
});

describe('HALT quirk', () => {
  // HALT with the V-Blank interrupt enabled and requested but IME clear, then INC A: the
  // program counter does not move past the byte after HALT, so INC A runs twice, on the
  // monochrome CPU and on the colour CPU alike.
  it.each<[string, number]>([
    ['Game Boy mode', 0x00],
    ['Game Boy Color mode', 0x80],
  ])('%s: the byte after HALT runs twice', (_name, cgbFlag) => {
    const s = boot({
      cgbFlag,
      code: program(op.di(), op.ldAN8(0x01), op.ldhAtN8A(0xff), op.ldhAtN8A(0x0f), op.ldAN8(0x10), op.halt(), op.incA(), op.spin()),
    });
    runClocks(s, 200);
    // A starts at 0x10 and is raised twice, giving 0x12; a HALT without the quirk would leave
    // 0x11.
    expect(s.core.registerA).toBe(0x12);
    // The request is already pending, so the CPU does not stay halted even though IME is clear.
    expect(s.core.halt).toBe(false);
  });
});

describe('illegal opcodes', () => {
  const illegal = [0xd3, 0xdb, 0xdd, 0xe3, 0xe4, 0xeb, 0xec, 0xed, 0xf4, 0xfc, 0xfd].map((o): [string, number] => [
    o.toString(16).toUpperCase(),
    o,
  ]);
  it.each(illegal)('0x%s pauses the emulation', (hex, opcode) => {
    const s = boot();
    // The second byte is INC A. An unchanged A and a program counter just after the opcode show
    // that it did not run.
    place(s.core, WRAM, [opcode, 0x3c]);
    s.core.programCounter = WRAM;
    const a = s.core.registerA;
    // Emptied so that the message found below can only come from this step.
    s.log.length = 0;
    step(s);
    expect(s.log).toContainEqual({ text: `Illegal op code 0x${hex} called, pausing emulation.`, level: 2 });
    // Only bit 1 of the stop flags is tested, since other bits may be set as well.
    expect(s.core.stopEmulator & 2).toBe(2);
    expect(s.core.programCounter).toBe(WRAM + 1);
    expect(s.core.registerA).toBe(a);
  });
});
