// The 256 primary instruction handlers, their dispatch table and the cycle table.
// Each handler runs with PC already past the opcode and reads its own operands.
import type { GameBoyCore } from './GameBoyCore';
import type { OpcodeHandler } from './handlers';
import {
  adc8,
  add8,
  addHl,
  and8,
  cp8,
  dec8,
  decimalAdjust,
  inc8,
  or8,
  sbc8,
  spPlusE8,
  sub8,
  xor8,
} from './alu';
import { pauseEmulation, switchSpeed } from './cpu';
import { calculateHALTPeriod, handleSTOP } from './interrupts';
import { cout } from './log';
import { memoryHighRead as readHigh, memoryHighWrite as writeHigh, memoryRead as read, memoryWrite as write } from './memory';
import { KEY1 } from './registers';

/**
 * Fetches the byte at PC and steps PC past it, wrapping from 0xffff to 0x0000. Every operand fetch
 * built on this moves PC, so the number of calls in a handler must match the length of its
 * instruction, or the next dispatch would start in the middle of one.
 */
function readN8(core: GameBoyCore): number {
  const value = read(core, core.programCounter);
  core.programCounter = (core.programCounter + 1) & 0xffff;
  return value;
}

/**
 * Operands are little-endian: the first byte fetched is the low half. The low byte needs its own
 * statement because both fetches advance PC and their order decides which half each byte becomes.
 * Bytes 0x50 then 0x01 give (0x01 << 8) | 0x50 = 0x0150.
 */
function readN16(core: GameBoyCore): number {
  const low = readN8(core);
  return (readN8(core) << 8) | low;
}

/**
 * The stack grows downwards and SP points at the last byte pushed, so SP is decremented before
 * each write. The high byte goes first, which leaves the pair little-endian in memory. With SP =
 * 0xfffe, pushing 0x1234 puts 0x12 at 0xfffd and 0x34 at 0xfffc, and SP ends at 0xfffc. The value
 * must already fit 16 bits, as the high half is shifted down without a mask.
 */
export function push16(core: GameBoyCore, value: number): void {
  core.stackPointer = (core.stackPointer - 1) & 0xffff;
  write(core, core.stackPointer, value >> 8);
  core.stackPointer = (core.stackPointer - 1) & 0xffff;
  write(core, core.stackPointer, value & 0xff);
}

/**
 * Exact mirror of push16: the low byte sits at SP and the high byte one above it. Both addresses
 * are taken before SP moves, and each wraps at 16 bits, so a pop with SP = 0xffff reads 0xffff and
 * then 0x0000 and leaves SP at 0x0001. The popped bytes stay in memory.
 */
function pop16(core: GameBoyCore): number {
  const low = read(core, core.stackPointer);
  const high = read(core, (core.stackPointer + 1) & 0xffff);
  core.stackPointer = (core.stackPointer + 2) & 0xffff;
  return (high << 8) | low;
}

/**
 * The displacement counts from the instruction after the jump, which is why the operand is fetched
 * before PC is used. A jump at 0x0150 with operand 0xfe has PC at 0x0152 after the fetch, and
 * 0x0152 - 2 lands back on 0x0150, a loop onto itself.
 */
function jumpRelative(core: GameBoyCore): void {
  // Moving the byte to the top of a 32-bit integer and back with an arithmetic shift copies bit 7
  // downwards, so 0x00-0x7f stay 0 to 127 and 0x80-0xff become -128 to -1.
  const offset = (readN8(core) << 24) >> 24;
  // The mask also handles a negative sum: PC 0x0001 with offset -3 gives -2, which masks to
  // 0xfffe.
  core.programCounter = (core.programCounter + offset) & 0xffff;
}

/**
 * The target has to be read before the push, because only then does PC point past the two operand
 * bytes and form the right return address. A call at 0x0200 pushes 0x0203. Shared by the plain and
 * the conditional calls; the conditional ones add their extra clocks themselves.
 */
function callTo(core: GameBoyCore): void {
  const target = readN16(core);
  push16(core, core.programCounter);
  core.programCounter = target;
}

// EI and RETI: interrupts come on after the next instruction, or before it when it is HALT.
// An enable already pending (counted down to 1 at the start of this step) keeps its time.
function armInterrupts(core: GameBoyCore): void {
  // The read only peeks at the next opcode, without moving PC, so PC must already hold the address
  // where execution continues. IME is not touched here; this only sets the countdown.
  core.IRQEnableDelay =
    core.IRQEnableDelay !== 0 || read(core, core.programCounter) === 0x76 ? 1 : 2;
}

/**
 * Shared ending for the opcodes that have no instruction. It logs the opcode and pauses emulation,
 * leaving registers and memory alone and PC just after the opcode byte. The opcode is passed in
 * because the handlers receive only the core.
 */
function illegalOpcode(core: GameBoyCore, opcode: number): void {
  cout(core, 'Illegal op code 0x' + opcode.toString(16).toUpperCase() + ' called, pausing emulation.', 2);
  pauseEmulation(core);
}


// 0x00-0x3F: loads of immediates, 16-bit arithmetic, INC/DEC, rotates of A, relative jumps
function nop(_core: GameBoyCore): void {}

/**
 * The low register is loaded first because the immediate is stored low byte first; swapping the
 * two lines would exchange B and C.
 */
function ldBcN16(core: GameBoyCore): void {
  core.registerC = readN8(core);
  core.registerB = readN8(core);
}

function ldAtBcA(core: GameBoyCore): void { write(core, (core.registerB << 8) | core.registerC, core.registerA); }

/**
 * B and C are joined into one number so that a carry out of C reaches B: 0x12ff becomes 0x1300.
 * The mask wraps 0xffff to 0x0000. The 16-bit INC and DEC handlers leave the flags alone, unlike
 * the 8-bit ones that go through inc8 and dec8, so a loop counting in BC has to test for zero
 * separately.
 */
function incBc(core: GameBoyCore): void {
  const value = (((core.registerB << 8) | core.registerC) + 1) & 0xffff;
  core.registerB = value >> 8;
  core.registerC = value & 0xff;
}

/**
 * inc8 and dec8 return the new value and get the core for the flags, so the handler only has to
 * store the result in the right register.
 */
function incB(core: GameBoyCore): void { core.registerB = inc8(core, core.registerB); }
function decB(core: GameBoyCore): void { core.registerB = dec8(core, core.registerB); }
function ldBN8(core: GameBoyCore): void { core.registerB = readN8(core); }

