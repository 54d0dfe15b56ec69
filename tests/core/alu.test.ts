/*
 * Checks arithmetic, rotate and bit instructions by their register results and the four flags. A
 * test boots a fresh machine, loads registers and flags, lets execute run raw opcode bytes, and
 * then reads the state back. Start values have to be set after boot, since power-up leaves its own
 * values in the registers. The tables pick operands at carry, borrow and zero boundaries, and
 * often start with flags opposite to the expected ones, so that a flag left alone can be told from
 * one written.
 */
import { describe, expect, it } from 'vitest';
import { type Flags, boot, execute, flags, read, setFlags } from '../helpers/machine';

/**
 * Arguments follow the order of the flag byte's bits 7 to 4: zero, subtract, half carry, carry.
 */
const F = (z: 0 | 1, n: 0 | 1, h: 0 | 1, c: 0 | 1): Flags => ({ z: z === 1, n: n === 1, h: h === 1, c: c === 1 });

// Half carry looks at the low nibble only: 0x01 + 0x0F sets it, while 0x80 + 0x80 sets carry
// without it. SUB 0x20 from 0x10 borrows from the whole byte but not from the nibble. The carry
// input counts as part of the operand, so 0x00 + 0xFF + 1 sets both flags. INC and DEC leave carry
// as it was, and CP sets flags like SUB but keeps A.
describe('8-bit arithmetic flags', () => {
  // [instruction, bytes, A before, flags before, A after, flags after]
  it.each<[string, number[], number, Flags, number, Flags]>([
    ['ADD A,0x0F with A=0x01', [0xc6, 0x0f], 0x01, F(0, 0, 0, 0), 0x10, F(0, 0, 1, 0)],
    ['ADD A,0x01 with A=0xFF', [0xc6, 0x01], 0xff, F(0, 0, 0, 0), 0x00, F(1, 0, 1, 1)],
    ['ADD A,0x80 with A=0x80', [0xc6, 0x80], 0x80, F(0, 0, 0, 0), 0x00, F(1, 0, 0, 1)],
    ['ADC A,0x0F with A=0x00, carry', [0xce, 0x0f], 0x00, F(0, 0, 0, 1), 0x10, F(0, 0, 1, 0)],
    ['ADC A,0xFF with A=0x00, carry', [0xce, 0xff], 0x00, F(0, 0, 0, 1), 0x00, F(1, 0, 1, 1)],
    ['SUB 0x01 with A=0x10', [0xd6, 0x01], 0x10, F(0, 0, 0, 0), 0x0f, F(0, 1, 1, 0)],
    ['SUB 0x20 with A=0x10', [0xd6, 0x20], 0x10, F(0, 0, 0, 0), 0xf0, F(0, 1, 0, 1)],
    ['SUB 0x10 with A=0x10', [0xd6, 0x10], 0x10, F(0, 0, 0, 0), 0x00, F(1, 1, 0, 0)],
    ['SBC A,0x00 with A=0x00, carry', [0xde, 0x00], 0x00, F(0, 0, 0, 1), 0xff, F(0, 1, 1, 1)],
    ['SBC A,A with carry', [0x9f], 0x42, F(0, 0, 0, 1), 0xff, F(0, 1, 1, 1)],
    ['SBC A,A without carry', [0x9f], 0x42, F(0, 0, 0, 0), 0x00, F(1, 1, 0, 0)],
    ['AND 0x0F with A=0xF0', [0xe6, 0x0f], 0xf0, F(0, 1, 0, 1), 0x00, F(1, 0, 1, 0)],
    ['XOR A', [0xaf], 0x5a, F(0, 1, 1, 1), 0x00, F(1, 0, 0, 0)],
    ['OR 0x01 with A=0x80', [0xf6, 0x01], 0x80, F(1, 1, 1, 1), 0x81, F(0, 0, 0, 0)],
    ['CP 0x20 with A=0x10 leaves A', [0xfe, 0x20], 0x10, F(0, 0, 0, 0), 0x10, F(0, 1, 0, 1)],
    ['CP 0x10 with A=0x10', [0xfe, 0x10], 0x10, F(0, 0, 0, 0), 0x10, F(1, 1, 0, 0)],
    ['CP A', [0xbf], 0x33, F(0, 0, 0, 1), 0x33, F(1, 1, 0, 0)],
    ['INC A from 0x0F keeps carry', [0x3c], 0x0f, F(0, 1, 0, 1), 0x10, F(0, 0, 1, 1)],
    ['INC A from 0xFF', [0x3c], 0xff, F(0, 0, 0, 0), 0x00, F(1, 0, 1, 0)],
    ['DEC A from 0x10', [0x3d], 0x10, F(0, 0, 0, 1), 0x0f, F(0, 1, 1, 1)],
    ['DEC A from 0x01', [0x3d], 0x01, F(0, 0, 0, 0), 0x00, F(1, 1, 0, 0)],
    ['CPL', [0x2f], 0x35, F(1, 0, 0, 1), 0xca, F(1, 1, 1, 1)],
    ['SCF', [0x37], 0x00, F(1, 1, 1, 0), 0x00, F(1, 0, 0, 1)],
    ['CCF with carry', [0x3f], 0x00, F(0, 1, 1, 1), 0x00, F(0, 0, 0, 0)],
    ['RLCA with A=0x00 leaves Z clear', [0x07], 0x00, F(1, 0, 0, 0), 0x00, F(0, 0, 0, 0)],
    ['RLCA with A=0x85', [0x07], 0x85, F(0, 0, 0, 0), 0x0b, F(0, 0, 0, 1)],
    ['RRCA with A=0x01', [0x0f], 0x01, F(0, 0, 0, 0), 0x80, F(0, 0, 0, 1)],
    ['RLA with A=0x80, carry clear', [0x17], 0x80, F(0, 0, 0, 0), 0x00, F(0, 0, 0, 1)],
    ['RRA with A=0x01, carry set', [0x1f], 0x01, F(0, 0, 0, 1), 0x80, F(0, 0, 0, 1)],
  ])('%s', (_name, bytes, a, before, aAfter, after) => {
    const s = boot();
    s.core.registerA = a;
    // Flags go in before the instruction because ADC, SBC, RLA and RRA take carry as input, and
    // INC, DEC and CPL have to preserve some of them.
    setFlags(s.core, before);
    execute(s, bytes);
    expect(s.core.registerA).toBe(aAfter);
    expect(flags(s.core)).toEqual(after);
  });
});