function rlca(core: GameBoyCore): void {
  // Carry takes the old bit 7, so it must be set before A is overwritten. With A = 0x85, carry
  // becomes true and A becomes (0x10a | 0x01) & 0xff = 0x0b.
  core.FCarry = core.registerA > 0x7f;
  core.registerA = ((core.registerA << 1) | (core.registerA >> 7)) & 0xff;
  // The four one-byte rotates of A clear the zero flag even when the result is 0.
  core.FZero = core.FSubtract = core.FHalfCarry = false;
}

/**
 * Stores SP low byte first, at the operand address and the one after it. The second address wraps,
 * so an operand of 0xffff puts the high byte at 0x0000.
 */
function ldAtN16Sp(core: GameBoyCore): void {
  const address = readN16(core);
  write(core, address, core.stackPointer & 0xff);
  write(core, (address + 1) & 0xffff, core.stackPointer >> 8);
}

function addHlBc(core: GameBoyCore): void { addHl(core, (core.registerB << 8) | core.registerC); }
function ldAAtBc(core: GameBoyCore): void { core.registerA = read(core, (core.registerB << 8) | core.registerC); }

/**
 * Going below zero relies on the mask: 0x0000 - 1 is -1, which masks to 0xffff and leaves 0xff in
 * both registers.
 */
function decBc(core: GameBoyCore): void {
  const value = (((core.registerB << 8) | core.registerC) - 1) & 0xffff;
  core.registerB = value >> 8;
  core.registerC = value & 0xff;
}

function incC(core: GameBoyCore): void { core.registerC = inc8(core, core.registerC); }
function decC(core: GameBoyCore): void { core.registerC = dec8(core, core.registerC); }
function ldCN8(core: GameBoyCore): void { core.registerC = readN8(core); }

function rrca(core: GameBoyCore): void {
  // Bit 0 moves round to bit 7, so the carry can be read from the rotated value on the next line
  // instead of from the old one. A = 0x01 gives 0x80 with carry set; A = 0x02 gives 0x01 with
  // carry clear.
  core.registerA = (core.registerA >> 1) | ((core.registerA & 1) << 7);
  core.FCarry = core.registerA > 0x7f;
  core.FZero = core.FSubtract = core.FHalfCarry = false;
}

/**
 * STOP has two meanings. On a core in colour mode with bit 0 of KEY1 set, the program has asked
 * for a speed change and the instruction performs it; in the other cases it is an ordinary stop.
 * Both conditions are needed, so the KEY1 bit has no effect outside colour mode.
 */
function stop(core: GameBoyCore): void {
  if (core.cGBC && (core.memory[KEY1] & 0x01) === 0x01) switchSpeed(core);
  else handleSTOP(core);
}

function ldDeN16(core: GameBoyCore): void {
  core.registerE = readN8(core);
  core.registerD = readN8(core);
}

function ldAtDeA(core: GameBoyCore): void { write(core, (core.registerD << 8) | core.registerE, core.registerA); }

function incDe(core: GameBoyCore): void {
  const value = (((core.registerD << 8) | core.registerE) + 1) & 0xffff;
  core.registerD = value >> 8;
  core.registerE = value & 0xff;
}

function incD(core: GameBoyCore): void { core.registerD = inc8(core, core.registerD); }
function decD(core: GameBoyCore): void { core.registerD = dec8(core, core.registerD); }
function ldDN8(core: GameBoyCore): void { core.registerD = readN8(core); }

function rla(core: GameBoyCore): void {
  // The old carry must be saved first, since the next line replaces it with the bit leaving A.
  // This is a nine-bit rotate through carry: A = 0x80 with carry set gives A = 0x01 and carry
  // still set.
  const carry = core.FCarry ? 1 : 0;
  core.FCarry = core.registerA > 0x7f;
  core.registerA = ((core.registerA << 1) | carry) & 0xff;
  core.FZero = core.FSubtract = core.FHalfCarry = false;
}

/**
 * Adds no clocks of its own: the table entry for 0x18 is already 12, the cost of a jump that is
 * taken.
 */
function jrE8(core: GameBoyCore): void { jumpRelative(core); }
function addHlDe(core: GameBoyCore): void { addHl(core, (core.registerD << 8) | core.registerE); }
function ldAAtDe(core: GameBoyCore): void { core.registerA = read(core, (core.registerD << 8) | core.registerE); }

function decDe(core: GameBoyCore): void {
  const value = (((core.registerD << 8) | core.registerE) - 1) & 0xffff;
  core.registerD = value >> 8;
  core.registerE = value & 0xff;
}

function incE(core: GameBoyCore): void { core.registerE = inc8(core, core.registerE); }
function decE(core: GameBoyCore): void { core.registerE = dec8(core, core.registerE); }
function ldEN8(core: GameBoyCore): void { core.registerE = readN8(core); }

function rra(core: GameBoyCore): void {
  // The old carry is prepared as bit 7, where it enters from the left, before FCarry is
  // overwritten with the old bit 0. A = 0x01 with carry clear gives A = 0x00 and carry set, with
  // the zero flag still cleared.
  const carry = core.FCarry ? 0x80 : 0;
  core.FCarry = (core.registerA & 1) === 1;
  core.registerA = (core.registerA >> 1) | carry;
  core.FZero = core.FSubtract = core.FHalfCarry = false;
}

/**
 * The table charges 8 clocks for the conditional relative jumps, the cost when they fall through;
 * a taken jump adds 4 to make 12. When it is not taken, PC still has to pass the displacement
 * byte, or that byte would be run as an opcode. The skip does not read memory.
 */
function jrNzE8(core: GameBoyCore): void {
  if (!core.FZero) {
    jumpRelative(core);
    core.CPUTicks += 4;
  } else core.programCounter = (core.programCounter + 1) & 0xffff;
}

function ldHlN16(core: GameBoyCore): void { core.registersHL = readN16(core); }

/**
 * The write uses HL as it was before the step, so the order of the two lines matters. HL wraps
 * from 0xffff to 0x0000, and no flags change.
 */
function ldAtHlIncA(core: GameBoyCore): void {
  write(core, core.registersHL, core.registerA);
  core.registersHL = (core.registersHL + 1) & 0xffff;
}

function incHl(core: GameBoyCore): void { core.registersHL = (core.registersHL + 1) & 0xffff; }

/**
 * H and L are kept as the two halves of registersHL, so changing one means rebuilding the pair.
 * inc8 must return a value already wrapped to 8 bits, since its result is shifted up without a
 * mask: H = 0xff has to come back as 0x00, or HL would grow past 16 bits.
 */
function incH(core: GameBoyCore): void {
  core.registersHL = (inc8(core, (core.registersHL >> 8)) << 8) | (core.registersHL & 0xff);
}

function decH(core: GameBoyCore): void {
  core.registersHL = (dec8(core, (core.registersHL >> 8)) << 8) | (core.registersHL & 0xff);
}

function ldHN8(core: GameBoyCore): void { core.registersHL = (readN8(core) << 8) | (core.registersHL & 0xff); }
/**
 * Turns the result of a BCD addition or subtraction back into two decimal digits. It depends on
 * the carry, half-carry and subtract flags left by the earlier arithmetic, so handlers that run in
 * between must not disturb them.
 */
function daa(core: GameBoyCore): void { decimalAdjust(core); }

function jrZE8(core: GameBoyCore): void {
  if (core.FZero) {
    jumpRelative(core);
    core.CPUTicks += 4;
  } else core.programCounter = (core.programCounter + 1) & 0xffff;
}

/**
 * Doubles HL, as both the operand and the destination are HL; in effect a 16-bit shift left by
 * one.
 */
function addHlHl(core: GameBoyCore): void { addHl(core, core.registersHL); }

/**
 * A is loaded from the old address and HL steps afterwards. Repeated calls therefore walk upwards
 * through memory starting at the byte HL first named.
 */
function ldAAtHlInc(core: GameBoyCore): void {
  core.registerA = read(core, core.registersHL);
  core.registersHL = (core.registersHL + 1) & 0xffff;
}

function decHl(core: GameBoyCore): void { core.registersHL = (core.registersHL - 1) & 0xffff; }

/**
 * Only the low byte passes through inc8, so an overflow of L does not carry into H: HL = 0x12ff
 * becomes 0x1200, where incHl would give 0x1300.
 */
function incL(core: GameBoyCore): void {
  core.registersHL = (core.registersHL & 0xff00) | inc8(core, (core.registersHL & 0xff));
}

function decL(core: GameBoyCore): void {
  core.registersHL = (core.registersHL & 0xff00) | dec8(core, (core.registersHL & 0xff));
}

function ldLN8(core: GameBoyCore): void { core.registersHL = (core.registersHL & 0xff00) | readN8(core); }

/**
 * XOR with 0xff flips the eight bits and keeps A in byte range, which the ~ operator would not do.
 * Zero and carry keep their old values.
 */
function cpl(core: GameBoyCore): void {
  core.registerA ^= 0xff;
  core.FSubtract = core.FHalfCarry = true;
}

function jrNcE8(core: GameBoyCore): void {
  if (!core.FCarry) {
    jumpRelative(core);
    // Extra clocks for the taken path, on top of the 8 from the table.
    core.CPUTicks += 4;
  } else core.programCounter = (core.programCounter + 1) & 0xffff;
}

function ldSpN16(core: GameBoyCore): void { core.stackPointer = readN16(core); }

/**
 * Downward twin of ldAtHlIncA: it writes at the old address, then steps HL down, with 0x0000
 * wrapping to 0xffff. That suits clearing a block from its last byte.
 */
function ldAtHlDecA(core: GameBoyCore): void {
  write(core, core.registersHL, core.registerA);
  core.registersHL = (core.registersHL - 1) & 0xffff;
}

function incSp(core: GameBoyCore): void { core.stackPointer = (core.stackPointer + 1) & 0xffff; }
/**
 * Read, change and write back at one address. The nested calls run from the inside out, so the old
 * byte is fetched and the flags set before the write happens. Memory is accessed twice, which is
 * why the table gives 12 clocks here against 4 for a register.
 */
function incAtHl(core: GameBoyCore): void { write(core, core.registersHL, inc8(core, read(core, core.registersHL))); }
function decAtHl(core: GameBoyCore): void { write(core, core.registersHL, dec8(core, read(core, core.registersHL))); }
/**
 * The operand fetch is evaluated before write is entered, so PC has already moved on when the
 * store takes place.
 */
function ldAtHlN8(core: GameBoyCore): void { write(core, core.registersHL, readN8(core)); }

/**
 * The zero flag is deliberately not in either assignment; SCF and CCF leave it as it was.
 */
function scf(core: GameBoyCore): void {
  core.FCarry = true;
  core.FSubtract = core.FHalfCarry = false;
}

function jrCE8(core: GameBoyCore): void {
  if (core.FCarry) {
    jumpRelative(core);
    core.CPUTicks += 4;
  } else core.programCounter = (core.programCounter + 1) & 0xffff;
}

function addHlSp(core: GameBoyCore): void { addHl(core, core.stackPointer); }

/**
 * Reads through the old HL, then steps it down; the address used is the one before the decrement.
 */
function ldAAtHlDec(core: GameBoyCore): void {
  core.registerA = read(core, core.registersHL);
  core.registersHL = (core.registersHL - 1) & 0xffff;
}

function decSp(core: GameBoyCore): void { core.stackPointer = (core.stackPointer - 1) & 0xffff; }
function incA(core: GameBoyCore): void { core.registerA = inc8(core, core.registerA); }
function decA(core: GameBoyCore): void { core.registerA = dec8(core, core.registerA); }
function ldAN8(core: GameBoyCore): void { core.registerA = readN8(core); }

function ccf(core: GameBoyCore): void {
  // Inverts the carry rather than clearing it; clearing takes an SCF first, or an AND or OR of A
  // with itself.
  core.FCarry = !core.FCarry;
  core.FSubtract = core.FHalfCarry = false;
}

// 0x40-0x7F: LD r,r' (0x76 is HALT)
function ldBB(_core: GameBoyCore): void {}
/**
 * The register-to-register loads copy one byte and change no flags. Loads of a register into
 * itself are empty functions because each opcode needs an entry at its own index in the table;
 * their 4 clocks come from the cycle table.
 */
function ldBC(core: GameBoyCore): void { core.registerB = core.registerC; }
function ldBD(core: GameBoyCore): void { core.registerB = core.registerD; }
function ldBE(core: GameBoyCore): void { core.registerB = core.registerE; }
/**
 * No mask is needed for the upper half as long as registersHL stays within 16 bits, a rule the
 * handlers here keep by masking or by building it from byte-sized parts.
 */