// A before is the plain binary result of the sum in the case name, which DAA turns back into
// decimal digits. 0x45 + 0x38 gives 0x7D; the low digit is above 9, so adding 0x06 yields 0x83.
// 0x9A needs 0x66 and wraps to 0x00 with carry. After a subtraction only the H and C flags decide
// the correction: 0xED with both set loses 0x66 and becomes 0x87.
describe('DAA', () => {
  // [case, A before, N, H, C, A after, C after]
  it.each<[string, number, boolean, boolean, boolean, number, boolean]>([
    ['0x45 + 0x38', 0x7d, false, false, false, 0x83, false],
    ['0x99 + 0x01', 0x9a, false, false, false, 0x00, true],
    ['0x09 + 0x09 (half carry)', 0x12, false, true, false, 0x18, false],
    ['0x90 + 0x90 (carry)', 0x20, false, false, true, 0x80, true],
    ['0x99 + 0x99 (both)', 0x32, false, true, true, 0x98, true],
    ['0x10 - 0x01 (half borrow)', 0x0f, true, true, false, 0x09, false],
    ['0x50 - 0x60 (borrow)', 0xf0, true, false, true, 0x90, true],
    ['0x12 - 0x25 (both)', 0xed, true, true, true, 0x87, true],
    ['0x47 - 0x47', 0x00, true, false, false, 0x00, false],
  ])('%s', (_name, a, n, h, c, aAfter, cAfter) => {
    const s = boot();
    s.core.registerA = a;
    setFlags(s.core, { n, h, c, z: false });
    execute(s, [0x27]);
    expect(s.core.registerA).toBe(aAfter);
    // Z follows the corrected value, not the value before it, N is kept because it tells which
    // operation came before, and H ends clear.
    expect(flags(s.core)).toEqual({ z: aAfter === 0, n, h: false, c: cAfter });
  });
});