function ldBH(core: GameBoyCore): void { core.registerB = (core.registersHL >> 8); }
function ldBL(core: GameBoyCore): void { core.registerB = (core.registersHL & 0xff); }
function ldBAtHl(core: GameBoyCore): void { core.registerB = read(core, core.registersHL); }
function ldBA(core: GameBoyCore): void { core.registerB = core.registerA; }
function ldCB(core: GameBoyCore): void { core.registerC = core.registerB; }
function ldCC(_core: GameBoyCore): void {}
function ldCD(core: GameBoyCore): void { core.registerC = core.registerD; }
function ldCE(core: GameBoyCore): void { core.registerC = core.registerE; }
function ldCH(core: GameBoyCore): void { core.registerC = (core.registersHL >> 8); }
function ldCL(core: GameBoyCore): void { core.registerC = (core.registersHL & 0xff); }
function ldCAtHl(core: GameBoyCore): void { core.registerC = read(core, core.registersHL); }
function ldCA(core: GameBoyCore): void { core.registerC = core.registerA; }
function ldDB(core: GameBoyCore): void { core.registerD = core.registerB; }
function ldDC(core: GameBoyCore): void { core.registerD = core.registerC; }
function ldDD(_core: GameBoyCore): void {}
function ldDE(core: GameBoyCore): void { core.registerD = core.registerE; }
function ldDH(core: GameBoyCore): void { core.registerD = (core.registersHL >> 8); }
function ldDL(core: GameBoyCore): void { core.registerD = (core.registersHL & 0xff); }
function ldDAtHl(core: GameBoyCore): void { core.registerD = read(core, core.registersHL); }
function ldDA(core: GameBoyCore): void { core.registerD = core.registerA; }
function ldEB(core: GameBoyCore): void { core.registerE = core.registerB; }
function ldEC(core: GameBoyCore): void { core.registerE = core.registerC; }
function ldED(core: GameBoyCore): void { core.registerE = core.registerD; }
function ldEE(_core: GameBoyCore): void {}
function ldEH(core: GameBoyCore): void { core.registerE = (core.registersHL >> 8); }
function ldEL(core: GameBoyCore): void { core.registerE = (core.registersHL & 0xff); }
function ldEAtHl(core: GameBoyCore): void { core.registerE = read(core, core.registersHL); }
function ldEA(core: GameBoyCore): void { core.registerE = core.registerA; }
/**
 * Replaces the upper byte and keeps the lower. The source register must hold 0-255; a larger value
 * would spill above bit 15 of registersHL and corrupt later addresses.
 */
function ldHB(core: GameBoyCore): void { core.registersHL = (core.registerB << 8) | (core.registersHL & 0xff); }
function ldHC(core: GameBoyCore): void { core.registersHL = (core.registerC << 8) | (core.registersHL & 0xff); }
function ldHD(core: GameBoyCore): void { core.registersHL = (core.registerD << 8) | (core.registersHL & 0xff); }
function ldHE(core: GameBoyCore): void { core.registersHL = (core.registerE << 8) | (core.registersHL & 0xff); }
function ldHH(_core: GameBoyCore): void {}

/**
 * Copies L into H, so both bytes end up equal: 0x1234 becomes 0x3434.
 */
function ldHL(core: GameBoyCore): void {
  core.registersHL = ((core.registersHL & 0xff) << 8) | (core.registersHL & 0xff);
}

/**
 * The address is the complete old HL. The read finishes before the assignment, so replacing half
 * of the pointer does not affect where the byte comes from.
 */
function ldHAtHl(core: GameBoyCore): void {
  core.registersHL = (read(core, core.registersHL) << 8) | (core.registersHL & 0xff);
}

function ldHA(core: GameBoyCore): void { core.registersHL = (core.registerA << 8) | (core.registersHL & 0xff); }
function ldLB(core: GameBoyCore): void { core.registersHL = (core.registersHL & 0xff00) | core.registerB; }
function ldLC(core: GameBoyCore): void { core.registersHL = (core.registersHL & 0xff00) | core.registerC; }
function ldLD(core: GameBoyCore): void { core.registersHL = (core.registersHL & 0xff00) | core.registerD; }
function ldLE(core: GameBoyCore): void { core.registersHL = (core.registersHL & 0xff00) | core.registerE; }
function ldLH(core: GameBoyCore): void { core.registersHL = (core.registersHL & 0xff00) | (core.registersHL >> 8); }
function ldLL(_core: GameBoyCore): void {}

/**
 * As with ldHAtHl, the old HL serves as the address and its upper byte is kept: with HL = 0xc010
 * and 0x7f stored there, HL becomes 0xc07f.
 */
function ldLAtHl(core: GameBoyCore): void {
  core.registersHL = (core.registersHL & 0xff00) | read(core, core.registersHL);
}

function ldLA(core: GameBoyCore): void { core.registersHL = (core.registersHL & 0xff00) | core.registerA; }
function ldAtHlB(core: GameBoyCore): void { write(core, core.registersHL, core.registerB); }
function ldAtHlC(core: GameBoyCore): void { write(core, core.registersHL, core.registerC); }
function ldAtHlD(core: GameBoyCore): void { write(core, core.registersHL, core.registerD); }
function ldAtHlE(core: GameBoyCore): void { write(core, core.registersHL, core.registerE); }
/**
 * Stores the upper byte of the address at the address itself: HL = 0xc123 writes 0xc1 to 0xc123.
 * HL does not change.
 */
function ldAtHlH(core: GameBoyCore): void { write(core, core.registersHL, (core.registersHL >> 8)); }
function ldAtHlL(core: GameBoyCore): void { write(core, core.registersHL, (core.registersHL & 0xff)); }

function halt(core: GameBoyCore): void {
  // Tests for an interrupt that is both enabled and requested; the mask keeps the five interrupt
  // sources and ignores the upper bits. IME plays no part in the test. With nothing pending,
  // calculateHALTPeriod takes over the wait.
  if ((core.interruptsEnabled & core.interruptsRequested & 0x1f) !== 0) {
    // The HALT bug: without a boot image the CPU reads the next byte twice.
    if (!core.usedBootROM) core.skipPCIncrement = true;
    else core.CPUTicks += 4;
  } else calculateHALTPeriod(core);
}

function ldAtHlA(core: GameBoyCore): void { write(core, core.registersHL, core.registerA); }
function ldAB(core: GameBoyCore): void { core.registerA = core.registerB; }
function ldAC(core: GameBoyCore): void { core.registerA = core.registerC; }
function ldAD(core: GameBoyCore): void { core.registerA = core.registerD; }
function ldAE(core: GameBoyCore): void { core.registerA = core.registerE; }
function ldAH(core: GameBoyCore): void { core.registerA = (core.registersHL >> 8); }
function ldAL(core: GameBoyCore): void { core.registerA = (core.registersHL & 0xff); }
function ldAAtHl(core: GameBoyCore): void { core.registerA = read(core, core.registersHL); }
function ldAA(_core: GameBoyCore): void {}

// 0x80-0xBF: the ALU block, A op r
function addAB(core: GameBoyCore): void { add8(core, core.registerB); }
/**
 * The ALU handlers pass only the right-hand operand. The helpers take A from the core and leave
 * the result and flags there, so nothing is assigned here.
 */
function addAC(core: GameBoyCore): void { add8(core, core.registerC); }
function addAD(core: GameBoyCore): void { add8(core, core.registerD); }
function addAE(core: GameBoyCore): void { add8(core, core.registerE); }
function addAH(core: GameBoyCore): void { add8(core, (core.registersHL >> 8)); }
function addAL(core: GameBoyCore): void { add8(core, (core.registersHL & 0xff)); }
/**
 * The operand comes from memory through HL, which costs 8 clocks in the table instead of the 4 of
 * the register forms.
 */
function addAAtHl(core: GameBoyCore): void { add8(core, read(core, core.registersHL)); }
function addAA(core: GameBoyCore): void { add8(core, core.registerA); }
/**
 * ADC and SBC also use the incoming carry. It is not an argument, so the helper has to pick it up
 * from FCarry before setting the new one. This is what lets multi-byte sums chain: ADD for the low
 * bytes, then ADC for the higher ones.
 */
function adcAB(core: GameBoyCore): void { adc8(core, core.registerB); }
function adcAC(core: GameBoyCore): void { adc8(core, core.registerC); }
function adcAD(core: GameBoyCore): void { adc8(core, core.registerD); }
function adcAE(core: GameBoyCore): void { adc8(core, core.registerE); }
function adcAH(core: GameBoyCore): void { adc8(core, (core.registersHL >> 8)); }
function adcAL(core: GameBoyCore): void { adc8(core, (core.registersHL & 0xff)); }
function adcAAtHl(core: GameBoyCore): void { adc8(core, read(core, core.registersHL)); }
function adcAA(core: GameBoyCore): void { adc8(core, core.registerA); }
function subAB(core: GameBoyCore): void { sub8(core, core.registerB); }
function subAC(core: GameBoyCore): void { sub8(core, core.registerC); }
function subAD(core: GameBoyCore): void { sub8(core, core.registerD); }
function subAE(core: GameBoyCore): void { sub8(core, core.registerE); }
function subAH(core: GameBoyCore): void { sub8(core, (core.registersHL >> 8)); }
function subAL(core: GameBoyCore): void { sub8(core, (core.registersHL & 0xff)); }
function subAAtHl(core: GameBoyCore): void { sub8(core, read(core, core.registersHL)); }
function subAA(core: GameBoyCore): void { sub8(core, core.registerA); }
/**
 * Borrow counterpart of ADC: the carry left by the previous subtraction is taken off as well, so
 * the low bytes must be subtracted first and nothing in between may alter carry.
 */
function sbcAB(core: GameBoyCore): void { sbc8(core, core.registerB); }
function sbcAC(core: GameBoyCore): void { sbc8(core, core.registerC); }
function sbcAD(core: GameBoyCore): void { sbc8(core, core.registerD); }
function sbcAE(core: GameBoyCore): void { sbc8(core, core.registerE); }
function sbcAH(core: GameBoyCore): void { sbc8(core, (core.registersHL >> 8)); }
function sbcAL(core: GameBoyCore): void { sbc8(core, (core.registersHL & 0xff)); }
function sbcAAtHl(core: GameBoyCore): void { sbc8(core, read(core, core.registersHL)); }
function sbcAA(core: GameBoyCore): void { sbc8(core, core.registerA); }
function andAB(core: GameBoyCore): void { and8(core, core.registerB); }
function andAC(core: GameBoyCore): void { and8(core, core.registerC); }
function andAD(core: GameBoyCore): void { and8(core, core.registerD); }
function andAE(core: GameBoyCore): void { and8(core, core.registerE); }
function andAH(core: GameBoyCore): void { and8(core, (core.registersHL >> 8)); }
function andAL(core: GameBoyCore): void { and8(core, (core.registersHL & 0xff)); }
function andAAtHl(core: GameBoyCore): void { and8(core, read(core, core.registersHL)); }
function andAA(core: GameBoyCore): void { and8(core, core.registerA); }
function xorAB(core: GameBoyCore): void { xor8(core, core.registerB); }
function xorAC(core: GameBoyCore): void { xor8(core, core.registerC); }
function xorAD(core: GameBoyCore): void { xor8(core, core.registerD); }
function xorAE(core: GameBoyCore): void { xor8(core, core.registerE); }
function xorAH(core: GameBoyCore): void { xor8(core, (core.registersHL >> 8)); }
function xorAL(core: GameBoyCore): void { xor8(core, (core.registersHL & 0xff)); }
function xorAAtHl(core: GameBoyCore): void { xor8(core, read(core, core.registersHL)); }
/**
 * A XOR A is 0 whatever A held, which makes this the usual one-byte way to clear the accumulator.
 */
function xorAA(core: GameBoyCore): void { xor8(core, core.registerA); }
function orAB(core: GameBoyCore): void { or8(core, core.registerB); }
function orAC(core: GameBoyCore): void { or8(core, core.registerC); }
function orAD(core: GameBoyCore): void { or8(core, core.registerD); }
function orAE(core: GameBoyCore): void { or8(core, core.registerE); }
function orAH(core: GameBoyCore): void { or8(core, (core.registersHL >> 8)); }
function orAL(core: GameBoyCore): void { or8(core, (core.registersHL & 0xff)); }
function orAAtHl(core: GameBoyCore): void { or8(core, read(core, core.registersHL)); }
/**
 * A OR A leaves the value as it is, so programs use this to set the zero flag from A.
 */
function orAA(core: GameBoyCore): void { or8(core, core.registerA); }
/**
 * CP sets the flags as a subtraction would but must leave A unchanged, so cp8 cannot be swapped
 * for sub8.
 */