// ADD SP and LD HL,SP+n take H and C from adding the offset as an unsigned byte to the low byte of
// SP, even for a negative offset. SP=0x0000 with -1 adds 0xFF to 0x00 and sets neither; 0x10FF
// with -2 adds 0xFE to 0xFF and sets both.
describe('16-bit arithmetic flags', () => {
  // [instruction, bytes, SP before, result, register that receives it, H, C]
  it.each<[string, number[], number, number, 'sp' | 'hl', boolean, boolean]>([
    ['ADD SP,-1 with SP=0x0000', [0xe8, 0xff], 0x0000, 0xffff, 'sp', false, false],
    ['ADD SP,1 with SP=0x00FF', [0xe8, 0x01], 0x00ff, 0x0100, 'sp', true, true],
    ['ADD SP,1 with SP=0x000F', [0xe8, 0x01], 0x000f, 0x0010, 'sp', true, false],
    ['LD HL,SP-2 with SP=0x10FF', [0xf8, 0xfe], 0x10ff, 0x10fd, 'hl', true, true],
  ])('%s', (_name, bytes, sp, result, target, h, c) => {
    const s = boot();
    s.core.stackPointer = sp;
    // Z and N start set, so the expected clear values prove that the instruction resets them.
    setFlags(s.core, { z: true, n: true });
    execute(s, bytes);
    expect(target === 'sp' ? s.core.stackPointer : s.core.registersHL).toBe(result);
    expect(flags(s.core)).toEqual({ z: false, n: false, h, c });
  });

  // Here the half carry comes out of bit 11, as in 0x0FFF + 1, and the carry out of bit 15. Unlike
  // the SP forms, Z keeps its old value even when the sum wraps to 0x0000.
  it.each<[string, number, number, number, boolean, boolean]>([
    ['no carry', 0x1234, 0x0001, 0x1235, false, false],
    ['half carry from bit 11', 0x0fff, 0x0001, 0x1000, true, false],
    ['carry from bit 15', 0x8000, 0x8000, 0x0000, false, true],
  ])('ADD HL,BC: %s, Z untouched', (_name, hl, bc, result, h, c) => {
    const s = boot();
    s.core.registersHL = hl;
    // The core holds B and C as separate bytes but HL as one word, so only the BC operand is
    // split.
    s.core.registerB = bc >> 8;
    s.core.registerC = bc & 0xff;
    setFlags(s.core, { z: true, n: true });
    execute(s, [0x09]);
    expect(s.core.registersHL).toBe(result);
    expect(flags(s.core)).toEqual({ z: true, n: false, h, c });
  });
});

describe('flag byte', () => {
  it('POP AF takes the four flags from bits 7-4 and PUSH AF writes the low bits as 0', () => {
    const s = boot();
    s.core.stackPointer = 0xd000;
    // The lower address holds the byte for F and the higher one the byte for A, as POP reads them.
    s.core.memoryWriter[0xd000]!(s.core, 0xd000, 0xff);
    s.core.memoryWriter[0xd001]!(s.core, 0xd001, 0x12);
    execute(s, [0xf1]);
    expect(s.core.registerA).toBe(0x12);
    expect(flags(s.core)).toEqual(F(1, 1, 1, 1));
    // SP is back at 0xD000 after the pop and push, so PUSH overwrites the 0xFF stored above, and
    // reading 0xF0 shows that the low four bits were dropped.
    execute(s, [0xf5]);
    expect(s.core.stackPointer).toBe(0xd000);
    expect(read(s.core, 0xd000)).toBe(0xf0);
    expect(read(s.core, 0xd001)).toBe(0x12);
  });
});

// Unlike RLCA, the prefixed rotates set Z from the result. SRA copies bit 7, so 0x81 becomes 0xC0
// with bit 0 moved to carry. SWAP clears carry, and BIT sets Z when the tested bit is 0 and leaves
// both B and carry alone.
describe('prefixed rotates and bits', () => {
  // [instruction, CB opcode, B before, carry before, B after, flags after]
  it.each<[string, number, number, boolean, number, Flags]>([
    ['RLC B with B=0 sets Z', 0x00, 0x00, false, 0x00, F(1, 0, 0, 0)],
    ['RLC B with B=0x80', 0x00, 0x80, false, 0x01, F(0, 0, 0, 1)],
    ['RR B with B=0x01, carry set', 0x18, 0x01, true, 0x80, F(0, 0, 0, 1)],
    ['SLA B with B=0x80', 0x20, 0x80, false, 0x00, F(1, 0, 0, 1)],
    ['SRA B with B=0x81', 0x28, 0x81, false, 0xc0, F(0, 0, 0, 1)],
    ['SWAP B with B=0xF1, carry set', 0x30, 0xf1, true, 0x1f, F(0, 0, 0, 0)],
    ['SRL B with B=0x01', 0x38, 0x01, false, 0x00, F(1, 0, 0, 1)],
    ['BIT 7,B with B=0x7F keeps carry', 0x78, 0x7f, true, 0x7f, F(1, 0, 1, 1)],
    ['BIT 0,B with B=0x01', 0x40, 0x01, false, 0x01, F(0, 0, 1, 0)],
    ['RES 0,B keeps flags', 0x80, 0xff, true, 0xfe, F(0, 0, 0, 1)],
    ['SET 7,B keeps flags', 0xf8, 0x00, true, 0x80, F(0, 0, 0, 1)],
  ])('%s', (_name, cb, b, carry, bAfter, after) => {
    const s = boot();
    s.core.registerB = b;
    // Only carry is given, yet the RES and SET rows expect Z, N and H clear afterwards, so these
    // rows rely on setFlags clearing the flags left out.
    setFlags(s.core, { c: carry });
    execute(s, [0xcb, cb]);
    expect(s.core.registerB).toBe(bAfter);
    expect(flags(s.core)).toEqual(after);
  });
});