function cpAB(core: GameBoyCore): void { cp8(core, core.registerB); }
function cpAC(core: GameBoyCore): void { cp8(core, core.registerC); }
function cpAD(core: GameBoyCore): void { cp8(core, core.registerD); }
function cpAE(core: GameBoyCore): void { cp8(core, core.registerE); }
function cpAH(core: GameBoyCore): void { cp8(core, (core.registersHL >> 8)); }
function cpAL(core: GameBoyCore): void { cp8(core, (core.registersHL & 0xff)); }
function cpAAtHl(core: GameBoyCore): void { cp8(core, read(core, core.registersHL)); }
function cpAA(core: GameBoyCore): void { cp8(core, core.registerA); }

// 0xC0-0xFF: returns, pops and pushes, jumps and calls, immediates, high page, RST
function retNz(core: GameBoyCore): void {
  // A return that is not taken needs no PC change, as there is no operand to skip, and leaves the
  // stack alone. The table charges 8 clocks and a taken return adds 12, for 20 in all, 4 more than
  // the unconditional return.
  if (!core.FZero) {
    core.programCounter = pop16(core);
    core.CPUTicks += 12;
  }
}

/**
 * The pair is popped as one number and split; B receives the byte from the higher address,
 * matching what pushBc stored.
 */
function popBc(core: GameBoyCore): void {
  const value = pop16(core);
  core.registerB = value >> 8;
  core.registerC = value & 0xff;
}

function jpNzN16(core: GameBoyCore): void {
  if (!core.FZero) {
    // readN16 moves PC twice while fetching, but the assignment comes last and replaces it with
    // the target.
    core.programCounter = readN16(core);
    // Raises the 12 clocks from the table to the 16 of an unconditional jump.
    core.CPUTicks += 4;
  } else core.programCounter = (core.programCounter + 2) & 0xffff;
}

function jpN16(core: GameBoyCore): void { core.programCounter = readN16(core); }

/**
 * When the condition fails, both address bytes are skipped unread and nothing is pushed, at a cost
 * of 12 clocks. When it holds, callTo does the work and 12 more are added, giving the 24 of a
 * plain call.
 */
function callNzN16(core: GameBoyCore): void {
  if (!core.FZero) {
    callTo(core);
    core.CPUTicks += 12;
  } else core.programCounter = (core.programCounter + 2) & 0xffff;
}

function pushBc(core: GameBoyCore): void { push16(core, (core.registerB << 8) | core.registerC); }
function addAN8(core: GameBoyCore): void { add8(core, readN8(core)); }

/**
 * A one-byte call to a fixed address. PC is already past the opcode and no operand follows, so it
 * is the return address as it stands; it must be pushed before it is replaced. The other RST
 * handlers differ only in the target, which equals the opcode minus 0xc7: 0xff - 0xc7 = 0x38.
 */
function rst00(core: GameBoyCore): void {
  push16(core, core.programCounter);
  core.programCounter = 0x00;
}

function retZ(core: GameBoyCore): void {
  if (core.FZero) {
    core.programCounter = pop16(core);
    core.CPUTicks += 12;
  }
}

/**
 * The return address is the whole 16-bit PC left by a call or RST, so nothing needs adjusting
 * after the pop.
 */
function ret(core: GameBoyCore): void { core.programCounter = pop16(core); }

function jpZN16(core: GameBoyCore): void {
  if (core.FZero) {
    core.programCounter = readN16(core);
    core.CPUTicks += 4;
  } else core.programCounter = (core.programCounter + 2) & 0xffff;
}

/**
 * Second-level dispatch: the byte after 0xCB selects the handler in CBOPCODE and its clocks in
 * SecondaryTICKTable. The primary table holds 0 for 0xCB, so the secondary entry must cover the
 * whole instruction, prefix included. PC is past both bytes when the handler runs.
 */
function prefixCb(core: GameBoyCore): void {
  const opcode = readN8(core);
  core.CPUTicks += core.SecondaryTICKTable[opcode];
  core.CBOPCODE[opcode](core);
}

function callZN16(core: GameBoyCore): void {
  if (core.FZero) {
    callTo(core);
    core.CPUTicks += 12;
  } else core.programCounter = (core.programCounter + 2) & 0xffff;
}

function callN16(core: GameBoyCore): void { callTo(core); }
function adcAN8(core: GameBoyCore): void { adc8(core, readN8(core)); }

function rst08(core: GameBoyCore): void {
  push16(core, core.programCounter);
  core.programCounter = 0x08;
}

function retNc(core: GameBoyCore): void {
  // The carry forms follow the same pattern as the zero forms: a failed test leaves both SP and PC
  // untouched.
  if (!core.FCarry) {
    core.programCounter = pop16(core);
    core.CPUTicks += 12;
  }
}

function popDe(core: GameBoyCore): void {
  const value = pop16(core);
  core.registerD = value >> 8;
  core.registerE = value & 0xff;
}

function jpNcN16(core: GameBoyCore): void {
  if (!core.FCarry) {
    core.programCounter = readN16(core);
    core.CPUTicks += 4;
  } else core.programCounter = (core.programCounter + 2) & 0xffff;
}

/**
 * The unused opcodes each get a small handler so that the table has no gaps and the logged message
 * can name the exact opcode.
 */
function illegalD3(core: GameBoyCore): void { illegalOpcode(core, 0xd3); }

function callNcN16(core: GameBoyCore): void {
  if (!core.FCarry) {
    callTo(core);
    core.CPUTicks += 12;
  } else core.programCounter = (core.programCounter + 2) & 0xffff;
}

function pushDe(core: GameBoyCore): void { push16(core, (core.registerD << 8) | core.registerE); }
function subAN8(core: GameBoyCore): void { sub8(core, readN8(core)); }

function rst10(core: GameBoyCore): void {
  push16(core, core.programCounter);
  core.programCounter = 0x10;
}

function retC(core: GameBoyCore): void {
  if (core.FCarry) {
    core.programCounter = pop16(core);
    core.CPUTicks += 12;
  }
}

/**
 * PC must be popped first: armInterrupts looks at the opcode at PC, and that has to be the
 * instruction being returned to, not the byte after RETI.
 */
function reti(core: GameBoyCore): void {
  core.programCounter = pop16(core);
  armInterrupts(core);
}

function jpCN16(core: GameBoyCore): void {
  if (core.FCarry) {
    core.programCounter = readN16(core);
    core.CPUTicks += 4;
  } else core.programCounter = (core.programCounter + 2) & 0xffff;
}

function illegalDB(core: GameBoyCore): void { illegalOpcode(core, 0xdb); }

function callCN16(core: GameBoyCore): void {
  if (core.FCarry) {
    callTo(core);
    core.CPUTicks += 12;
  } else core.programCounter = (core.programCounter + 2) & 0xffff;
}

function illegalDD(core: GameBoyCore): void { illegalOpcode(core, 0xdd); }
function sbcAN8(core: GameBoyCore): void { sbc8(core, readN8(core)); }

function rst18(core: GameBoyCore): void {
  push16(core, core.programCounter);
  core.programCounter = 0x18;
}

/**
 * The operand is just the low byte of the address. No page base is added here, so the helper has
 * to place it in 0xff00-0xffff; operand 0x40 means address 0xff40.
 */
function ldhAtN8A(core: GameBoyCore): void {
  const low = readN8(core);
  writeHigh(core, low, core.registerA);
}

function popHl(core: GameBoyCore): void { core.registersHL = pop16(core); }

/**
 * Same store as ldhAtN8A with the offset taken from C, so there is no operand byte and PC stays
 * where it is. B has no influence on the address.
 */
function ldhAtCA(core: GameBoyCore): void {
  writeHigh(core, core.registerC, core.registerA);
}

function illegalE3(core: GameBoyCore): void { illegalOpcode(core, 0xe3); }
function illegalE4(core: GameBoyCore): void { illegalOpcode(core, 0xe4); }
function pushHl(core: GameBoyCore): void { push16(core, core.registersHL); }
function andAN8(core: GameBoyCore): void { and8(core, readN8(core)); }

function rst20(core: GameBoyCore): void {
  push16(core, core.programCounter);
  core.programCounter = 0x20;
}

/**
 * No operand is fetched here, so spPlusE8 has to read the signed byte and advance PC itself.
 * Calling readN8 as well would skip a byte of the program.
 */
function addSpE8(core: GameBoyCore): void { core.stackPointer = spPlusE8(core); }
/**
 * Despite the usual notation with brackets, HL itself is the target; no memory is read, which fits
 * the 4 clocks in the table.
 */
function jpHl(core: GameBoyCore): void { core.programCounter = core.registersHL; }
/**
 * Arguments are evaluated left to right, so the address is fetched and PC moved past it before the
 * store begins.
 */
function ldAtN16A(core: GameBoyCore): void { write(core, readN16(core), core.registerA); }
function illegalEB(core: GameBoyCore): void { illegalOpcode(core, 0xeb); }
function illegalEC(core: GameBoyCore): void { illegalOpcode(core, 0xec); }
function illegalED(core: GameBoyCore): void { illegalOpcode(core, 0xed); }
function xorAN8(core: GameBoyCore): void { xor8(core, readN8(core)); }

function rst28(core: GameBoyCore): void {
  push16(core, core.programCounter);
  core.programCounter = 0x28;
}

function ldhAAtN8(core: GameBoyCore): void {
  const low = readN8(core);
  core.registerA = readHigh(core, low);
}

/**
 * F exists only as four booleans, unpacked here from bits 7 to 4 of the low byte. Bits 3-0 are
 * dropped, so they do not survive a round trip: popping 0x12bf sets A = 0x12 with zero, half-carry
 * and carry true, and pushAf would then store 0x12b0.
 */
function popAf(core: GameBoyCore): void {
  const value = pop16(core);
  core.registerA = value >> 8;
  core.FZero = (value & 0x80) !== 0;
  core.FSubtract = (value & 0x40) !== 0;
  core.FHalfCarry = (value & 0x20) !== 0;
  core.FCarry = (value & 0x10) !== 0;
}

function ldhAAtC(core: GameBoyCore): void {
  core.registerA = readHigh(core, core.registerC);
}

/**
 * Takes effect at once. Clearing the countdown matters as much as clearing IME: an EI just before
 * would otherwise still switch interrupts on after this instruction.
 */
function di(core: GameBoyCore): void {
  core.IME = false;
  core.IRQEnableDelay = 0;
}

function illegalF4(core: GameBoyCore): void { illegalOpcode(core, 0xf4); }

/**
 * Packs the four flag booleans into the low byte with the same bits popAf reads, so the two must
 * change together. Bits 3-0 come out as zero.
 */
function pushAf(core: GameBoyCore): void {
  push16(
    core,
    (core.registerA << 8) |
      (core.FZero ? 0x80 : 0) |
      (core.FSubtract ? 0x40 : 0) |
      (core.FHalfCarry ? 0x20 : 0) |
      (core.FCarry ? 0x10 : 0),
  );
}

function orAN8(core: GameBoyCore): void { or8(core, readN8(core)); }

function rst30(core: GameBoyCore): void {
  push16(core, core.programCounter);
  core.programCounter = 0x30;
}

/**
 * Uses the same sum as addSpE8 but stores it in HL and leaves SP alone, which gives a program the
 * address of a value on its stack.
 */
function ldHlSpE8(core: GameBoyCore): void { core.registersHL = spPlusE8(core); }
/**
 * Copies the whole 16-bit pair; the stack contents are not moved or read.
 */
function ldSpHl(core: GameBoyCore): void { core.stackPointer = core.registersHL; }
/**
 * The nested fetch yields the address first, then the byte there goes to A. PC ends past both
 * operand bytes.
 */
function ldAAtN16(core: GameBoyCore): void { core.registerA = read(core, readN16(core)); }
/**
 * IME does not change here. PC already points at the following instruction, which is the one
 * armInterrupts has to inspect for HALT.
 */
function ei(core: GameBoyCore): void { armInterrupts(core); }
function illegalFC(core: GameBoyCore): void { illegalOpcode(core, 0xfc); }
function illegalFD(core: GameBoyCore): void { illegalOpcode(core, 0xfd); }
function cpAN8(core: GameBoyCore): void { cp8(core, readN8(core)); }

/**
 * 0x0038 is also what opcode 0xff calls, so running into memory filled with 0xff pushes a return
 * address again and again and SP keeps falling.
 */
function rst38(core: GameBoyCore): void {
  push16(core, core.programCounter);
  core.programCounter = 0x38;
}

// prettier-ignore
export const OPCODE: OpcodeHandler[] = [
  // x0 x1 x2 x3 x4 x5 x6 x7 x8 x9 xA xB xC xD xE xF
  /* 0x */ nop, ldBcN16, ldAtBcA, incBc, incB, decB, ldBN8, rlca, ldAtN16Sp, addHlBc, ldAAtBc, decBc, incC, decC, ldCN8, rrca,
  /* 1x */ stop, ldDeN16, ldAtDeA, incDe, incD, decD, ldDN8, rla, jrE8, addHlDe, ldAAtDe, decDe, incE, decE, ldEN8, rra,
  /* 2x */ jrNzE8, ldHlN16, ldAtHlIncA, incHl, incH, decH, ldHN8, daa, jrZE8, addHlHl, ldAAtHlInc, decHl, incL, decL, ldLN8, cpl,
  /* 3x */ jrNcE8, ldSpN16, ldAtHlDecA, incSp, incAtHl, decAtHl, ldAtHlN8, scf, jrCE8, addHlSp, ldAAtHlDec, decSp, incA, decA, ldAN8, ccf,
  /* 4x */ ldBB, ldBC, ldBD, ldBE, ldBH, ldBL, ldBAtHl, ldBA, ldCB, ldCC, ldCD, ldCE, ldCH, ldCL, ldCAtHl, ldCA,
  /* 5x */ ldDB, ldDC, ldDD, ldDE, ldDH, ldDL, ldDAtHl, ldDA, ldEB, ldEC, ldED, ldEE, ldEH, ldEL, ldEAtHl, ldEA,
  /* 6x */ ldHB, ldHC, ldHD, ldHE, ldHH, ldHL, ldHAtHl, ldHA, ldLB, ldLC, ldLD, ldLE, ldLH, ldLL, ldLAtHl, ldLA,
  /* 7x */ ldAtHlB, ldAtHlC, ldAtHlD, ldAtHlE, ldAtHlH, ldAtHlL, halt, ldAtHlA, ldAB, ldAC, ldAD, ldAE, ldAH, ldAL, ldAAtHl, ldAA,
  /* 8x */ addAB, addAC, addAD, addAE, addAH, addAL, addAAtHl, addAA, adcAB, adcAC, adcAD, adcAE, adcAH, adcAL, adcAAtHl, adcAA,
  /* 9x */ subAB, subAC, subAD, subAE, subAH, subAL, subAAtHl, subAA, sbcAB, sbcAC, sbcAD, sbcAE, sbcAH, sbcAL, sbcAAtHl, sbcAA,
  /* Ax */ andAB, andAC, andAD, andAE, andAH, andAL, andAAtHl, andAA, xorAB, xorAC, xorAD, xorAE, xorAH, xorAL, xorAAtHl, xorAA,
  /* Bx */ orAB, orAC, orAD, orAE, orAH, orAL, orAAtHl, orAA, cpAB, cpAC, cpAD, cpAE, cpAH, cpAL, cpAAtHl, cpAA,
  /* Cx */ retNz, popBc, jpNzN16, jpN16, callNzN16, pushBc, addAN8, rst00, retZ, ret, jpZN16, prefixCb, callZN16, callN16, adcAN8, rst08,
  /* Dx */ retNc, popDe, jpNcN16, illegalD3, callNcN16, pushDe, subAN8, rst10, retC, reti, jpCN16, illegalDB, callCN16, illegalDD, sbcAN8, rst18,
  /* Ex */ ldhAtN8A, popHl, ldhAtCA, illegalE3, illegalE4, pushHl, andAN8, rst20, addSpE8, jpHl, ldAtN16A, illegalEB, illegalEC, illegalED, xorAN8, rst28,
  /* Fx */ ldhAAtN8, popAf, ldhAAtC, di, illegalF4, pushAf, orAN8, rst30, ldHlSpE8, ldSpHl, ldAAtN16, ei, illegalFC, illegalFD, cpAN8, rst38,
];

// CPU clocks per primary opcode; taken branches and the 0xCB prefix add theirs in the handler.
// prettier-ignore
export const TICKTable: Uint8Array = new Uint8Array([
  //      x0 x1 x2 x3 x4 x5 x6 x7 x8 x9 xA xB xC xD xE xF
  /* 0x */  4, 12,  8,  8,  4,  4,  8,  4, 20,  8,  8,  8,  4,  4,  8,  4,
  /* 1x */  4, 12,  8,  8,  4,  4,  8,  4, 12,  8,  8,  8,  4,  4,  8,  4,
  /* 2x */  8, 12,  8,  8,  4,  4,  8,  4,  8,  8,  8,  8,  4,  4,  8,  4,
  /* 3x */  8, 12,  8,  8, 12, 12, 12,  4,  8,  8,  8,  8,  4,  4,  8,  4,
  /* 4x */  4,  4,  4,  4,  4,  4,  8,  4,  4,  4,  4,  4,  4,  4,  8,  4,
  /* 5x */  4,  4,  4,  4,  4,  4,  8,  4,  4,  4,  4,  4,  4,  4,  8,  4,
  /* 6x */  4,  4,  4,  4,  4,  4,  8,  4,  4,  4,  4,  4,  4,  4,  8,  4,
  /* 7x */  8,  8,  8,  8,  8,  8,  4,  8,  4,  4,  4,  4,  4,  4,  8,  4,
  /* 8x */  4,  4,  4,  4,  4,  4,  8,  4,  4,  4,  4,  4,  4,  4,  8,  4,
  /* 9x */  4,  4,  4,  4,  4,  4,  8,  4,  4,  4,  4,  4,  4,  4,  8,  4,
  /* Ax */  4,  4,  4,  4,  4,  4,  8,  4,  4,  4,  4,  4,  4,  4,  8,  4,
  /* Bx */  4,  4,  4,  4,  4,  4,  8,  4,  4,  4,  4,  4,  4,  4,  8,  4,
  /* Cx */  8, 12, 12, 16, 12, 16,  8, 16,  8, 16, 12,  0, 12, 24,  8, 16,
  /* Dx */  8, 12, 12,  4, 12, 16,  8, 16,  8, 16, 12,  4, 12,  4,  8, 16,
  /* Ex */ 12, 12,  8,  4,  4, 16,  8, 16, 16,  4, 16,  4,  4,  4,  8, 16,
  /* Fx */ 12, 12,  8,  4,  4, 16,  8, 16, 12,  8, 16,  4,  0,  4,  8, 16,
]);
